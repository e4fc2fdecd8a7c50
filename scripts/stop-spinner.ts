// Draws the stop control's spinner as an animated PNG: a faint ring with a
// bright quarter turning once every 0.8 s.
//
// An animated image is run by the compositor: the page is not styled again
// at every display frame, as it is for a CSS animation, which would cost the
// chat page a style pass at every frame of a reply.
//
//   npx tsx scripts/stop-spinner.ts   (writes src/assets/chat/stop-spinner.png)
import { writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'

const SIZE = 64
const FRAMES = 24
const PERIOD_MS = 800
/** the ring's colour (#4e7bff); the faint part shows it at 20 % */
const RGB = [0x4e, 0x7b, 0xff]
const RING = SIZE / 15
const FAINT = 0.2

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([head, body, sum])
}

/** Alpha (0-255) of every pixel of one frame, rows prefixed by the PNG filter byte 0. */
function frame(turn: number): Buffer {
  const raw = Buffer.alloc((SIZE + 1) * SIZE)
  const outer = SIZE / 2
  const start = turn * 2 * Math.PI
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x + 0.5 - SIZE / 2
      const dy = y + 0.5 - SIZE / 2
      const r = Math.hypot(dx, dy)
      // coverage of the ring at this pixel, with a one-pixel soft edge
      const cover = Math.max(0, Math.min(1, RING / 2 + 0.5 - Math.abs(r - (outer - RING / 2))))
      const angle = (((Math.atan2(dy, dx) - start) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
      const lit = angle < Math.PI / 2
      raw[y * (SIZE + 1) + 1 + x] = Math.round(cover * (lit ? 1 : FAINT) * 255)
    }
  }
  return raw
}

export function stopSpinnerPng(): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header[8] = 8 // bit depth
  header[9] = 3 // palette colour
  // one colour at every opacity: the pixel's index is its alpha
  const palette = Buffer.alloc(256 * 3)
  for (let i = 0; i < 256; i++) palette.set(RGB, i * 3)
  const alpha = Buffer.from(Array.from({ length: 256 }, (_, i) => i))
  const control = Buffer.alloc(8)
  control.writeUInt32BE(FRAMES, 0)
  control.writeUInt32BE(0, 4) // loops forever
  const out = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('acTL', control), chunk('PLTE', palette), chunk('tRNS', alpha)]
  let seq = 0
  for (let f = 0; f < FRAMES; f++) {
    const fc = Buffer.alloc(26)
    fc.writeUInt32BE(seq++, 0)
    fc.writeUInt32BE(SIZE, 4)
    fc.writeUInt32BE(SIZE, 8)
    // each frame shows for PERIOD_MS / FRAMES milliseconds
    fc.writeUInt16BE(PERIOD_MS, 20)
    fc.writeUInt16BE(FRAMES * 1000, 22)
    out.push(chunk('fcTL', fc))
    const data = deflateSync(frame(f / FRAMES), { level: 9 })
    if (f === 0) {
      out.push(chunk('IDAT', data))
    } else {
      const s = Buffer.alloc(4)
      s.writeUInt32BE(seq++)
      out.push(chunk('fdAT', Buffer.concat([s, data])))
    }
  }
  out.push(chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(out)
}

if (process.argv[1]?.endsWith('stop-spinner.ts')) {
  const file = 'src/assets/chat/stop-spinner.png'
  const png = stopSpinnerPng()
  writeFileSync(file, png)
  console.log(`${file}: ${png.length} bytes`)
}
