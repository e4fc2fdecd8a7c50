/*
 * Pins the crop geometry with worked numbers: the display size of a picture, the limits on its
 * offset and zoom, and the rectangle drawn on the exported square. Views are in design units; only
 * the draw rectangle is converted to pixels, through the window width.
 */
import { describe, expect, it } from 'vitest'
import { FRAME_UNITS, clampView, cropDrawRect, pictureDisplaySize, zoomAround } from './cropMath'

describe('pictureDisplaySize', () => {
  // A side that is zero or not a number gives no usable ratio, so the picture falls back to the
  // square frame.
  it.each([
    [1000, 2000, { width: 600, height: 1200 }],
    [2000, 1000, { width: 1200, height: 600 }],
    [800, 800, { width: 600, height: 600 }],
    [0, 500, { width: 600, height: 600 }],
    [NaN, 500, { width: 600, height: 600 }],
  ])('%s x %s shows as %j', (w, h, size) => {
    expect(pictureDisplaySize(w, h)).toEqual(size)
  })
})

describe('cropDrawRect', () => {
  it('exports the upper half of a 1000 x 2000 portrait at full frame width, 300 px square on a 375 px window', () => {
    expect(cropDrawRect({ x: 0, y: 0, zoom: 1 }, 1000, 2000, 375)).toEqual({ frame: 300, dx: 0, dy: 0, dw: 300, dh: 600 })
  })

  it.each([
    [375, 300],
    [750, 600],
    [414, 331.2],
  ])('the square follows the window width (%s px -> %s px)', (windowWidth, frame) => {
    expect(cropDrawRect({ x: 0, y: 0, zoom: 1 }, 800, 600, windowWidth).frame).toBeCloseTo(frame)
  })

  it('draws what the frame shows after moving and zooming', () => {
    // a landscape picture moved 100 units left and zoomed twice, on a 750 px window (1 px per unit)
    const draw = cropDrawRect({ x: -100, y: -50, zoom: 2 }, 2000, 1000, 750)
    // The shorter side, 1000, maps to 600 px, a scale of 0.6; doubled by the zoom, 2000 becomes
    // 2400 and 1000 becomes 1200.
    expect(draw).toEqual({ frame: 600, dx: -100, dy: -50, dw: 2400, dh: 1200 })
    // the frame's left edge lies 100 units into a 2400-unit-wide picture: 1/24 of its width
    expect(-draw.dx / draw.dw).toBeCloseTo(1 / 24)
  })
})

describe('clampView and zoomAround', () => {
  const portrait = pictureDisplaySize(1000, 2000)

  // The portrait shows at 600 x 1200, so at zoom 1 x can only be 0 and y runs from -600 to 0. Zoom
  // 0.5 is raised to 1 before these limits are worked out; at zoom 2 x may go down to -600, so
  // -400 stays.
  it.each([
    [{ x: 50, y: 20, zoom: 1 }, { x: 0, y: 0, zoom: 1 }],
    [{ x: -10, y: -900, zoom: 1 }, { x: 0, y: -600, zoom: 1 }],
    [{ x: -100, y: -100, zoom: 0.5 }, { x: 0, y: -100, zoom: 1 }],
    [{ x: -400, y: 0, zoom: 2 }, { x: -400, y: 0, zoom: 2 }],
  ])('keeps the frame covered: %j -> %j', (view, expected) => {
    expect(clampView(view, portrait)).toEqual(expected)
  })

  it('zooms around the given point of the frame', () => {
    // The centre is at 300, and 300 - (300 - 0) * 2 = -300 on both axes, within the limits.
    const out = zoomAround({ x: 0, y: 0, zoom: 1 }, 2, FRAME_UNITS / 2, FRAME_UNITS / 2, portrait)
    expect(out).toEqual({ x: -300, y: -300, zoom: 2 })
  })

  it('never zooms below 1', () => {
    expect(zoomAround({ x: -300, y: -300, zoom: 2 }, 0.2, 0, 0, portrait).zoom).toBe(1)
  })
})
