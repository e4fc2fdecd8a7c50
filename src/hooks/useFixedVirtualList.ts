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

  const range = computed(() => rangeOf(layout.value, scrollTop.value, viewport.value || UNMEASURED_VIEWPORT, overscan))
  const drawn = computed(() => {
    const { start, end } = range.value
    const { rows, offsets } = layout.value
    const out: { row: Row; top: number; index: number }[] = []
    for (let i = start; i < end; i++) out.push({ row: rows[i], top: offsets[i], index: i })
    return out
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
