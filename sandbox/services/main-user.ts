/**
 * Main user service: slide captcha, SMS code, sign-in and account creation.
 *
 * Test control: POST /__sandbox/session {mobile} -> the sign-in reply for that number (its account
 * created first if it has none), so a browser test that is not about signing in can start signed in
 * without going through the captcha and the SMS code. The token is issued exactly like a sign-in's.
 */
import { CAPTCHA_HEIGHT, CAPTCHA_TOLERANCE, CAPTCHA_WIDTH, TILE_SIZE, drawCaptcha } from '../captcha'
import { HttpReply, bearerToken, defineService, fail, ok, type SandboxContext, type SandboxUser } from '../lib'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
const CAPTCHA_TTL_MS = 10 * 60 * 1000
const MOBILE_PATTERN = /^1\d{10}$/

function parsePoint(point: unknown): { x: number; y: number } | undefined {
  if (typeof point !== 'string') return undefined
  const parts = point.split(',')
  if (parts.length !== 2) return undefined
  const x = Number(parts[0])
  const y = Number(parts[1])
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined
}

function signedInReply(user: SandboxUser, token: string) {
  return { id: user.id, mobile: user.mobile, token, wechat_open_id: user.wechat_open_id, member_name: user.member_name }
}

function pruneCaptchas(ctx: SandboxContext): void {
  const now = ctx.now()
  for (const [id, rec] of ctx.db.captchas) {
    if (now - rec.created_at > CAPTCHA_TTL_MS) ctx.db.captchas.delete(id)
  }
}

export default defineService('main', (r, ctx) => {
  r.get('/customer-api/user/code/gen-captcha-code', () => {
    pruneCaptchas(ctx)
    // the hole stays clear of the piece's start position at the left edge
    const x = ctx.randomInt(TILE_SIZE + 20, CAPTCHA_WIDTH - TILE_SIZE - 8)
    const y = ctx.randomInt(8, CAPTCHA_HEIGHT - TILE_SIZE - 8)
    const id = ctx.randomId(20)
    const pictures = drawCaptcha(x, y, ctx.random)
    ctx.db.captchas.set(id, { id, x, y, used: false, created_at: ctx.now() })
    return ok({
      captcha_data: {
        captcha_id: id,
        image_base64: pictures.image.toString('base64'),
        tile_base64: pictures.tile.toString('base64'),
        tile_width: TILE_SIZE,
        tile_height: TILE_SIZE,
        tile_x: 0,
        tile_y: y,
      },
    })
  })

  r.post('/customer-api/user/code/sms-code', (req) => {
    const body = req.body ?? {}
    const mobile = String(body.mobile ?? '')
    if (!MOBILE_PATTERN.test(mobile)) return fail(400, '请填写正确的手机号码')
    const captchaId = String(body.captcha_data?.captcha_id ?? body.captcha_id ?? '')
    const captcha = ctx.db.captchas.get(captchaId)
    const point = parsePoint(body.captcha_data?.point)
    const sameId = !body.captcha_id || String(body.captcha_id) === captchaId
    if (!captcha || captcha.used || !sameId) return fail(400, '验证失败，请重试')
    // one try per captcha, right or wrong
    captcha.used = true
    if (!point || Math.abs(point.x - captcha.x) > CAPTCHA_TOLERANCE || Math.abs(point.y - captcha.y) > CAPTCHA_TOLERANCE) {
      return fail(400, '验证失败，请重试')
    }
    const code = String(ctx.randomInt(0, 999999)).padStart(6, '0')
    ctx.db.smsCodes.set(mobile, { mobile, code, expires_at: ctx.now() + SMS_CODE_TTL_MS, used: false })
    ctx.log(`SMS code for ${mobile}: ${code}`)
    return ok(null)
  })

  r.control('POST', 'session', (req) => {
    const mobile = String(req.body?.mobile ?? '')
    if (!MOBILE_PATTERN.test(mobile)) throw new HttpReply(400, { error: 'mobile must be 11 digits starting with 1' })
    const user = ctx.findUser(mobile) ?? ctx.createUser(mobile)
    return ok(signedInReply(user, ctx.issueToken(mobile, 'user')))
  })

  r.post('/customer-api/user/login', (req) => {
    const body = req.body ?? {}
    const mobile = String(body.userMobile ?? '')
    const rec = ctx.db.smsCodes.get(mobile)
    if (!rec || rec.used || rec.expires_at < ctx.now() || rec.code !== String(body.code ?? '')) {
      return fail(400, '验证码错误')
    }
    rec.used = true
    const user = ctx.findUser(mobile)
    if (!user) {
      // the number has no account yet: the token only allows creating it
      return fail(204, '账号未注册', { token: ctx.issueToken(mobile, 'pre') })
    }
    return ok(signedInReply(user, ctx.issueToken(mobile, 'user')))
  })

  r.post('/customer-api/user/create', (req) => {
    const body = req.body ?? {}
    const mobile = String(body.userMobile ?? '')
    const preToken = bearerToken(req)
    const pre = preToken ? ctx.db.tokens.get(preToken) : undefined
    if (!pre || pre.kind !== 'pre' || pre.expired || pre.mobile !== mobile) return fail(400, '请先完成验证码登录')
    // the code was spent by the sign-in that issued the pre-registration token; it must be that code
    const rec = ctx.db.smsCodes.get(mobile)
    if (!rec || rec.expires_at < ctx.now() || rec.code !== String(body.code ?? '')) return fail(400, '验证码错误')
    if (ctx.findUser(mobile)) return fail(400, '账号已存在')
    ctx.db.tokens.delete(pre.token)
    const user = ctx.createUser(mobile)
    return ok(signedInReply(user, ctx.issueToken(mobile, 'user')))
  })
})
