/**
 * The system's swipe-back gesture and the on-screen keyboard, as a browser has them.
 *
 * Swipe back: a page switches the gesture off while it handles edge swipes itself. The
 * switch belongs to the page (kept in its state) and the document follows the top page, so
 * a page that is left or closed never leaves the gesture off for the page below. In a
 * browser the gesture is the horizontal overscroll that navigates the history; it is held
 * by `overscroll-behavior-x: none` on the document. The style is written only when it changes:
 * a write to the root's style, even of the same value, can restyle the whole document, and
 * most page changes keep the gesture as it was.
 *
 * Keyboard: a browser does not report the keyboard; it shrinks the visual viewport over the
 * layout viewport instead. The keyboard's height is what the visual viewport leaves of the
 * window's height below it.
 */
import type { PageContext } from './pageContext'

interface ViewportLike {
  height: number
  offsetTop: number
  addEventListener(type: 'resize' | 'scroll', fn: () => void): void
  removeEventListener(type: 'resize' | 'scroll', fn: () => void): void
}

/** The document's root and body, as far as the switch writes them. */
interface SwipeBackTargets {
  documentElement: { style: { overscrollBehaviorX: string } } | null
  body: { style: { overscrollBehaviorX: string } } | null
}

export function applySwipeBack(top: PageContext | undefined, doc: SwipeBackTargets = document): void {
  const value = top && !top.state.swipeBack ? 'none' : ''
  for (const el of [doc.documentElement, doc.body]) {
    if (el && el.style.overscrollBehaviorX !== value) el.style.overscrollBehaviorX = value
  }
}

/** The keyboard's height in px for a window height and a visual viewport; 0 when closed. */
export function keyboardHeightOf(windowHeight: number, viewport: Pick<ViewportLike, 'height' | 'offsetTop'>): number {
  const covered = windowHeight - viewport.height - viewport.offsetTop
  // a browser's own bars moving by a few px are no keyboard
  return covered > 40 ? Math.round(covered) : 0
}

/**
 * Calls `fn` with the keyboard height whenever it changes (and once at the start); returns
 * the function that stops it. Without a visual viewport the keyboard counts as closed.
 */
export function watchKeyboardHeight(fn: (height: number) => void, win: Window = window): () => void {
  const viewport = (win as Window & { visualViewport?: ViewportLike | null }).visualViewport
  let last = -1
  const report = (): void => {
    const height = viewport ? keyboardHeightOf(win.innerHeight, viewport) : 0
    if (height === last) return
    last = height
    fn(height)
  }
  report()
  if (!viewport) return () => {}
  viewport.addEventListener('resize', report)
  viewport.addEventListener('scroll', report)
  return () => {
    viewport.removeEventListener('resize', report)
    viewport.removeEventListener('scroll', report)
  }
}
