/**
 * The web poster painter: a board is laid out in rpx (./posterLayout.ts), drawn on
 * a canvas kept off the page at `scale` pixels per rpx and exported as a temp file. Pictures are loaded
 * before drawing; one that fails to load leaves its place empty rather than failing the poster.
 */
import type { PosterBoard, PosterPaintOptions, PosterPicture } from '../types'
import { boardImages, edges, fontOf, layoutBoardInSlices, length, type LaidBox } from './posterLayout'
import { newCanvas } from './canvas'
import { canvasToTempFilePath } from './tempFiles'

/** About how long one slice of the layout may hold the page, in ms. */
const LAYOUT_SLICE_MS = 40

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Corner radii "36rpx 0 36rpx 36rpx" (top-left, top-right, bottom-right, bottom-left) as a path. */
function cornerPath(ctx: CanvasRenderingContext2D, b: LaidBox, radius: string | undefined): void {
  const parts = (radius ?? '').trim().split(/\s+/).filter(Boolean)
  if (parts.length <= 1) return roundRect(ctx, b.x, b.y, b.width, b.height, length(parts[0], b.width))
  const [tl, tr = tl, br = tl, bl = tr] = parts.map((p) => length(p, b.width))
  const { x, y, width: w, height: h } = b
  ctx.beginPath()
  ctx.moveTo(x + tl, y)
  ctx.arcTo(x + w, y, x + w, y + h, tr)
  ctx.arcTo(x + w, y + h, x, y + h, br)
  ctx.arcTo(x, y + h, x, y, bl)
  ctx.arcTo(x, y, x + w, y, tl)
  ctx.closePath()
}

function paintBox(ctx: CanvasRenderingContext2D, b: LaidBox, images: Map<string, HTMLImageElement | null>): void {
  const css = b.css
  if (css.background || css.boxShadow) {
    ctx.save()
    if (css.boxShadow) {
      ctx.shadowColor = 'rgba(0, 0, 0, 0.08)'
      ctx.shadowBlur = 12
      ctx.shadowOffsetY = 4
    }
    cornerPath(ctx, b, css.borderRadius)
    ctx.fillStyle = css.background || '#ffffff'
    ctx.fill()
    ctx.restore()
  }
  if (css.borderLeft) {
    const [w = '0', , colour = '#7c48ff'] = css.borderLeft.trim().split(/\s+/)
    ctx.fillStyle = colour
    ctx.fillRect(b.x, b.y, length(w, b.width), b.height)
  }
  if (b.kind === 'text') {
    const s = b.style
    const pad = edges(css.padding, b.width)
    ctx.font = fontOf(s)
    ctx.fillStyle = s.color
    ctx.textBaseline = 'middle'
    ctx.textAlign = s.align
    const left = b.x + pad.left
    const right = b.x + b.width - pad.right
    const tx = s.align === 'right' ? right : s.align === 'center' ? (left + right) / 2 : left
    b.lines.forEach((line, i) => ctx.fillText(line, tx, b.y + pad.top + s.lineHeight * i + s.lineHeight / 2))
    return
  }
  if (b.kind === 'image') {
    const img = images.get(b.src)
    if (!img) return
    ctx.save()
    cornerPath(ctx, b, css.borderRadius)
    ctx.clip()
    // cover: fill the box, cut what sticks out
    const scale = Math.max(b.width / img.width, b.height / img.height)
    const w = img.width * scale
    const h = img.height * scale
    ctx.drawImage(img, b.x + (b.width - w) / 2, b.y + (b.height - h) / 2, w, h)
    ctx.restore()
    return
  }
  ctx.save()
  if (b.clip) {
    cornerPath(ctx, b, css.borderRadius)
    ctx.clip()
  }
  const bottom = b.clip ? b.y + b.height : Infinity
  for (const child of b.children) if (child.y < bottom) paintBox(ctx, child, images)
  ctx.restore()
}

export async function paintPoster(board: PosterBoard, opts: PosterPaintOptions = {}): Promise<PosterPicture> {
  const scale = opts.scale ?? 2
  const images = new Map<string, HTMLImageElement | null>()
  const loading = boardImages(board).map(async (src) => images.set(src, await loadImage(src)))
  const probe = newCanvas(1, 1).getContext('2d')
  if (!probe) throw { errMsg: 'paintPoster:fail no 2d context' }
  let probeFont = ''
  const measure = (text: string, font: string) => {
    // setting a font makes the canvas parse it again, even when it is the one already set
    if (font !== probeFont) probe.font = probeFont = font
    return probe.measureText(text).width
  }
  // the caller has just built the board in this task: the layout starts in a task of its own
  await nextTask()
  const root = await layoutBoardInSlices(board, measure, LAYOUT_SLICE_MS, nextTask)
  await Promise.all(loading)
  // layout, painting and export run as separate tasks, so none holds the page for long
  await nextTask()
  const canvas = newCanvas(root.width * scale, root.height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'paintPoster:fail no 2d context' }
  ctx.scale(scale, scale)
  paintBox(ctx, root, images)
  await nextTask()
  const { tempFilePath } = await canvasToTempFilePath(canvas, { fileType: opts.fileType ?? 'png', quality: opts.quality })
  return { tempFilePath, width: canvas.width, height: canvas.height }
}
