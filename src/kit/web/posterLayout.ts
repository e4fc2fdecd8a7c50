/**
 * Layout of a poster board: turns the board's views (CSS-like styles in rpx, px and %) into boxes with
 * positions in rpx that the painter draws. It knows the few layouts the app's posters use:
 *
 * - block flow: children stacked top to bottom, each after its top margin, as wide as the box allows
 *   (or their own `width`); texts wrap at the box's inner width;
 * - `display: flex`: one row; children take their natural width (a text its longest line, within
 *   `maxWidth`), `flex: 1` children share what is left; `justifyContent` and `alignItems` place them;
 * - a box with a fixed `height` and `overflow: hidden` cuts what does not fit. Children that start below
 *   such a box's end are not laid out at all, so a long text costs only what shows.
 *
 * Text is measured through the given `measure` (the canvas's own, in the painter), broken at any
 * character of CJK text and at blanks of other text, cut to `lineClamp` lines with "…". Measuring is
 * what a layout costs, so `layoutBoardInSlices` spreads it over short tasks, remembering each width.
 */
import type { PosterBoard, PosterCss, PosterView } from '../types'

export interface Edges {
  top: number
  right: number
  bottom: number
  left: number
}

export interface TextStyle {
  fontSize: number
  fontWeight: string
  fontFamily: string
  color: string
  lineHeight: number
  align: 'left' | 'right' | 'center'
}

interface BoxBase {
  x: number
  y: number
  width: number
  height: number
  css: PosterCss
}

export type LaidBox =
  | (BoxBase & { kind: 'view'; padding: Edges; children: LaidBox[]; clip: boolean })
  | (BoxBase & { kind: 'text'; lines: string[]; style: TextStyle })
  | (BoxBase & { kind: 'image'; src: string })

/** Width in rpx of a text drawn in a font (a CSS font shorthand in rpx units). */
export type Measure = (text: string, font: string) => number

/**
 * The poster's letters: the system Chinese font of each platform, Latin letters in Arial where there is
 * one, as the app's pages show them. With the bare generic family a canvas that lacks Chinese letters
 * in it looks up a fallback font for every new character it measures or draws, which was most of the
 * time a poster took; a named Chinese font in the list is found at once.
 */
const DEFAULT_FONT = "'PingFang SC', Arial, 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

/** A length in rpx; `base` is what 100% means. Unknown or missing values give `fallback`. */
export function length(value: string | undefined, base: number, fallback = 0, rpxPerPx = 2): number {
  if (value === undefined || value === null) return fallback
  const text = String(value).trim()
  const n = parseFloat(text)
  if (!Number.isFinite(n)) return fallback
  if (text.endsWith('%')) return (n / 100) * base
  if (text.endsWith('px') && !text.endsWith('rpx')) return n * rpxPerPx
  return n
}

/** CSS box shorthand ("20rpx", "12rpx 16rpx", "1rpx 2rpx 3rpx 4rpx") in rpx. */
export function edges(value: string | undefined, base: number): Edges {
  const parts = (value ?? '').trim().split(/\s+/).filter(Boolean)
  const v = parts.map((p) => length(p, base))
  const [t = 0, r = t, b = t, l = r] = v
  return { top: t, right: r, bottom: b, left: l }
}

