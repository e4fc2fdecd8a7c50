/**
 * File service: the fixed pictures the app shows from the file host (logo, campaign banner and prize
 * pictures, the prize claim code...). Each is a small PNG drawn on request, so the app's pictures and a
 * downloaded claim code are real image files.
 */
import { PNG } from 'pngjs'
import { defineService, httpReply } from '../lib'

/** Pictures by name: size and colour; "prize-qr-code" is drawn as a code-like grid. */
export const FILE_PICTURES: Record<string, { width: number; height: number; colour: [number, number, number] }> = {
  logo: { width: 120, height: 120, colour: [124, 72, 255] },
  'active-share': { width: 500, height: 400, colour: [255, 128, 0] },
  'active-banner': { width: 690, height: 200, colour: [255, 92, 92] },
  'prize-all': { width: 600, height: 600, colour: [255, 196, 0] },
  'prize-list': { width: 690, height: 360, colour: [255, 160, 64] },
  'prize-level': { width: 120, height: 120, colour: [255, 170, 0] },
  'prize-qr-code': { width: 300, height: 300, colour: [0, 0, 0] },
  'not-my-prize': { width: 200, height: 200, colour: [200, 200, 200] },
  'content-color': { width: 186, height: 197, colour: [220, 220, 240] },
  'ic-freepik': { width: 48, height: 48, colour: [255, 215, 0] },
  'identify-ornament': { width: 400, height: 40, colour: [196, 160, 255] },
  'health-teaser': { width: 200, height: 160, colour: [0, 166, 177] },
  'health-tag': { width: 80, height: 40, colour: [124, 72, 255] },
  'boost-picture': { width: 400, height: 300, colour: [255, 100, 100] },
  'boost-success': { width: 200, height: 200, colour: [80, 200, 120] },
  'ai-doctor': { width: 144, height: 144, colour: [76, 111, 255] },
  'advisory-free': { width: 72, height: 72, colour: [255, 107, 61] },
  'advisory-quick': { width: 72, height: 72, colour: [76, 111, 255] },
  'advisory-doctor': { width: 72, height: 72, colour: [25, 179, 125] },
}

/** The consultation emoji "ee_1.png" to "ee_35.png": a small face colour each. */
function facePicture(file: string): Buffer | undefined {
  const n = Number(/^ee_(\d+)\.png$/.exec(file)?.[1])
  if (!Number.isInteger(n) || n < 1 || n > 35) return undefined
  const png = new PNG({ width: 48, height: 48 })
  for (let y = 0; y < 48; y++) {
    for (let x = 0; x < 48; x++) {
      const i = (y * 48 + x) * 4
      const inside = (x - 23.5) ** 2 + (y - 23.5) ** 2 < 23 ** 2
      png.data[i] = 255
      png.data[i + 1] = 200 - n * 3
      png.data[i + 2] = 40 + n * 5
      png.data[i + 3] = inside ? 255 : 0
    }
  }
  return PNG.sync.write(png)
}

export function drawPicture(name: string): Buffer | undefined {
  const spec = FILE_PICTURES[name]
  if (!spec) return undefined
  const { width, height, colour } = spec
  const png = new PNG({ width, height })
  const cell = 12
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      let [r, g, b] = colour
      if (name === 'prize-qr-code') {
        const on = ((x / cell) ^ (y / cell) ^ ((x * y) / (cell * cell * 3))) & 1
        r = g = b = on ? 0 : 255
      } else {
        // a soft diagonal shade so the pictures are not flat
        const shade = ((x + y) / (width + height)) * 40
        r = Math.min(255, r + shade)
        g = Math.min(255, g + shade)
        b = Math.min(255, b + shade)
      }
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

export default defineService('file', (r) => {
  r.get('/pictures/:name', (req, reply) => {
    const name = String(req.params.name).replace(/\.png$/, '')
    const png = drawPicture(name)
    if (!png) return httpReply(404, { error: 'no such picture' })
    reply.header('content-type', 'image/png')
    reply.header('cache-control', 'public, max-age=3600')
    return reply.send(png)
  })

  r.get('/orsa/pet-medical/faces/:file', (req, reply) => {
    const png = facePicture(String(req.params.file))
    if (!png) return httpReply(404, { error: 'no such face' })
    reply.header('content-type', 'image/png')
    reply.header('cache-control', 'public, max-age=3600')
    return reply.send(png)
  })
})
