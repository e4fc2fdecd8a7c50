/**
 * Consultation gateway: the mini-program services of the app.
 * - POST "/user-api/base/mini-program/code" {channel_id, page, scene, width, env_version?}: the
 *   picture of a mini-program code, `data` {content_type, buffer (base64 PNG)}. The picture is
 *   a code-like pattern drawn from the page, the scene and the version, so the same request
 *   always gives the same picture.
 * - POST "/user-api/base/mini-program/generate-scheme" {channel_id, jump_wxa {path, query,
 *   env_version}}: a scheme link that opens the page in WeChat, `data` {openlink}.
 *
 * Test control: GET /__sandbox/mini-program -> {codes, schemes}: every accepted request, in order.
 */
import { createHash } from 'node:crypto'
import { PNG } from 'pngjs'
import { defineService, gwFail, gwOk, type SandboxContext } from '../lib'

/** Module count of one side of the drawn code. */
const MODULES = 21
/** WeChat's code pictures are at least this wide. */
const MIN_SIDE = 280
const MAX_SIDE = 1280
/** WeChat limits a code's scene to 32 characters. */
const MAX_SCENE = 32

const ENV_VERSIONS = ['release', 'trial', 'develop']

export interface CodeRequest {
  channel_id: number
  page: string
  scene: string
  width: number
  env_version: string
}

export interface SchemeRequest {
  channel_id: number
  path: string
  query: string
  env_version: string
}

interface MiniProgramTables {
  codes: CodeRequest[]
  schemes: SchemeRequest[]
}

function tables(ctx: SandboxContext): MiniProgramTables {
  return ctx.table('miniProgram', (): MiniProgramTables => ({ codes: [], schemes: [] }))
}

function isFinder(x: number, y: number): boolean {
  const inBox = (bx: number, by: number) => x >= bx && x < bx + 7 && y >= by && y < by + 7
  return inBox(0, 0) || inBox(MODULES - 7, 0) || inBox(0, MODULES - 7)
}

function finderDark(x: number, y: number): boolean {
  const lx = x >= MODULES - 7 ? x - (MODULES - 7) : x
  const ly = y >= MODULES - 7 ? y - (MODULES - 7) : y
  const ring = Math.max(Math.abs(lx - 3), Math.abs(ly - 3))
  return ring !== 2
}

/** A PNG of a code-like pattern for `seed`, `side` pixels square with a white margin. */
export function codePicture(seed: string, side: number): Buffer {
  const bits = createHash('sha256').update(seed).digest()
  const png = new PNG({ width: side, height: side })
  const cell = Math.floor(side / (MODULES + 4))
  const offset = Math.floor((side - cell * MODULES) / 2)
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor((px - offset) / cell)
      const my = Math.floor((py - offset) / cell)
      let dark = false
      if (px >= offset && py >= offset && mx < MODULES && my < MODULES) {
        if (isFinder(mx, my)) dark = finderDark(mx, my)
        else {
          const n = my * MODULES + mx
          dark = ((bits[n % bits.length] >> (n % 8)) & 1) === 1
        }
      }
      const i = (side * py + px) << 2
      const v = dark ? 16 : 255
      png.data[i] = v
      png.data[i + 1] = v
      png.data[i + 2] = v
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export default defineService('gw', (r, ctx) => {
  r.post('/user-api/base/mini-program/code', (req) => {
    ctx.requireGatewayUser(req)
    const b = req.body ?? {}
    const page = text(b.page).trim()
    const scene = text(b.scene)
    const width = Number(b.width ?? MIN_SIDE)
    const envVersion = text(b.env_version) || 'release'
    if (!page || page.startsWith('/')) return gwFail('page 不能为空且不能以 / 开头')
    if (!scene || scene.length > MAX_SCENE) return gwFail('scene 长度须为 1～32 个字符')
    if (!Number.isFinite(width) || width <= 0) return gwFail('width 参数错误')
    if (!ENV_VERSIONS.includes(envVersion)) return gwFail('env_version 参数错误')
    tables(ctx).codes.push({ channel_id: Number(b.channel_id), page, scene, width, env_version: envVersion })
    const side = Math.min(MAX_SIDE, Math.max(MIN_SIDE, Math.round(width)))
    const picture = codePicture(`${page}\n${scene}\n${envVersion}`, side)
    return gwOk({ content_type: 'image/png', buffer: picture.toString('base64') })
  })

  r.post('/user-api/base/mini-program/generate-scheme', (req) => {
    ctx.requireGatewayUser(req)
    const b = req.body ?? {}
    const jump = b.jump_wxa && typeof b.jump_wxa === 'object' ? (b.jump_wxa as Record<string, unknown>) : {}
    const path = text(jump.path).trim()
    const envVersion = text(jump.env_version) || 'release'
    if (!path || path.startsWith('/')) return gwFail('path 不能为空且不能以 / 开头')
    if (!ENV_VERSIONS.includes(envVersion)) return gwFail('env_version 参数错误')
    tables(ctx).schemes.push({ channel_id: Number(b.channel_id), path, query: text(jump.query), env_version: envVersion })
    return gwOk({ openlink: `weixin://dl/business/?t=${ctx.randomId(14)}` })
  })

  r.control('GET', 'mini-program', () => {
    const t = tables(ctx)
    return { codes: t.codes, schemes: t.schemes }
  })
})
