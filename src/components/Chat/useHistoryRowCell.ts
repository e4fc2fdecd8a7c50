/**
 * What one slot of the history drawer's list shows, split in two: the few facts that decide the
 * row's elements (month heading or conversation, open, menu, the consultation badge, the tick,
 * edit mode), which the row's render reads, and the data of whichever conversation the slot
 * shows now (position, id, title, time, pet and persona names), which is written straight into
 * the row's own elements and text nodes. A slot reused for another conversation while the list
 * scrolls then costs a few writes and no render; a row renders again only when one of the facts
 * changes. Every fact is a computed value, so a new conversation in the slot with the same facts
 * tells the render nothing.
 */
import { computed, useTemplateRef, watchEffect, type ShallowRef } from 'vue'
import type { DrawnRow } from '@/hooks/useFixedVirtualList'
import type { HistoryItem } from '@/store/modules/history'
import type { HistoryRow } from './historyRows'
import type { useHistoryDrawer } from './useHistoryDrawer'

export type HistoryDrawerActions = ReturnType<typeof useHistoryDrawer>
export type HistoryCell = ShallowRef<DrawnRow<HistoryRow> | null>

export function useHistoryRowCell(cell: HistoryCell, drawer: HistoryDrawerActions, timeOf: (item: HistoryItem) => string) {
  const item = computed<HistoryItem | null>(() => {
    const row = cell.value?.row
    return row?.kind === 'item' ? row.item : null
  })

  // ---- what the elements are made of ----
  const kind = computed(() => cell.value?.row.kind ?? null)
  const editing = computed(() => drawer.editing.value)
  const open = computed(() => !!item.value && drawer.isOpen(item.value))
  const menu = computed(() => !!item.value && drawer.isMenuOpen(item.value))
  const consulting = computed(() => !!item.value && drawer.isConsulting(item.value))
  const ticked = computed(() => !!item.value && editing.value && drawer.isTicked(item.value))

  // ---- what is written into them ----
  const month = computed(() => {
    const row = cell.value?.row
    return row?.kind === 'month' ? row.month : ''
  })
  const title = computed(() => String(item.value?.title ?? ''))
  const time = computed(() => (item.value ? timeOf(item.value) : ''))
  const pet = computed(() => String(item.value?.pet_name ?? ''))
  const expert = computed(() => String(item.value?.expert_agent_name ?? ''))

  const root = useTemplateRef<HTMLElement>('root')
  let placedEl: HTMLElement | null = null
  let placedTop = Number.NaN
  let placedId = ''
  // after the row's own render, so a new element (month heading <-> conversation) is placed too
  watchEffect(
    () => {
      const el = root.value
      const drawn = cell.value
      if (!el || !drawn) return
      if (el !== placedEl) {
        placedEl = el
        placedTop = Number.NaN
        placedId = ''
      }
      if (drawn.top !== placedTop) {
        placedTop = drawn.top
        el.style.transform = `translateY(${drawn.top}px)`
      }
      const id = drawn.row.kind === 'item' ? String(drawn.row.item.id) : ''
      if (id !== placedId) {
        placedId = id
        if (id) el.dataset.id = id
        else delete el.dataset.id
      }
    },
    { flush: 'post' },
  )

  /** The conversation the slot shows at the moment of a tap (never the one it showed when drawn). */
  const current = (): HistoryItem | null => item.value

  return { kind, editing, open, menu, consulting, ticked, month, title, time, pet, expert, current }
}
