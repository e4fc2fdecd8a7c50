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
})
