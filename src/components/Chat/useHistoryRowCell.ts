/**
 * What one slot of the history drawer's list shows, split in two: the few facts that decide the
 * row's elements (month heading or conversation, open, menu, the consultation badge, the tick,
 * edit mode), which the row's render reads, and the data of whichever conversation the slot
 * shows now (position, id, title, time, pet and persona names), which is written straight into
 * the row's own elements.
 *
 * A slot reused for another conversation while the list scrolls then costs one watcher run and a
 * few DOM writes (each only where the value differs), and no render: the facts are one computed
 * number, so a new conversation with the same facts tells the render nothing. When the facts do
 * change (a heading in a slot that showed a conversation, say), the row renders and its new
 * elements are written once the render is done.
 */
import { computed, onMounted, onUpdated, useTemplateRef, watch, type ShallowRef } from 'vue'
import type { DrawnRow } from '@/hooks/useFixedVirtualList'
import type { HistoryItem } from '@/store/modules/history'
import type { HistoryRow } from './historyRows'
import type { useHistoryDrawer } from './useHistoryDrawer'

export type HistoryDrawerActions = ReturnType<typeof useHistoryDrawer>
export type HistoryCell = ShallowRef<DrawnRow<HistoryRow> | null>

/** The facts of a row, packed into one number so an unchanged set compares equal. */
const MONTH = 1
const ITEM = 2
const OPEN = 4
const MENU = 8
const CONSULTING = 16
const TICKED = 32
const EDITING = 64

/** Puts `text` into the element's one text node (made if missing), writing only a change. */
function setText(el: HTMLElement | null, text: string): void {
  if (!el) return
  const node = el.firstChild
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text
  } else if (node || text) el.textContent = text
}

export function useHistoryRowCell(cell: HistoryCell, drawer: HistoryDrawerActions, timeOf: (item: HistoryItem) => string) {
  const facts = computed(() => {
    const row = cell.value?.row
    if (!row) return 0
    if (row.kind === 'month') return MONTH
    const item = row.item
    const editing = drawer.editing.value
    let f = ITEM
    if (drawer.isOpen(item)) f |= OPEN
    if (drawer.isMenuOpen(item)) f |= MENU
    if (drawer.isConsulting(item)) f |= CONSULTING
    if (editing) f |= EDITING
    if (editing && drawer.isTicked(item)) f |= TICKED
    return f
  })
  const kind = computed(() => (facts.value & MONTH ? 'month' : facts.value & ITEM ? 'item' : null))
  const editing = computed(() => !!(facts.value & EDITING))
  const open = computed(() => !!(facts.value & OPEN))
  const menu = computed(() => !!(facts.value & MENU))
  const consulting = computed(() => !!(facts.value & CONSULTING))
  const ticked = computed(() => !!(facts.value & TICKED))

  const root = useTemplateRef<HTMLElement>('root')
  const title = useTemplateRef<HTMLElement>('title')
  const pet = useTemplateRef<HTMLElement>('pet')
  const time = useTemplateRef<HTMLElement>('time')
  const expert = useTemplateRef<HTMLElement>('expert')

  /** what the elements were rendered as; a row of another kind waits for its render */
  let renderedKind: HistoryRow['kind'] | null = null
  let placedEl: HTMLElement | null = null
  let placedTop = Number.NaN

  function draw(): void {
    const drawn = cell.value
    const el = root.value
    if (!drawn || !el || drawn.row.kind !== renderedKind) return
    if (el !== placedEl) {
      placedEl = el
      placedTop = Number.NaN
    }
    if (drawn.top !== placedTop) {
      placedTop = drawn.top
      el.style.transform = `translateY(${drawn.top}px)`
    }
    const row = drawn.row
    if (row.kind === 'month') {
      setText(el, row.month)
      return
    }
    const item = row.item
    const id = String(item.id)
    if (el.dataset.id !== id) el.dataset.id = id
    setText(title.value, String(item.title ?? ''))
    setText(pet.value, String(item.pet_name ?? ''))
    setText(time.value, timeOf(item))
    setText(expert.value, String(item.expert_agent_name ?? ''))
  }

  const rendered = () => {
    renderedKind = kind.value
    draw()
  }
  onMounted(rendered)
  onUpdated(rendered)
  // a slot handed another row: written at once, in the list's own update
  watch(cell, draw, { flush: 'sync' })

  /** The conversation the slot shows at the moment of a tap (never the one it showed when drawn). */
  const current = (): HistoryItem | null => {
    const row = cell.value?.row
    return row?.kind === 'item' ? row.item : null
  }

  return { kind, editing, open, menu, consulting, ticked, current }
}
