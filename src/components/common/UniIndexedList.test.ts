import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { kit } from '@/kit'
import UniIndexedList from './UniIndexedList.vue'
import type { IndexedListOption } from './indexedList'

// rows are 30 px (a letter title) and 48 px (an item); the list draws 240 px past its viewport
const OPTIONS: IndexedListOption<{ name: string }>[] = ['A', 'B', 'C'].map((letter) => ({
  letter,
  data: Array.from({ length: 40 }, (_, i) => ({ name: `${letter}${i}` })),
}))

/** Rows of the first group drawn for a viewport of `height` px at the top, with `overscan` px below. */
const rowsFor = (height: number, overscan: number) => 1 + Math.ceil((height + overscan - 30) / 48)

let frames: ((t: number) => void)[] = []
let resized: (() => void)[] = []

/** Runs the display frames asked for so far. */
async function nextFrame(): Promise<void> {
  const due = frames
  frames = []
  for (const fn of due) fn(0)
  await flushPromises()
}

/** The list, its size observer reporting `height` px when `measure` is called. */
function open(height: number) {
  const w = mount(UniIndexedList, { props: { options: OPTIONS } })
  const root = w.get('[data-testid="indexed-list"]').element as HTMLElement
  Object.defineProperty(root, 'clientHeight', { value: height, configurable: true })
  const drawn = () => w.findAll('.indexed-list__item, .indexed-list__title').length
  const measure = async () => {
    for (const fn of resized) fn()
    await flushPromises()
  }
  return { w, drawn, measure }
}

beforeEach(() => {
  setActivePinia(createPinia())
  frames = []
  resized = []
  vi.spyOn(kit, 'requestAnimationFrame').mockImplementation((fn) => frames.push(fn))
  vi.spyOn(kit, 'observeSize').mockImplementation((_el, fn) => {
    resized.push(fn)
    return () => {}
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('UniIndexedList', () => {
  it('starts from the height the last list measured, and its own measure then changes nothing', async () => {
    const first = open(300)
    await first.measure()
    first.w.unmount()
    resized = []
    const next = open(300)
    expect(next.drawn()).toBe(rowsFor(300, 0))
    const before = next.w.html()
    await next.measure()
    expect(next.w.html()).toBe(before)
  })

  it('draws only the rows in view in its first frame, the rows around them one frame later', async () => {
    const { w, drawn, measure } = open(300)
    await measure()
    expect(drawn()).toBe(rowsFor(300, 0))
    await nextFrame()
    // the frame that first shows the list
    expect(drawn()).toBe(rowsFor(300, 0))
    await nextFrame()
    expect(drawn()).toBe(rowsFor(300, 240))
    w.unmount()
  })

  it('draws the rows around the view at once when it is scrolled before that frame', async () => {
    const { w, drawn, measure } = open(300)
    await measure()
    w.get('.indexed-list__scroll').element.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(drawn()).toBe(rowsFor(300, 240))
    w.unmount()
  })

  it('gives up its frames when closed before they come', async () => {
    const cancel = vi.spyOn(kit, 'cancelAnimationFrame').mockImplementation(() => {})
    const { w } = open(300)
    await nextFrame()
    w.unmount()
    expect(cancel).toHaveBeenCalled()
  })

  describe('index bar', () => {
    // the bar's column stands at 100 px and is 90 px tall: a 30 px line for each of A, B, C
    function openBar() {
      const { w } = open(300)
      const bar = w.get('[data-testid="indexed-list-menu"]')
      const el = bar.element as HTMLElement
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 90, bottom: 190, left: 0, right: 28, width: 28, x: 0, y: 100, toJSON: () => ({}) })
      const scroller = w.get('.indexed-list__scroll').element as HTMLElement
      const press = async (type: string, clientY: number) => {
        const event = new Event(type, { bubbles: true })
        Object.assign(event, { clientY, pointerId: 1 })
        el.dispatchEvent(event)
        await flushPromises()
      }
      /** the bar's lines top to bottom (its text runs and the highlight each start a line), and the highlighted one */
      const shown = () => {
        const active = bar.find('.indexed-list__letter--active')
        const letters = [...bar.element.childNodes].filter((node) => node.nodeType !== Node.COMMENT_NODE).flatMap((node) => (node.textContent ?? '').split('\n')).filter(Boolean)
        return { letters, active: active.exists() ? active.text() : '' }
      }
      return { w, press, shown, scroller }
    }

    it.each([
      // finger y, letter under it, its group's title offset
      { y: 101, letter: 'A', top: 0 },
      { y: 145, letter: 'B', top: 30 + 40 * 48 },
      { y: 189, letter: 'C', top: 2 * (30 + 40 * 48) },
      // past the ends: the nearest letter
      { y: 40, letter: 'A', top: 0 },
      { y: 400, letter: 'C', top: 2 * (30 + 40 * 48) },
    ])('a finger at $y px highlights $letter and jumps to its group', async ({ y, letter, top }) => {
      const { w, press, shown, scroller } = openBar()
      expect(shown()).toEqual({ letters: ['A', 'B', 'C'], active: '' })
      await press('pointerdown', y)
      expect(shown()).toEqual({ letters: ['A', 'B', 'C'], active: letter })
      expect(scroller.scrollTop).toBe(top)
      expect(w.find('[data-testid="indexed-list-bubble"]').text()).toBe(letter)
      w.unmount()
    })

    it('follows the finger while it drags and lets the highlight go after it lifts', async () => {
      vi.useFakeTimers()
      try {
        const { w, press, shown } = openBar()
        await press('pointerdown', 105)
        await press('pointermove', 135)
        expect(shown().active).toBe('B')
        await press('pointermove', 175)
        expect(shown().active).toBe('C')
        await press('pointerup', 175)
        expect(w.find('[data-testid="indexed-list-bubble"]').exists()).toBe(false)
        expect(shown().active).toBe('C')
        vi.advanceTimersByTime(250)
        await flushPromises()
        expect(shown()).toEqual({ letters: ['A', 'B', 'C'], active: '' })
        w.unmount()
      } finally {
        vi.useRealTimers()
      }
    })
  })
})
