/*
 * Mounts the virtual list in a bare component with rows of 10 px and drives it by setting a scroll
 * offset and calling its scroll handler. The tests compare which slot shows which row before and
 * after a scroll, and whether a cell is still the same object, which shows that it was not
 * rewritten. Later cases add blocks and check the exact rows drawn on either side of a block's
 * edge.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useFixedVirtualList, type FixedRowLayout, type FixedVirtualListOptions } from './useFixedVirtualList'

const ROW = 10

/**
 * Each row's value is its own index, with its top at index * 10, so row 35 lies at 350 px.
 */
function layoutOf(count: number): FixedRowLayout<number> {
  const offsets = new Float64Array(count)
  for (let i = 0; i < count; i++) offsets[i] = i * ROW
  return { rows: Array.from({ length: count }, (_, i) => i), offsets, total: count * ROW }
}

/** Rows [floor(top / 10), ceil((top + viewport) / 10)) without overscan. */
const rangeOf = (layout: FixedRowLayout<number>, top: number, viewport: number) => ({
  start: Math.floor(top / ROW),
  end: Math.min(layout.rows.length, Math.ceil((top + viewport) / ROW)),
})

/**
 * Overscan defaults to 0 here so that ranges can be worked out by hand. Where the test DOM does no
 * layout, clientHeight reads 0 and the hook draws for its fallback of 900 px, or 90 rows, whatever
 * the style says.
 */
function harness(count: number, options: FixedVirtualListOptions = {}) {
  const layout = ref(layoutOf(count))
  let list!: ReturnType<typeof useFixedVirtualList<number>>
  const Comp = defineComponent({
    setup() {
      list = useFixedVirtualList(layout, rangeOf, { overscan: 0, ...options })
      return () => h('div', { ref: list.scroller, style: 'height: 50px; overflow: auto' })
    },
  })
  mount(Comp)
  const scrollTo = async (top: number) => {
    const el = list.scroller.value!
    // Defined on the element itself so the hook reads exactly the requested offset, without a real
    // layout to limit it.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: top, writable: true })
    list.onScroll()
    await nextTick()
  }
  /** the drawn rows, by slot */
  const drawn = () => list.slots.value.flatMap((slot) => (slot.cell.value ? [{ ...slot.cell.value, slot: slot.id }] : []))
  // Maps row index to slot id. Slots whose row has left the range still show it and are included,
  // so this may hold more rows than the range.
  const slots = () => new Map(drawn().map((d) => [d.index, d.slot]))
  return { list, scrollTo, slots, drawn }
}

describe('fixed-height virtual list', () => {
  it('keeps the slot of every row that stays in view and gives the freed ones to the rows coming in', async () => {
    const { scrollTo, slots, list, drawn } = harness(1000)
    await scrollTo(0)
    const before = slots()
    // With a 900 px view the range goes from rows 0–89 to rows 3–93. Rows 90–92 take the three
    // freed slots, and row 93 needs a new one.
    await scrollTo(35)
    const after = slots()
    for (const [index, slot] of after) if (before.has(index)) expect(slot).toBe(before.get(index))
    const used = [...after.values()]
    expect(new Set(used).size).toBe(used.length)
    // Distinct ids that all stay below the number drawn mean no slot was skipped or left empty.
    expect(Math.max(...used)).toBeLessThan(drawn().length)
    // drawn in slot order, so no element has to move
    expect(drawn().map((d) => d.slot)).toEqual([...used].sort((a, b) => a - b))
    expect(list.slots.value.map((slot) => slot.id)).toEqual(list.slots.value.map((_, i) => i))
  })

  it('a jump far down reuses the same slots for entirely new rows', async () => {
    const { scrollTo, slots } = harness(10000)
    await scrollTo(0)
    const first = [...slots().values()].sort()
    // No old row survives the jump, yet the view again needs 90 rows, so the 90 slots are enough
    // and none is added.
    await scrollTo(50000)
    expect([...slots().keys()][0]).toBeGreaterThanOrEqual(5000)
    expect([...slots().values()].sort()).toEqual(first)
  })

  it('a scroll that brings no other rows into view draws the same rows', async () => {
    const { scrollTo, list } = harness(100)
    await scrollTo(20)
    const cells = list.slots.value.map((slot) => slot.cell.value)
    await scrollTo(20)
    expect(list.slots.value.map((slot) => slot.cell.value)).toEqual(cells)
    // Identity, not just equality: replacing a cell with an equal object would still trigger its
    // row component.
    list.slots.value.forEach((slot, i) => expect(slot.cell.value).toBe(cells[i]))
  })

  it('with blocks, draws the view widened to whole blocks and no other row until a block edge is crossed', async () => {
    // rows of 10 px, a view of 900 px, blocks of 100 px
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(900)
    // The high per-frame limit lets one update draw the whole widened range, so the test need not
    // wait for display frames.
    const { scrollTo, list, slots } = harness(1000, { block: 100, offscreenPerFrame: 1000 })
    height.mockRestore()
    const cells = () => list.slots.value.map((slot) => slot.cell.value)
    // At 101 px the view ends at 1001 px, so the range widens to 100–1100 px, rows 10–109. At 200
    // px it shrinks to rows 20–109, but the cells stay the same because freed slots keep their
    // rows. At 201 px rows 110–119 come in and take the slots of rows 10–19.
    const steps: [top: number, range: [number, number], same: boolean][] = [
      [101, [10, 110], false],
      [150, [10, 110], true],
      [200, [20, 110], true],
      [201, [20, 120], false],
      [299, [20, 120], true],
      // the rows above came back into the range: their slots went to the rows below
      [150, [10, 110], false],
      [101, [10, 110], true],
      [99, [0, 100], false],
      [0, [0, 90], true],
    ]
    let before = cells()
    for (const [top, [start, end], same] of steps) {
      await scrollTo(top)
      const drawn = slots()
      // Checks only that the range is covered; rows left over in free slots are allowed.
      for (let i = start; i < end; i++) expect(drawn.has(i), `row ${i} at ${top}px`).toBe(true)
      const now = cells()
      if (same) now.forEach((cell, i) => expect(cell, `slot ${i} at ${top}px`).toBe(before[i]))
      else expect(now).not.toEqual(before)
      before = now
    }
  })

  it('draws the first rows, before any scroll, for the view only, and widens the range to blocks once scrolled', async () => {
    // rows of 10 px, a view of 900 px, blocks of 400 px
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(900)
    const { scrollTo, slots } = harness(1000, { block: 400, offscreenPerFrame: 1000 })
    height.mockRestore()
    const rows = () => [...slots().keys()].sort((a, b) => a - b)
    // Nothing has been scrolled yet, so the 900 px view gives rows 0–89 and not a whole number of
    // blocks.
    expect(rows()).toEqual(Array.from({ length: 90 }, (_, i) => i))
    await scrollTo(5)
    // After the scroll the bottom edge, 905 px, rounds up to 1200 px, which is 120 rows.
    expect(rows()).toEqual(Array.from({ length: 120 }, (_, i) => i))
  })
})
