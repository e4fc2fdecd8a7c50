/*
 * Checks when a separately loaded view is fetched, drawn or replaced by its spinner or failure
 * text, and when `useDeferredView` marks a view as placed. Fetches are promises settled by hand
 * and time runs on fake timers, so a test decides the order of delay, success and failure. The
 * usual path is to mount, advance time or settle a fetch, let Vue catch up with `nextTick` or
 * `ticks`, and then read the DOM. Idle moments and toasts go through the shared `kit` double,
 * which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { kit } from '@tests/support/kit'
import { SPINNER_DELAY_MS, VIEW_FAILED_TEXT, lazyView, useDeferredView } from './lazyView'

// Vitest hoists this above the imports, so `./lazyView` gets the same `kit` object as this test,
// and the calls it makes can be counted here.
vi.mock('@/kit', () => import('@tests/support/kit'))

const View = defineComponent({ props: { label: String }, setup: (props) => () => h('p', { 'data-testid': 'view' }, props.label) })

/** A loader the test settles by hand, one fetch at a time. */
function manualLoader() {
  // Gets one entry per loader call, in call order, so `fetches[1]` exists only after a retry has
  // called the loader again.
  const fetches: { resolve: () => void; reject: (e: Error) => void }[] = []
  const loader = vi.fn(
    () =>
      new Promise<{ default: typeof View }>((resolve, reject) => {
        fetches.push({ resolve: () => resolve({ default: View }), reject })
      }),
  )
  return { loader, fetches }
}

/**
 * A settled fetch passes through several promise steps (the loader's `then`, Vue's retry or
 * resolve, the re-render), so the flush is repeated.
 */
async function ticks(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

beforeEach(() => {
  kit.reset()
  // Must come before mounting, since Vue starts the spinner delay with `setTimeout` at that point.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('lazyView', () => {
  it(`shows nothing for ${SPINNER_DELAY_MS} ms, then a spinner until the view arrives; props reach the view`, async () => {
    const { loader, fetches } = manualLoader()
    const Lazy = lazyView('test view', loader)
    const w = mount(defineComponent({ render: () => h(Lazy, { label: 'hello' }) }))
    expect(w.find('[data-testid="deferred-view-loading"]').exists()).toBe(false)
    // One ms short of the delay, 199 of 200: the spinner must still be absent, and the single ms
    // below completes it.
    vi.advanceTimersByTime(SPINNER_DELAY_MS - 1)
    await nextTick()
    expect(w.find('[data-testid="deferred-view-loading"]').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('[data-testid="deferred-view-loading"]').exists()).toBe(true)
    fetches[0].resolve()
    await ticks()
    expect(w.get('[data-testid="view"]').text()).toBe('hello')
    expect(w.find('[data-testid="deferred-view-loading"]').exists()).toBe(false)
  })

  it.each([
    ['a fetch that fails once is tried again and the view shows', 1, true],
    ['a fetch that fails twice leaves the failure text in place', 2, false],
  ])('%s', async (_case, failures, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { loader, fetches } = manualLoader()
    const Lazy = lazyView('test view', loader)
    const w = mount(defineComponent({ render: () => h('section', [h(Lazy), h('p', { 'data-testid': 'rest' }, 'rest of the page')]) }))
    for (let i = 0; i < failures; i++) {
      await ticks()
      fetches[i].reject(new Error('chunk unavailable'))
      // The retry calls the loader during these flushes, which creates the fetch that the next
      // round rejects or the `resolve` below settles.
      await ticks()
    }
    if (shown) {
      fetches[failures].resolve()
      await ticks()
    }
    // Both cases come to two calls: one failure plus the successful retry (1 + 1), or two failures
    // with no third try.
    expect(loader).toHaveBeenCalledTimes(shown ? failures + 1 : 2)
    expect(w.find('[data-testid="view"]').exists()).toBe(shown)
    expect(w.find('[data-testid="deferred-view-failed"]').exists()).toBe(!shown)
    if (!shown) {
      expect(w.get('[data-testid="deferred-view-failed"]').text()).toBe(VIEW_FAILED_TEXT)
      expect(error).toHaveBeenCalled()
    }
    expect(w.get('[data-testid="rest"]').text()).toBe('rest of the page')
    warn.mockRestore()
    error.mockRestore()
  })
})

describe('lazyView over the page', () => {
  it('shows no spinner, and says a failure in a toast, the page left as it is', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { loader, fetches } = manualLoader()
    const Lazy = lazyView('test pop-up', loader, { overlay: true })
    const w = mount(defineComponent({ render: () => h('section', [h(Lazy)]) }))
    vi.advanceTimersByTime(SPINNER_DELAY_MS * 5)
    await nextTick()
    expect(w.find('[data-testid="deferred-view-loading"]').exists()).toBe(false)
    for (let i = 0; i < 2; i++) {
      await ticks()
      fetches[i].reject(new Error('chunk unavailable'))
      await ticks()
    }
    // The first failure just warns and retries; the toast comes from the error component's setup,
    // which runs once after the second.
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: VIEW_FAILED_TEXT }))
    expect(w.find('[data-testid="deferred-view-failed"]').exists()).toBe(false)
    expect(w.get('section').text()).toBe('')
    error.mockRestore()
  })
})

describe('useDeferredView', () => {
  function host(wanted: () => boolean, atIdle?: boolean) {
    let placed: { value: boolean } = { value: false }
    const Host = defineComponent({
      setup() {
        const view = useDeferredView({ wanted, atIdle })
        placed = view.placed
        return () => h('div')
      },
    })
    const w = mount(Host)
    return { w, placed: () => placed.value }
  }

  it('places the view once the page is idle, and for good', async () => {
    const { placed } = host(() => false)
    expect(placed()).toBe(false)
    expect(kit.whenIdle).toHaveBeenCalledTimes(1)
    kit.runIdle()
    expect(placed()).toBe(true)
  })

  it('places the view as soon as it is wanted, idle or not, and asks for no idle work then', async () => {
    const wanted = ref(false)
    const { placed } = host(() => wanted.value)
    wanted.value = true
    await nextTick()
    expect(placed()).toBe(true)
    wanted.value = false
    await nextTick()
    expect(placed()).toBe(true)

    // Clears the `whenIdle` call made by the first host, which mounted before its view was wanted.
    kit.reset()
    const already = host(() => true)
    expect(already.placed()).toBe(true)
    expect(kit.whenIdle).not.toHaveBeenCalled()
  })

  it('a view only placed when wanted waits for no idle moment', () => {
    const { placed } = host(() => false, false)
    expect(kit.whenIdle).not.toHaveBeenCalled()
    kit.runIdle()
    expect(placed()).toBe(false)
  })

  it('a page gone before it was idle leaves no idle work behind', () => {
    const { w, placed } = host(() => false)
    // Unmounting runs the cancel function that `whenIdle` returned, so the idle run below has no
    // `place` left to call.
    w.unmount()
    kit.runIdle()
    expect(placed()).toBe(false)
  })
})
