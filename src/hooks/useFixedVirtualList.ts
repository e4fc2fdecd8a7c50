import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** What a fixed-height virtual list needs of its rows: their tops and the whole height. */
export interface FixedRowLayout<Row> {
  rows: readonly Row[]
  offsets: Float64Array
  total: number
}

export type RangeOf<Row> = (layout: FixedRowLayout<Row>, scrollTop: number, viewport: number, overscan: number) => { start: number; end: number }

/** A viewport height to draw for until the scroller has been measured. */
const UNMEASURED_VIEWPORT = 900

/**
 * A scrolled list of fixed-height rows of which only the rows in view (plus `overscan` px on
 * each side) are drawn. The scroller's height is measured when mounted and whenever it changes;
 * the scroll position is read on each scroll event.
 */
export function useFixedVirtualList<Row>(layout: Ref<FixedRowLayout<Row>>, rangeOf: RangeOf<Row>, overscan = 320) {
  const scroller = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  const viewport = ref(0)
  let observer: ResizeObserver | null = null

  // a new window only when other rows come into view: a scroll within the drawn rows changes nothing
  const range = computed<{ start: number; end: number }>((previous) => {
    const next = rangeOf(layout.value, scrollTop.value, viewport.value || UNMEASURED_VIEWPORT, overscan)
    return previous && previous.start === next.start && previous.end === next.end ? previous : next
  })
  // Each drawn row is keyed by a slot that it keeps while it stays in view; a row coming into
  // view takes the slot of one that left. When the list scrolls, the rows that stay are left
  // alone and the elements of the rows that left are patched with the new ones instead of being
  // removed and built again, which keeps a fling within its frames.
  let slotOf = new Map<number, number>()
  const drawn = computed(() => {
    const { start, end } = range.value
    const { rows, offsets } = layout.value
    const next = new Map<number, number>()
    const used = new Set<number>()
    for (let i = start; i < end; i++) {
      const slot = slotOf.get(i)
      if (slot !== undefined) {
        next.set(i, slot)
        used.add(slot)
      }
    }
    let free = 0
    const out: { row: Row; top: number; index: number; slot: number }[] = []
    for (let i = start; i < end; i++) {
      let slot = next.get(i)
      if (slot === undefined) {
        while (used.has(free)) free++
        slot = free
        used.add(slot)
        next.set(i, slot)
      }
      out.push({ row: rows[i], top: offsets[i], index: i, slot })
    }
    slotOf = next
    // drawn in slot order: the rows are placed by their offsets, so the elements never move
    return out.sort((a, b) => a.slot - b.slot)
  })

  function measure(): void {
    const el = scroller.value
    if (el) viewport.value = el.clientHeight
  }

  function onScroll(): void {
    const el = scroller.value
    if (el) scrollTop.value = el.scrollTop
  }

  function scrollToTop(): void {
    const el = scroller.value
    if (el) el.scrollTop = 0
    scrollTop.value = 0
  }

  onMounted(() => {
    measure()
    if (typeof ResizeObserver !== 'undefined' && scroller.value) {
      observer = new ResizeObserver(measure)
      observer.observe(scroller.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { scroller, onScroll, scrollToTop, drawn, total: computed(() => layout.value.total) }
}
