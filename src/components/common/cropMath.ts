/**
 * Geometry of the square crop editor. Lengths on screen are design units (1/750 of the
 * window width); the offset (`x`, `y`) is where the picture's top-left corner stands
 * relative to the frame's, so a picture dragged left has a negative `x`.
 */

/** Side of the crop frame in design units. */
export const FRAME_UNITS = 600
export const MIN_ZOOM = 1
export const MAX_ZOOM = 10

export interface Size {
  width: number
  height: number
}

const positive = (n: number): boolean => Number.isFinite(n) && n > 0

/** Display size at zoom 1: the picture's shorter side fills the frame. */
export function pictureDisplaySize(imgWidth: number, imgHeight: number): Size {
  if (!positive(imgWidth) || !positive(imgHeight)) return { width: FRAME_UNITS, height: FRAME_UNITS }
  if (imgHeight / imgWidth > 1) return { width: FRAME_UNITS, height: (FRAME_UNITS * imgHeight) / imgWidth }
  return { width: (FRAME_UNITS * imgWidth) / imgHeight, height: FRAME_UNITS }
}

export interface CropView {
  x: number
  y: number
  zoom: number
}

/** Keeps the picture covering the whole frame. */
export function clampView(view: CropView, display: Size): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(view.zoom) ? view.zoom : MIN_ZOOM))
  const minX = FRAME_UNITS - display.width * zoom
  const minY = FRAME_UNITS - display.height * zoom
  const clamp = (v: number, min: number): number => Math.min(0, Math.max(min, Number.isFinite(v) ? v : 0))
  return { x: clamp(view.x, minX), y: clamp(view.y, minY), zoom }
}

/** Zooms to `zoom` keeping the point (`cx`, `cy`) of the frame (design units) in place. */
export function zoomAround(view: CropView, zoom: number, cx: number, cy: number, display: Size): CropView {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
  const ratio = next / view.zoom
  return clampView({ x: cx - (cx - view.x) * ratio, y: cy - (cy - view.y) * ratio, zoom: next }, display)
}

export interface CropDraw {
  /** side of the exported square in pixels */
  frame: number
  dx: number
  dy: number
  dw: number
  dh: number
}

/**
 * Where the picture is drawn on the frame-sized canvas so that the canvas holds what the
 * frame shows: n = windowWidth / 750 pixels per unit, F = 600 n, scale F / shorter side.
 */
export function cropDrawRect(view: CropView, imgWidth: number, imgHeight: number, windowWidth: number): CropDraw {
  const n = windowWidth / 750
  const frame = FRAME_UNITS * n
  const shorter = Math.min(imgWidth, imgHeight)
  const scale = positive(shorter) ? frame / shorter : 0
  return {
    frame,
    dx: view.x * n,
    dy: view.y * n,
    dw: imgWidth * scale * view.zoom,
    dh: imgHeight * scale * view.zoom,
  }
}
