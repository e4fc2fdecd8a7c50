/**
 * The history drawer's list as fixed-height rows: a month heading row, then one row per
 * conversation. Heights are fixed per kind, so the offset of every row is known without drawing
 * it, and only the rows in (and near) the visible part are drawn: ten thousand conversations cost
 * the same to draw as a hundred.
 */
import type { HistoryGroup, HistoryItem } from '@/store/modules/history'

export const MONTH_ROW_HEIGHT = 36
export const ITEM_ROW_HEIGHT = 64

/** px of rows drawn beyond each edge of the view */
export const LIST_OVERSCAN = 320
/**
 * The drawn range's edges move in blocks of this many px, so a fling rewrites rows a block at a
 * time, every few display frames, and the frames between touch no row. A frame that rewrites
 * any row pays a cost of its own (layout, paint and layerization of the list) on top of the
 * rows' share; with the rows coming in a few every frame, every frame paid it and the fling
 * ran at half the display rate.
 */
export const LIST_BLOCK = 768
/**
 * the conversations one block holds, the first and last cut by its edges (a block with a month
 * heading in it leaves a row or two to the next frame)
 */
export const ROWS_PER_BLOCK = Math.ceil(LIST_BLOCK / ITEM_ROW_HEIGHT) + 1

export type HistoryRow =
  | { kind: 'month'; key: string; month: string }
  | { kind: 'item'; key: string; item: HistoryItem }

export interface RowLayout {
  rows: readonly HistoryRow[]
  /** top of each row */
  offsets: Float64Array
  total: number
}

export function rowHeight(row: HistoryRow): number {
  return row.kind === 'month' ? MONTH_ROW_HEIGHT : ITEM_ROW_HEIGHT
}

/** The rows of the groups in order, with their offsets. */
export function layoutRows(groups: readonly HistoryGroup[]): RowLayout {
  const rows: HistoryRow[] = []
  for (const group of groups) {
    rows.push({ kind: 'month', key: 'm:' + group.month, month: group.month })
    for (const item of group.chats) rows.push({ kind: 'item', key: 'c:' + String(item.id), item })
  }
  const offsets = new Float64Array(rows.length)
  let top = 0
  for (let i = 0; i < rows.length; i++) {
    offsets[i] = top
    top += rowHeight(rows[i])
  }
  return { rows, offsets, total: top }
}

/** Index of the last row whose top is at or above `y` (0 for an empty list or y above the first). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return Math.max(0, lo)
}

/**
 * The rows to draw, [start, end), for a window of `viewport` px scrolled to `scrollTop`, with
 * `overscan` px drawn beyond each edge so a fling does not show blank space.
 */
export function visibleRange(layout: RowLayout, scrollTop: number, viewport: number, overscan: number): { start: number; end: number } {
  const count = layout.rows.length
  if (!count) return { start: 0, end: 0 }
  const top = Math.max(0, scrollTop - overscan)
  const bottom = Math.min(layout.total, scrollTop + Math.max(viewport, 0) + overscan)
  const start = rowAt(layout.offsets, top)
  const end = Math.min(count, rowAt(layout.offsets, bottom) + 1)
  return { start, end }
}
