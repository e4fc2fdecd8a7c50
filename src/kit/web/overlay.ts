/*
 * Draws boxes and lines of text on a fixed layer attached to the document body. The layer exists
 * from creation but stays hidden, so a caller can draw everything first and then call show().
 * Later drawings are added after earlier ones and so cover them where they overlap.
 */
import type { NativeOverlayView, NativeViewLayout } from '../types'

/**
 * Numbers are pixels; strings such as '50%' pass through as CSS.
 */
function size(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : String(value)
}

function place(el: HTMLElement, layout: NativeViewLayout): void {
  el.style.position = 'absolute'
  el.style.top = size(layout.top)
  el.style.left = size(layout.left)
  el.style.width = size(layout.width)
  el.style.height = size(layout.height)
}

/** An overlay layered above every page; hidden until show(). */
export function createNativeView(id: string, layout: NativeViewLayout): NativeOverlayView {
  const root = document.createElement('div')
  root.dataset.kitOverlay = String(id)
  place(root, layout)
  // Must follow place(), which has just set the position to absolute.
  root.style.position = 'fixed'
  root.style.zIndex = '30000'
  // Clicks and touches go through to the page underneath.
  root.style.pointerEvents = 'none'
  root.style.display = 'none'
  document.body.appendChild(root)

  return {
    drawRect(style, rect) {
      const box = document.createElement('div')
      place(box, rect)
      box.style.background = style.color
      box.style.borderRadius = `${style.radius}px`
      root.appendChild(box)
    },
    drawText(text, rect, style) {
      const line = document.createElement('div')
      place(line, rect)
      // plain text only
      line.textContent = String(text ?? '')
      line.style.fontSize = `${style.size}px`
      line.style.fontWeight = style.weight === 'bold' ? '700' : '400'
      line.style.color = style.color ?? '#000000'
      line.style.textAlign = style.align ?? 'left'
      line.style.whiteSpace = style.whiteSpace === 'nowrap' ? 'nowrap' : 'normal'
      line.style.lineHeight = '1.5'
      root.appendChild(line)
    },
    show() {
      root.style.display = 'block'
    },
    close() {
      // Takes the drawings away with the layer; show() cannot bring it back afterwards.
      root.remove()
    },
  }
}
