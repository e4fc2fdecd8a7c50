/**
 * A scrolled list of fixed-height rows of which only the rows in view (plus `overscan` px on
 * each side) are drawn.
 *
 * The drawn rows live in slots. Each slot is its own reactive cell holding the row it shows and
 * that row's top; the list's owner draws one row component per slot and the slot list itself
 * only changes when a slot is added. When the list scrolls, a row that stays keeps its slot and
 * is not touched; a row coming into view takes the slot of one that left, so only that slot's
 * cell changes and only its row component is told. A slot whose row left keeps showing it, out
 * of view where it belongs, until another row needs the slot; a slot holds `null` only when a
 * new list has fewer rows to draw than there are slots.
 *
 * Rows that come into view are drawn at once. Rows that come into the overscan only (off
 * screen) are drawn at most `offscreenPerFrame` per display frame, nearest to the view first,
 * and the rest in the next frames: a jump then never pays for a whole overscan at once. A new
 * list (another layout) is drawn whole in one go, its rows in slot order from the top.
 *
 * With `block`, once the list has been scrolled the drawn range is widened to whole blocks of
 * that many px, so it changes only when the scroll crosses a block's edge: a fling then rewrites
 * rows in a few frames, a block each, instead of a few rows in every frame. A frame that touches
 * any row pays for the list's layout, paint and layerization besides the rows themselves, so
 * fewer such frames is what keeps the others within one display interval.
 *
 * The scroller's height is measured when mounted and whenever it changes; the scroll position
 * is read on each scroll event.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, triggerRef, watch, type Ref, type ShallowRef } from 'vue'
import { kit } from '@/kit'

/** What a fixed-height virtual list needs of its rows: their tops and the whole height. */
export interface FixedRowLayout<Row> {
  rows: readonly Row[]
  offsets: Float64Array
  total: number
}

export type RangeOf<Row> = (layout: FixedRowLayout<Row>, scrollTop: number, viewport: number, overscan: number) => { start: number; end: number }

/** A row as a slot shows it. */
export interface DrawnRow<Row> {
  row: Row
  top: number
  index: number
}

/** One drawn place of the list; `cell` is what it shows now. */
export interface RowSlot<Row> {
  readonly id: number
  readonly cell: ShallowRef<DrawnRow<Row> | null>
}

export interface FixedVirtualListOptions {
  /** px drawn beyond each edge of the view */
  overscan?: number
  /** rows outside the view drawn per display frame while scrolling */
  offscreenPerFrame?: number
  /**
   * px by which the edges of the drawn range move: the range is the view and its overscan
   * widened to whole blocks, so it changes only when the scroll crosses a block's edge
   */
  block?: number
}

/** A viewport height to draw for until the scroller has been measured. */
const UNMEASURED_VIEWPORT = 900

