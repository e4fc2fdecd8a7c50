/*
 * Exercises the swipe-back switch on the real document and on a small counting one, then the
 * keyboard height as plain arithmetic and as a running watch. The switch cases hand
 * `applySwipeBack` a page context as the top page and read the overscroll style it leaves; since
 * that style outlives a case, it is cleared after each one. The watch case plays the browser: it
 * alters a fake viewport's height and calls the registered listeners itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applySwipeBack, keyboardHeightOf, watchKeyboardHeight } from './gestures'
import { PageContext } from './pageContext'

function pageWith(swipeBack: boolean): PageContext {
  const page = new PageContext(1, 'app/chat/index', {}, undefined)
  page.state.swipeBack = swipeBack
  return page
}

afterEach(() => applySwipeBack(undefined))

describe('swipe-back switch', () => {
  it.each([
    [false, 'none'],
    [true, ''],
  ])('a top page with the gesture %s sets overscroll to %j', (on, expected) => {
    applySwipeBack(pageWith(on))
    expect(document.documentElement.style.overscrollBehaviorX).toBe(expected)
    expect(document.body.style.overscrollBehaviorX).toBe(expected)
  })

  it('follows the top page: the page below gets its own setting back', () => {
    const chat = pageWith(false)
    applySwipeBack(chat)
    applySwipeBack(pageWith(true))
    expect(document.documentElement.style.overscrollBehaviorX).toBe('')
    // `applySwipeBack` remembers no page; it works the style out anew from the context passed, so
    // handing `chat` in again brings `none` back.
    applySwipeBack(chat)
    expect(document.documentElement.style.overscrollBehaviorX).toBe('none')
    applySwipeBack(undefined)
    expect(document.documentElement.style.overscrollBehaviorX).toBe('')
  })
})

/** A root and a body that count the writes of their overscroll style. */
function countingDocument() {
  let writes = 0
  const element = () => {
    let value = ''
    return {
      style: {
        get overscrollBehaviorX() {
          return value
        },
        set overscrollBehaviorX(v: string) {
          writes++
          value = v
        },
      },
    }
  }
  return { documentElement: element(), body: element(), writes: () => writes }
}

describe('swipe-back switch writes', () => {
  it('leaves the style alone while the switch stays as it is, and writes a change', () => {
    const doc = countingDocument()
    applySwipeBack(pageWith(true), doc)
    applySwipeBack(undefined, doc)
    expect(doc.writes()).toBe(0)
    applySwipeBack(pageWith(false), doc)
    applySwipeBack(pageWith(false), doc)
    // Both calls turn the gesture off, but the second finds `none` in place: the 2 is one write
    // for the root and one for the body.
    expect(doc.writes()).toBe(2)
    expect(doc.body.style.overscrollBehaviorX).toBe('none')
  })
})

describe('keyboard height', () => {
  // Covered height is window minus viewport height minus offset: 844 - 520 - 100 = 224. In the
  // last row 844 - 820 = 24 stays within the 40 px allowance and counts as closed.
  it.each([
    [844, { height: 844, offsetTop: 0 }, 0],
    [844, { height: 520, offsetTop: 0 }, 324],
    // the page panned up under the keyboard: the part above the viewport is no keyboard
    [844, { height: 520, offsetTop: 100 }, 224],
    // a browser bar sliding by a few px
    [844, { height: 820, offsetTop: 0 }, 0],
  ])('window %s, viewport %j: %s px', (win, viewport, expected) => {
    expect(keyboardHeightOf(win, viewport)).toBe(expected)
  })

  it('reports changes of the visual viewport until stopped, and 0 without one', () => {
    const listeners = new Set<() => void>()
    const viewport = {
      height: 844,
      offsetTop: 0,
      // The event type is ignored: the same function is registered for `resize` and `scroll`, and
      // the set keeps it once, so each round below reports once.
      addEventListener: (_t: string, fn: () => void) => void listeners.add(fn),
      removeEventListener: (_t: string, fn: () => void) => void listeners.delete(fn),
    }
    const win = { innerHeight: 844, visualViewport: viewport } as unknown as Window
    const seen: number[] = []
    const stop = watchKeyboardHeight((h) => seen.push(h), win)
    viewport.height = 500
    listeners.forEach((fn) => fn())
    // A second event at an unchanged 344 (844 - 500) is swallowed, so `seen` gains nothing.
    listeners.forEach((fn) => fn())
    viewport.height = 844
    listeners.forEach((fn) => fn())
    stop()
    expect(listeners.size).toBe(0)
    expect(seen).toEqual([0, 344, 0])

    const none: number[] = []
    // The trailing call stops the watch at once; the starting report of 0 has already arrived by
    // then.
    watchKeyboardHeight((h) => none.push(h), { innerHeight: 844, visualViewport: null } as unknown as Window)()
    expect(none).toEqual([0])
  })
})
