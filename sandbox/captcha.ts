/**
 * Slide captcha pictures: a drawn background with a piece-shaped hole, and the cut piece.
 */
import { PNG } from 'pngjs'

export const CAPTCHA_WIDTH = 300
export const CAPTCHA_HEIGHT = 150
/** the piece's box (body square plus the two knobs) */
export const TILE_SIZE = 52
/** how far (px) the released position may be from the hole */
export const CAPTCHA_TOLERANCE = 6

/**
 * Body plus knob must fit in TILE_SIZE: 42 + 7 = 49, which stays inside the 52 px box.
 */
const BODY = 42
const KNOB_R = 7

/** Is (px, py) inside the piece drawn in a TILE_SIZE box? Body square at the bottom left, knobs top and right. */
export function insidePiece(px: number, py: number): boolean {
  // The body starts at row 52 - 42 = 10 and fills rows 10 to 51 and columns 0 to 41, leaving room
  // above for the top knob.
  const top = TILE_SIZE - BODY
  const inBody = px >= 0 && px < BODY && py >= top && py < TILE_SIZE
  // The top knob is a disc centred at (21, 10), on the body's upper side, so its lower half merges
  // with the body and its upper half reaches row 3.
  const dxTop = px - BODY / 2
  const dyTop = py - top
  const inTopKnob = dxTop * dxTop + dyTop * dyTop <= KNOB_R * KNOB_R
  // The right knob is centred at (42, 31) and reaches column 49.
  const dxRight = px - BODY
  const dyRight = py - (top + BODY / 2)
  const inRightKnob = dxRight * dxRight + dyRight * dyRight <= KNOB_R * KNOB_R
  return inBody || inTopKnob || inRightKnob
}

/**
 * An edge pixel belongs to the piece but has a neighbour above, below, left or right that does
 * not. Neighbours outside the box need no special case, because insidePiece accepts coordinates
 * such as -1.
 */
function onPieceEdge(px: number, py: number): boolean {
  if (!insidePiece(px, py)) return false
  return !insidePiece(px - 1, py) || !insidePiece(px + 1, py) || !insidePiece(px, py - 1) || !insidePiece(px, py + 1)
}

export interface CaptchaPictures {
  image: Buffer
  tile: Buffer
}

/**
 * Takes the hue in degrees and the other two as 0 to 1. The three channels sample one curve at
 * offsets 0, 8 and 4: hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * Draws a picture (gradient, circles and bars in random colours) with the hole at (holeX, holeY)
 * and cuts out the matching piece.
 */
export function drawCaptcha(holeX: number, holeY: number, random: () => number): CaptchaPictures {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  // Holds the picture without the hole, three bytes per pixel. The tile is cut from it, so the
  // hole's darkening must go into `image` and not in here.
  const base = new Uint8Array(w * h * 3)
  const hue = random() * 360
  const [r0, g0, b0] = hsl(hue, 0.55, 0.72)
  const [r1, g1, b1] = hsl((hue + 80) % 360, 0.6, 0.45)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right; the pixel (150, 75) gets
      // 0.35 + 0.15 = 0.5.
      const t = (x / w) * 0.7 + (y / h) * 0.3
      const i = (y * w + x) * 3
      base[i] = r0 + (r1 - r0) * t
      base[i + 1] = g0 + (g1 - g0) * t
      base[i + 2] = b0 + (b1 - b0) * t
    }
  }
  const shapes = 9
  for (let n = 0; n < shapes; n++) {
    const [cr, cg, cb] = hsl(random() * 360, 0.65, 0.35 + random() * 0.4)
    const alpha = 0.45 + random() * 0.4
    const cx = random() * w
    const cy = random() * h
    const size = 12 + random() * 38
    // Shapes 2, 5 and 8 become bars, as wide as their box and about half as high; the other six
    // are circles.
    const circle = n % 3 !== 2
    // The loops are clamped to the picture, since a column past the right side would index into
    // the next row.
    for (let y = Math.max(0, Math.floor(cy - size)); y < Math.min(h, cy + size); y++) {
      for (let x = Math.max(0, Math.floor(cx - size)); x < Math.min(w, cx + size); x++) {
        const inside = circle
          ? (x - cx) ** 2 + (y - cy) ** 2 <= size * size
          : Math.abs(y - cy) <= size / 4
        if (!inside) continue
        const i = (y * w + x) * 3
        base[i] = base[i] * (1 - alpha) + cr * alpha
        base[i + 1] = base[i + 1] * (1 - alpha) + cg * alpha
        base[i + 2] = base[i + 2] * (1 - alpha) + cb * alpha
      }
    }
  }

  const image = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3
      const o = (y * w + x) * 4
      let [r, g, b] = [base[i], base[i + 1], base[i + 2]]
      const px = x - holeX
      const py = y - holeY
      if (px >= 0 && py >= 0 && px < TILE_SIZE && py < TILE_SIZE && insidePiece(px, py)) {
        if (onPieceEdge(px, py)) {
          // The rim of the hole is drawn light and its inside keeps 40% of the brightness, so the
          // target shows on any background colour.
          r = g = b = 235
        } else {
          r *= 0.4
          g *= 0.4
          b *= 0.4
        }
      }
      image.data[o] = r
      image.data[o + 1] = g
      image.data[o + 2] = b
      image.data[o + 3] = 255
    }
  }

  const tile = new PNG({ width: TILE_SIZE, height: TILE_SIZE })
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const o = (py * TILE_SIZE + px) * 4
      if (!insidePiece(px, py)) {
        // Pixels outside the piece are fully transparent, so the tile can be laid over the
        // picture.
        tile.data[o + 3] = 0
        continue
      }
      // Repeats the last column or row if the box hangs over the picture. Nothing is clamped while
      // holeX is at most 248 and holeY at most 98. Both must be whole numbers, as they end up in
      // an array index.
      const x = Math.min(w - 1, holeX + px)
      const y = Math.min(h - 1, holeY + py)
      const i = (y * w + x) * 3
      const edge = onPieceEdge(px, py)
      tile.data[o] = edge ? 255 : base[i]
      tile.data[o + 1] = edge ? 255 : base[i + 1]
      tile.data[o + 2] = edge ? 255 : base[i + 2]
      tile.data[o + 3] = 255
    }
  }

  return { image: PNG.sync.write(image), tile: PNG.sync.write(tile) }
}
