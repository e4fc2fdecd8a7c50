/*
 * Mounts the list and drives it through scroll events, checking when older pages are fetched, when
 * the way back to the newest message shows, and which offset the view holds as the records grow.
 * Sizes and offsets are set by hand, so each expected number follows from the heights a test sets.
 * With the default 600 px view over 3000 px of records, the newest end is at offset 2400. Changing
 * a height reports nothing by itself: a test must then send a scroll, call the captured size
 * callbacks or settle the pending page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChatRecordList from './ChatRecordList.vue'
import { kit } from '@/kit'

/** sets the scroller's size and offset as a browser would, then reports a scroll */
async function scrollTo(el: HTMLElement, top: number, sizes = { clientHeight: 600, scrollHeight: 3000 }) {
  // Both sizes are getters without a setter on a DOM element, so plain assignment can't change
  // them. `configurable` lets a later call or `grow` define them again on the same element.
  Object.defineProperty(el, 'clientHeight', { value: sizes.clientHeight, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: sizes.scrollHeight, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

function open(props: Record<string, unknown> = {}) {
  return mount(ChatRecordList, { props, slots: { default: '<div class="records">messages</div>' } })
}

/** a list whose older page is on its way until `finish` is called */
function openWithPendingPage() {
  let finish!: (more: boolean) => void
  const loadOlder = vi.fn(() => new Promise<boolean>((r) => (finish = r)))
  const w = open({ loadOlder })
  const el = w.get('[data-testid="message-list"]').element as HTMLElement
  // `finish` is wrapped because its resolver exists only once the list has called `loadOlder`;
  // returning the variable itself would hand out undefined. A test must therefore scroll to the
  // top before finishing.
  return { w, el, loadOlder, finish: (more: boolean) => finish(more) }
}

describe('ChatRecordList', () => {
  it('holds its messages in the scroller', () => {
    const w = open()
    expect(w.get('[data-testid="message-list"]').find('.records').exists()).toBe(true)
  })

  it.each([
    ['near the newest end: no older page', 2300, 0],
    ['scrolled up to the oldest record: one older page', 20, 1],
  ])('%s', async (_name, top, calls) => {
    const loadOlder = vi.fn(async () => true)
    const w = open({ loadOlder })
    await scrollTo(w.get('[data-testid="message-list"]').element as HTMLElement, top)
    expect(loadOlder).toHaveBeenCalledTimes(calls)
  })

  it('asks for older pages one at a time and stops once none is left', async () => {
    const { w, el, loadOlder, finish } = openWithPendingPage()
    await scrollTo(el, 10)
    // The second scroll arrives while the first page is still pending, so it must not start
    // another request.
    await scrollTo(el, 0)
    expect(loadOlder).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="older-loading"]').exists()).toBe(true)
    finish(false)
    await flushPromises()
    await scrollTo(el, 10)
    expect(loadOlder).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['records drawn at once show no loading row', () => true, false],
    ['a page that is fetched shows it while on its way', () => new Promise<boolean>(() => {}), true],
  ])('%s', async (_name, load, shown) => {
    const rows: boolean[] = []
    const w = open({ loadOlder: () => load() })
    const el = w.get('[data-testid="message-list"]').element as HTMLElement
    // the row is looked for at every change of the list's elements, not only once it settles
    const observer = new MutationObserver(() => rows.push(!!el.querySelector('[data-testid="older-loading"]')))
    // Mutation callbacks run as microtasks, so the flush inside `scrollTo` delivers them before
    // `disconnect` would drop them. This catches a loading row that appears only briefly, which
    // the final check alone would miss.
    observer.observe(el, { childList: true, subtree: true })
    await scrollTo(el, 10)
    await scrollTo(el, 0)
    observer.disconnect()
    expect(rows.includes(true)).toBe(shown)
    expect(w.find('[data-testid="older-loading"]').exists()).toBe(shown)
  })

  it('offers the way back to the newest message once it is a screen away', async () => {
    const w = open()
    const el = w.get('[data-testid="message-list"]').element as HTMLElement
    // 2100 is 300 px short of the end, less than the 600 px view; 1500 is 900 px short, more than
    // a screen.
    await scrollTo(el, 2100)
    expect(w.find('[data-testid="btn-back-newest"]').exists()).toBe(false)
    await scrollTo(el, 1500)
    el.scrollTo = vi.fn() as never
    await w.get('[data-testid="btn-back-newest"]').trigger('click')
    expect(el.scrollTo).toHaveBeenCalledWith({ top: 3000, behavior: 'smooth' })
    // The stubbed `scrollTo` moves nothing, so the offset is still 1500 here: the button must go
    // on the click itself, not on arrival.
    expect(w.find('[data-testid="btn-back-newest"]').exists()).toBe(false)
  })

  describe('holding the view', () => {
    function grow(el: HTMLElement, scrollHeight: number) {
      Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true })
    }

    /** the list with the kit's size hook in hand: `resized` reports a change of size */
    function openObserved() {
      const callbacks: (() => void)[] = []
      // The spy must be in place before the list is mounted, or its callbacks are not captured.
      vi.spyOn(kit, 'observeSize').mockImplementation((_el, fn) => {
        callbacks.push(fn)
        return () => {}
      })
      const w = open()
      const el = w.get('[data-testid="message-list"]').element as HTMLElement
      return { w, el, resized: callbacks }
    }

    afterEach(() => {
      vi.restoreAllMocks()
    })

    it.each([
      ['at the newest end: follows the growing answer', 2400, 3200],
      ['a pixel or two off the end still counts as the end', 2398, 3200],
      ['scrolled up: stays where the reader left it', 1200, 1200],
    ])('%s', async (_name, top, expected) => {
      const { w, el, resized } = openObserved()
      await scrollTo(el, top)
      grow(el, 3800)
      // After growth to 3800 the end lies at 3800 - 600 = 3200.
      resized.forEach((fn) => fn())
      expect(el.scrollTop).toBe(expected)
      w.unmount()
    })

    it('a smooth scroll to the newest end keeps following a growing answer until the reader moves the list', async () => {
      const { w, el, resized } = openObserved()
      el.scrollTo = vi.fn() as never
      await scrollTo(el, 1000)
      ;(w.vm as unknown as { scrollToBottom: () => void }).scrollToBottom()
      // the smooth scroll passes offsets short of the end while the answer grows
      await scrollTo(el, 1500)
      grow(el, 3800)
      resized.forEach((fn) => fn())
      expect(el.scrollTop).toBe(3200)
      // the reader takes over: the list stays where they leave it
      await w.get('[data-testid="message-list"]').trigger('touchstart')
      // The grown height is passed again, since the default sizes would shrink the list back to
      // 3000.
      await scrollTo(el, 2000, { clientHeight: 600, scrollHeight: 3800 })
      grow(el, 4400)
      resized.forEach((fn) => fn())
      expect(el.scrollTop).toBe(2000)
      w.unmount()
    })

    it('keeps what is on screen in place when older records are drawn in a later frame, also at the very top', async () => {
      let drawLater!: () => void
      const w = open({
        loadOlder: (keepPlace: () => void) => {
          drawLater = keepPlace
          return true
        },
      })
      const el = w.get('[data-testid="message-list"]').element as HTMLElement
      await scrollTo(el, 0)
      // the records change in a later frame, and are drawn at the next tick
      drawLater()
      // Growth comes after `drawLater`, so the old height can still be measured: 0 + (4000 - 3000)
      // = 1000.
      grow(el, 4000)
      await flushPromises()
      expect(el.scrollTop).toBe(1000)
    })

    it('keeps what is on screen in place when an older page arrives above', async () => {
      const { el, finish } = openWithPendingPage()
      await scrollTo(el, 20)
      grow(el, 4000)
      finish(true)
      await flushPromises()
      // The distance to the bottom, 2980, is kept, giving offset 1020.
      expect(el.scrollTop).toBe(4000 - (3000 - 20))
    })
  })
})