export function useFixedVirtualList<Row>(layout: Ref<FixedRowLayout<Row>>, rangeOf: RangeOf<Row>, options: FixedVirtualListOptions = {}) {
  const overscan = options.overscan ?? 320
  const perFrame = options.offscreenPerFrame ?? 2
  const block = options.block ?? 0

  const scroller = ref<HTMLElement | null>(null)
  const slots = shallowRef<RowSlot<Row>[]>([])
  let scrollTop = 0
  /** whether the user has scrolled the list since it was made */
  let scrolled = false
  let viewport = 0
  /** the layout the slots were filled from */
  let drawnLayout: FixedRowLayout<Row> | null = null
  let frame: number | null = null
  let stopObserving: (() => void) | null = null
  let gone = false

  function newSlot(): RowSlot<Row> {
    const slot: RowSlot<Row> = { id: slots.value.length, cell: shallowRef(null) }
    slots.value.push(slot)
    return slot
  }

  function show(slot: RowSlot<Row>, current: FixedRowLayout<Row>, index: number): void {
    const now = slot.cell.value
    const row = current.rows[index]
    const top = current.offsets[index]
    if (now && now.row === row && now.top === top && now.index === index) return
    slot.cell.value = { row, top, index }
  }

  function cancelFrame(): void {
    if (frame !== null) kit.cancelAnimationFrame?.(frame)
    frame = null
  }

  // reused by every update, so a scroll step allocates nothing but the cells of the rows it draws
  /** the slot drawing each row of the range, by index from the range's start */
  const placed: (RowSlot<Row> | null)[] = []
  /** the slots whose rows left the range, lowest id first */
  const free: RowSlot<Row>[] = []
  let nextFree = 0

  function place(current: FixedRowLayout<Row>, start: number, i: number): void {
    const slot = nextFree < free.length ? free[nextFree++] : newSlot()
    show(slot, current, i)
    placed[i - start] = slot
  }

  /** off-screen rows the current update may still draw */
  let budget = 0
  /** whether off-screen rows were left for the next frame */
  let rest = false

  /** Draws off-screen row `i` if it is in the range, missing and within the budget. */
  function offer(current: FixedRowLayout<Row>, range: { start: number; end: number }, i: number): void {
    if (i < range.start || i >= range.end || placed[i - range.start]) return
    if (budget > 0) {
      place(current, range.start, i)
      budget--
    } else rest = true
  }

  /**
   * The rows to draw: the view and its overscan, widened to whole blocks once the list has been
   * scrolled (the first rows are not widened: blocks are for scrolling, and the first draw is
   * what showing the list waits for).
   */
  function drawnRange(current: FixedRowLayout<Row>, height: number): { start: number; end: number } {
    if (!(block > 0) || !scrolled) return rangeOf(current, scrollTop, height, overscan)
    const top = Math.max(0, Math.floor((scrollTop - overscan) / block) * block)
    const bottom = Math.ceil((scrollTop + height + overscan) / block) * block
    return rangeOf(current, top, bottom - top, 0)
  }

  /** Fills the slots for the current layout and scroll position. */
  function update(): void {
    const current = layout.value
    const height = viewport || UNMEASURED_VIEWPORT
    const full = drawnRange(current, height)
    const before = slots.value.length

    if (current !== drawnLayout) {
      // a new list: every row of the range at once, in slot order from the top
      drawnLayout = current
      cancelFrame()
      let k = 0
      for (let i = full.start; i < full.end; i++, k++) show(slots.value[k] ?? newSlot(), current, i)
      for (; k < slots.value.length; k++) slots.value[k].cell.value = null
      if (slots.value.length !== before) triggerRef(slots)
      return
    }

    const { start, end } = full
    const view = rangeOf(current, scrollTop, height, 0)
    placed.length = end - start
    placed.fill(null)
    free.length = 0
    nextFree = 0
    // a slot whose row left the range keeps showing that row (off screen, where the row belongs)
    // until another row needs it, so a slot is never emptied only to be filled again; the slots
    // are in id order, so the lowest free one is handed out first
    for (const slot of slots.value) {
      const drawn = slot.cell.value
      if (drawn && drawn.index >= start && drawn.index < end) placed[drawn.index - start] = slot
      else free.push(slot)
    }
    for (let i = view.start; i < view.end; i++) if (!placed[i - start]) place(current, start, i)
    // the off-screen rows still missing, nearest to the view first, at most `perFrame` of them
    // when there are display frames to draw the rest in
    budget = kit.requestAnimationFrame ? perFrame : Infinity
    rest = false
    for (let d = 1; !rest && (view.start - d >= start || view.end - 1 + d < end); d++) {
      offer(current, full, view.end - 1 + d)
      offer(current, full, view.start - d)
    }
    free.length = 0
    if (slots.value.length !== before) triggerRef(slots)

    if (rest) {
      if (frame === null && !gone)
        frame = kit.requestAnimationFrame!(() => {
          frame = null
          if (!gone) update()
        })
    } else cancelFrame()
  }

  watch(layout, update)
  update()

  function measure(): void {
    const el = scroller.value
    if (!el) return
    const height = el.clientHeight
    if (height === viewport) return
    viewport = height
    update()
  }

  function onScroll(): void {
    const el = scroller.value
    if (!el || el.scrollTop === scrollTop) return
    scrollTop = el.scrollTop
    scrolled = true
    update()
  }

  function scrollToTop(): void {
    const el = scroller.value
    if (el) el.scrollTop = 0
    if (scrollTop === 0) return
    scrollTop = 0
    update()
  }

  onMounted(() => {
    measure()
    if (scroller.value && kit.observeSize) stopObserving = kit.observeSize(scroller.value, measure)
  })
  onBeforeUnmount(() => {
    gone = true
    cancelFrame()
    stopObserving?.()
  })

  return { scroller, onScroll, scrollToTop, slots, total: computed(() => layout.value.total) }
}