export function fontOf(style: Pick<TextStyle, 'fontSize' | 'fontWeight' | 'fontFamily'>): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`
}

function textStyle(css: PosterCss, width: number): TextStyle {
  const fontSize = length(css.fontSize, width, 28)
  return {
    fontSize,
    fontWeight: css.fontWeight || 'normal',
    fontFamily: css.fontFamily || DEFAULT_FONT,
    color: css.color || '#333333',
    lineHeight: length(css.lineHeight, fontSize, Math.round(fontSize * 1.4)),
    align: css.textAlign || 'left',
  }
}

const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/

/** Splits a paragraph into pieces that may not be broken: CJK characters one by one, other runs by word. */
function pieces(text: string): string[] {
  const out: string[] = []
  let word = ''
  for (const ch of text) {
    if (CJK.test(ch) || ch === ' ') {
      if (word) out.push(word)
      word = ''
      out.push(ch)
    } else {
      word += ch
    }
  }
  if (word) out.push(word)
  return out
}

/**
 * Breaks a text into lines no wider than `maxWidth`; at most `maxLines` (0: no limit), the last cut
 * with "…". `stopAt` lines (0: no limit) end the work quietly: the lines after them would not show.
 */
export function wrapText(text: string, maxWidth: number, font: string, measure: Measure, maxLines = 0, stopAt = 0): string[] {
  const limit = maxLines && stopAt ? Math.min(maxLines, stopAt) : maxLines || stopAt
  const ellipsis = maxLines > 0 && (!stopAt || maxLines <= stopAt)
  const lines: string[] = []
  const full = () => limit > 0 && lines.length >= limit
  const finish = (more: boolean) => (ellipsis && more ? clamp(lines, maxWidth, font, measure) : lines)
  const paragraphs = text.split('\n')
  for (let p = 0; p < paragraphs.length; p++) {
    let line = ''
    let lineWidth = 0
    for (const piece of pieces(paragraphs[p])) {
      const w = measure(piece, font)
      if (line && lineWidth + w > maxWidth) {
        lines.push(line.replace(/ +$/, ''))
        if (full()) return finish(true)
        line = piece === ' ' ? '' : piece
        lineWidth = piece === ' ' ? 0 : w
      } else {
        line += piece
        lineWidth += w
      }
      // a single piece wider than the line is broken character by character
      while (lineWidth > maxWidth && line.length > 1) {
        let cut = line.length - 1
        while (cut > 1 && measure(line.slice(0, cut), font) > maxWidth) cut--
        lines.push(line.slice(0, cut))
        if (full()) return finish(true)
        line = line.slice(cut)
        lineWidth = measure(line, font)
      }
    }
    lines.push(line)
    if (full()) return finish(p < paragraphs.length - 1)
  }
  return lines
}

function clamp(lines: string[], maxWidth: number, font: string, measure: Measure): string[] {
  let last = lines[lines.length - 1] + '…'
  while (last.length > 1 && measure(last, font) > maxWidth) last = last.slice(0, -2) + '…'
  lines[lines.length - 1] = last
  return lines
}

/** The natural width of a view (a row child without its own width). */
function naturalWidth(view: PosterView, available: number, measure: Measure): number {
  const css = view.css ?? {}
  const max = Math.min(available, length(css.maxWidth, available, available))
  if (css.width) return Math.min(length(css.width, available), available)
  const pad = edges(css.padding, available)
  const inner = max - pad.left - pad.right
  if (view.type === 'text') {
    const style = textStyle(css, available)
    const font = fontOf(style)
    const widest = Math.max(0, ...view.text.split('\n').map((l) => measure(l, font)))
    return Math.min(max, Math.ceil(widest) + pad.left + pad.right)
  }
  if (view.type === 'image') return Math.min(max, length(css.height, available, 100))
  if (css.display === 'flex') {
    const sum = view.views.reduce((acc, v) => acc + naturalWidth(v, inner, measure) + marginsOf(v, inner).left + marginsOf(v, inner).right, 0)
    return Math.min(max, sum + pad.left + pad.right)
  }
  const widest = Math.max(0, ...view.views.map((v) => naturalWidth(v, inner, measure)))
  return Math.min(max, widest + pad.left + pad.right)
}

function marginsOf(view: PosterView, base: number): Edges {
  const m = edges(view.css?.margin, base)
  if (view.css?.marginTop !== undefined) m.top = length(view.css.marginTop, base)
  return m
}

/**
 * Lays out one view at (x, y) with `width` rpx; the returned box carries its height. Block children
 * that would start at or below `limit` (the end of the nearest clipping box) are left out: they can
 * never show.
 */
function layoutView(view: PosterView, x: number, y: number, width: number, measure: Measure, limit = Infinity): LaidBox {
  const css = view.css ?? {}
  if (view.type === 'text') {
    const style = textStyle(css, width)
    const pad = edges(css.padding, width)
    if (css.paddingBottom !== undefined) pad.bottom = length(css.paddingBottom, width)
    const inner = Math.max(1, width - pad.left - pad.right)
    const room = limit - y - pad.top
    const stopAt = Number.isFinite(room) ? Math.max(1, Math.ceil(room / style.lineHeight)) : 0
    const lines = wrapText(view.text ?? '', inner, fontOf(style), measure, css.lineClamp ?? 0, stopAt)
    const fixed = css.height !== undefined ? length(css.height, width) : undefined
    const height = fixed ?? lines.length * style.lineHeight + pad.top + pad.bottom
    return { kind: 'text', x, y, width, height, css, lines, style }
  }
  if (view.type === 'image') {
    const height = length(css.height, width, width)
    return { kind: 'image', x, y, width, height, css, src: view.src }
  }
  const padding = edges(css.padding, width)
  if (css.paddingBottom !== undefined) padding.bottom = length(css.paddingBottom, width)
  const fixedHeight = css.height !== undefined ? length(css.height, width) : undefined
  const clip = css.overflow === 'hidden'
  const innerX = x + padding.left
  const innerY = y + padding.top
  const innerWidth = Math.max(0, width - padding.left - padding.right)
  const bottom = clip && fixedHeight !== undefined ? Math.min(limit, y + fixedHeight) : limit
  const children: LaidBox[] = []
  let contentHeight = 0

  if (css.display === 'flex') {
    const margins = view.views.map((v) => marginsOf(v, innerWidth))
    const widths = view.views.map((v) => (v.css?.flex ? 0 : naturalWidth(v, innerWidth, measure)))
    const used = widths.reduce((a, b, i) => a + b + margins[i].left + margins[i].right, 0)
    const flexible = view.views.filter((v) => v.css?.flex).length
    const share = flexible ? Math.max(0, innerWidth - used) / flexible : 0
    view.views.forEach((v, i) => {
      if (v.css?.flex) widths[i] = share
    })
    const laid = view.views.map((v, i) => layoutView(v, 0, 0, widths[i], measure, bottom - innerY))
    const rowHeight = Math.max(0, ...laid.map((b, i) => b.height + margins[i].top + margins[i].bottom))
    const total = laid.reduce((a, b, i) => a + b.width + margins[i].left + margins[i].right, 0)
    const free = Math.max(0, innerWidth - total)
    const justify = css.justifyContent
    let cursor = innerX + (justify === 'flex-end' ? free : justify === 'center' ? free / 2 : 0)
    const gap = justify === 'space-between' && laid.length > 1 ? free / (laid.length - 1) : 0
    laid.forEach((b, i) => {
      const m = margins[i]
      const slack = rowHeight - b.height - m.top - m.bottom
      const top = innerY + m.top + (css.alignItems === 'center' ? slack / 2 : css.alignItems === 'flex-end' ? slack : 0)
      children.push(shift(b, cursor + m.left, top))
      cursor += b.width + m.left + m.right + gap
    })
    contentHeight = rowHeight
  } else {
    let cursor = innerY
    for (const child of view.views) {
      if (cursor >= bottom) break
      const m = marginsOf(child, innerWidth)
      const ownWidth = child.css?.width !== undefined ? Math.min(length(child.css.width, innerWidth), innerWidth) : innerWidth - m.left - m.right
      const align = css.alignItems
      const childX = innerX + m.left + (align === 'center' ? (innerWidth - ownWidth) / 2 : align === 'flex-end' ? innerWidth - ownWidth : 0)
      const box = layoutView(child, childX, cursor + m.top, ownWidth, measure, bottom)
      children.push(box)
      cursor += m.top + box.height + m.bottom
    }
    contentHeight = cursor - innerY
  }
  const height = fixedHeight ?? contentHeight + padding.top + padding.bottom
  return { kind: 'view', x, y, width, height, css, padding, children, clip }
}

function shift(box: LaidBox, x: number, y: number): LaidBox {
  const dx = x - box.x
  const dy = y - box.y
  const moved = { ...box, x, y } as LaidBox
  if (moved.kind === 'view') moved.children = moved.children.map((c) => shift(c, c.x + dx, c.y + dy))
  return moved
}

/** Lays out a whole board; its own `width` (default 750 rpx) and `height` set the picture's size. */
export function layoutBoard(board: PosterBoard, measure: Measure): LaidBox {
  const width = length(board.css?.width, 750, 750)
  return layoutView({ type: 'view', css: board.css ?? {}, views: board.views ?? [] }, 0, 0, width, measure)
}

const OUT_OF_TIME = Symbol('out of time')

/**
 * Lays out a whole board without holding the page for much more than `sliceMs` at a time. Widths are
 * what costs (a canvas reads each new character of each font slowly), so a pass that runs out of time
 * at a width it has not measured yet gives up, `pause` lets the page breathe, and the next pass starts
 * over with every width measured so far remembered. The last pass lays out the whole board with the
 * same widths as one uninterrupted pass would. Every pass measures at least one new width, so it ends.
 */
export async function layoutBoardInSlices(
  board: PosterBoard,
  measure: Measure,
  sliceMs: number,
  pause: () => Promise<void>,
  now: () => number = () => performance.now(),
): Promise<LaidBox> {
  const widths = new Map<string, Map<string, number>>()
  for (;;) {
    const start = now()
    let fresh = 0
    try {
      return layoutBoard(board, (text, font) => {
        let known = widths.get(font)
        if (!known) widths.set(font, (known = new Map()))
        let w = known.get(text)
        if (w !== undefined) return w
        if (fresh > 0 && now() - start > sliceMs) throw OUT_OF_TIME
        fresh++
        known.set(text, (w = measure(text, font)))
        return w
      })
    } catch (error) {
      if (error !== OUT_OF_TIME) throw error
    }
    await pause()
  }
}

/** Every picture address of a board, in order, once each. */
export function boardImages(board: PosterBoard): string[] {
  const out = new Set<string>()
  const walk = (views: PosterView[]) => {
    for (const v of views) {
      if (v.type === 'image' && v.src) out.add(v.src)
      else if (v.type === 'view') walk(v.views ?? [])
    }
  }
  walk(board.views ?? [])
  return [...out]
}
