import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useFixedVirtualList, type FixedRowLayout } from './useFixedVirtualList'

const ROW = 10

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

function harness(count: number) {
  const layout = ref(layoutOf(count))
  let list!: ReturnType<typeof useFixedVirtualList<number>>
  const Comp = defineComponent({
    setup() {
      list = useFixedVirtualList(layout, rangeOf, { overscan: 0 })
      return () => h('div', { ref: list.scroller, style: 'height: 50px; overflow: auto' })
    },
  })
  mount(Comp)
  const scrollTo = async (top: number) => {
    const el = list.scroller.value!
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: top, writable: true })
    list.onScroll()
    await nextTick()
  }
  /** the drawn rows, by slot */
  const drawn = () => list.slots.value.flatMap((slot) => (slot.cell.value ? [{ ...slot.cell.value, slot: slot.id }] : []))
  const slots = () => new Map(drawn().map((d) => [d.index, d.slot]))
  return { list, scrollTo, slots, drawn }
}

describe('fixed-height virtual list', () => {
  it('keeps the slot of every row that stays in view and gives the freed ones to the rows coming in', async () => {
    const { scrollTo, slots, list, drawn } = harness(1000)
    await scrollTo(0)
    const before = slots()
    await scrollTo(35)
    const after = slots()
    for (const [index, slot] of after) if (before.has(index)) expect(slot).toBe(before.get(index))
    const used = [...after.values()]
    expect(new Set(used).size).toBe(used.length)
    expect(Math.max(...used)).toBeLessThan(drawn().length)
    // drawn in slot order, so no element has to move
    expect(drawn().map((d) => d.slot)).toEqual([...used].sort((a, b) => a - b))
    expect(list.slots.value.map((slot) => slot.id)).toEqual(list.slots.value.map((_, i) => i))
  })

  it('a jump far down reuses the same slots for entirely new rows', async () => {
    const { scrollTo, slots } = harness(10000)
    await scrollTo(0)
    const first = [...slots().values()].sort()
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
    list.slots.value.forEach((slot, i) => expect(slot.cell.value).toBe(cells[i]))
  })
})
