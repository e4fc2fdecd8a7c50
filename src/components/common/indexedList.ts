/**
 * The arithmetic of the letter-indexed list (`UniIndexedList`): its groups as rows, the rows'
 * offsets, which rows a scroll position shows, which group a scroll position or a finger on the
 * index bar points at.
 *
 * Rows have fixed heights (a letter title, an item) except the "custom" groups, whose slot is
 * measured; so every section top is known without asking the layout, and only the rows in and
 * near the viewport are drawn, however long the list.
 *
 * A list of thousands takes a while to map and lay out, and the same options are shown again and
 * again (the variety picker's dictionaries are kept for the session). So the groups of an options
 * array and the layout of groups without custom blocks are kept per array (`listsOf`,
 * `layoutOf`): a caller can prepare them before the list is shown (`prepareIndexedList`), and a
 * list shown again costs no new mapping. Options are treated as unchanging once handed over; a
 * new list is a new array.
 */

/** One group handed to the list; a "custom" group draws the default slot instead of items. */
export interface IndexedListOption<T> {
  letter: string
  data: T[]
  type?: string
}

/** What an item of the list is shown by: its short name, else its name. */
export interface IndexedEntry {
  name?: string
  pet_dict_short_name?: string
}

export interface ListItem<T> {
  key: string
  /** the text shown: the short name when there is one, else the full name */
  name: string
  type?: string
  item: T
}

export interface ListGroup<T> {
  title: string
  key: string
  type?: string
  items: ListItem<T>[]
}

export function shownName(entry: IndexedEntry): string {
  const short = typeof entry.pet_dict_short_name === 'string' ? entry.pet_dict_short_name.trim() : ''
  if (short) return short
  return typeof entry.name === 'string' ? entry.name : ''
}

export function buildLists<T extends IndexedEntry>(options: readonly IndexedListOption<T>[]): ListGroup<T>[] {
  return options.map((group) => ({
    title: group.letter,
    key: group.letter,
    type: group.type,
    items: (Array.isArray(group.data) ? group.data : []).map((item) => ({ key: group.letter, name: shownName(item), type: group.type, item })),
  }))
}

export type ListRow<T> =
  | { kind: 'title'; group: number; key: string; top: number; height: number }
  | { kind: 'item'; group: number; key: string; index: number; entry: ListItem<T>; top: number; height: number }
  | { kind: 'custom'; group: number; key: string; top: number; height: number }

export interface RowSizes {
  title: number
  item: number
}

/** Section top of a group with items: its position in the groups and its title's offset. */
export interface SectionTop {
  group: number
  top: number
}

export interface ListLayout<T> {
  rows: ListRow<T>[]
  total: number
  sectionTops: SectionTop[]
  /** offset of each group's anchor (its title, or its custom block) */
  groupTops: number[]
}

export function layoutRows<T>(lists: readonly ListGroup<T>[], sizes: RowSizes, customHeight: (group: number) => number = () => 0): ListLayout<T> {
  const rows: ListRow<T>[] = []
  const sectionTops: SectionTop[] = []
  const groupTops: number[] = []
  let top = 0
  lists.forEach((group, g) => {
    groupTops.push(top)
    if (group.type === 'custom') {
      const height = Math.max(0, customHeight(g))
      rows.push({ kind: 'custom', group: g, key: group.key, top, height })
      top += height
      return
    }
    if (!group.items.length) return
    sectionTops.push({ group: g, top })
    rows.push({ kind: 'title', group: g, key: group.key, top, height: sizes.title })
    top += sizes.title
    group.items.forEach((entry, index) => {
      rows.push({ kind: 'item', group: g, key: group.key, index, entry, top, height: sizes.item })
      top += sizes.item
    })
  })
  return { rows, total: top, sectionTops, groupTops }
}

// Kept per options array and per groups array; the entries' types are those of the array's items.
const keptLists = new WeakMap<object, ListGroup<unknown>[]>()
const keptLayouts = new WeakMap<object, ListLayout<unknown>>()

/** `buildLists` of these options, made once per options array. */
export function listsOf<T extends IndexedEntry>(options: readonly IndexedListOption<T>[]): ListGroup<T>[] {
  const kept = keptLists.get(options) as ListGroup<T>[] | undefined
  if (kept) return kept
  const lists = buildLists(options)
  keptLists.set(options, lists)
  return lists
}

/** Row heights of the list, px. */
export const ROW_SIZES: Readonly<RowSizes> = Object.freeze({ title: 30, item: 48 })

/**
 * `layoutRows` of these groups at the list's row heights; kept per groups array when no group is
 * "custom" (a custom block's height is measured, so that layout is made afresh).
 */
export function layoutOf<T>(lists: readonly ListGroup<T>[], customHeight: (group: number) => number = () => 0): ListLayout<T> {
  if (lists.some((g) => g.type === 'custom')) return layoutRows(lists, ROW_SIZES, customHeight)
  const kept = keptLayouts.get(lists) as ListLayout<T> | undefined
  if (kept) return kept
  const layout = layoutRows(lists, ROW_SIZES)
  keptLayouts.set(lists, layout)
  return layout
}

/** Maps and lays out options ahead of showing them, so that the list's first frame finds both made. */
export function prepareIndexedList<T extends IndexedEntry>(options: readonly IndexedListOption<T>[]): void {
  layoutOf(listsOf(options))
}

/** The first row whose bottom lies below `offset` (binary search over the ordered rows). */
function firstRowBelow<T>(rows: readonly ListRow<T>[], offset: number): number {
  let lo = 0
  let hi = rows.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (rows[mid].top + rows[mid].height <= offset) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The rows to draw for a viewport: [start, end), with `overscan` pixels above and below. */
export function visibleRange<T>(rows: readonly ListRow<T>[], scrollTop: number, viewHeight: number, overscan: number): [number, number] {
  const start = firstRowBelow(rows, Math.max(0, scrollTop - overscan))
  let end = start
  const bottom = scrollTop + viewHeight + overscan
  while (end < rows.length && rows[end].top < bottom) end++
  return [start, end]
}

/**
 * The group highlighted at a scroll offset: the first section's group, then each following
 * section whose top is at most the offset plus 1 px; -1 without sections.
 */
export function groupAtOffset(sectionTops: readonly SectionTop[], scrollTop: number): number {
  if (!sectionTops.length) return -1
  let current = sectionTops[0].group
  for (let i = 1; i < sectionTops.length; i++) {
    if (sectionTops[i].top <= scrollTop + 1) current = sectionTops[i].group
    else break
  }
  return current
}

/** The group under a finger on the index bar, held to the groups; -1 when the bar is unmeasured. */
export function groupUnderFinger(y: number, menuTop: number, itemHeight: number, count: number): number {
  if (!(itemHeight > 0) || count <= 0) return -1
  const index = Math.floor((y - menuTop) / itemHeight)
  return Math.min(count - 1, Math.max(0, index))
}
