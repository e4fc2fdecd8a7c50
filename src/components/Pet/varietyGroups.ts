/**
 * The variety picker's lists: all varieties grouped by their index letter ("#" for none), groups
 * ordered under the "zh-CN" collation, items kept in reply order; and the search over them.
 *
 * A kind's dictionary is kept for the session, so its groups are made once per rows array
 * (`varietyGroupsOf`); the pet form prepares them with the indexed list's layout as soon as the
 * dictionary arrives (`prepareVarietyList`), and the picker's first frame finds them made.
 */
import { prepareIndexedList, type IndexedListOption } from '@/components/common/indexedList'
import type { PetDictItem } from '@/utils/petDict'

export const NO_LETTER = '#'

const collator = new Intl.Collator('zh-CN')

export function groupVarieties(items: readonly PetDictItem[]): IndexedListOption<PetDictItem>[] {
  const groups = new Map<string, PetDictItem[]>()
  for (const item of items) {
    const letter = typeof item.first_letter === 'string' && item.first_letter.trim() ? item.first_letter.trim() : NO_LETTER
    const group = groups.get(letter)
    if (group) group.push(item)
    else groups.set(letter, [item])
  }
  return [...groups.entries()]
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([letter, data]) => ({ letter, data }))
}

const keptGroups = new WeakMap<readonly PetDictItem[], IndexedListOption<PetDictItem>[]>()

/** `groupVarieties` of these rows, made once per rows array. */
export function varietyGroupsOf(rows: readonly PetDictItem[]): IndexedListOption<PetDictItem>[] {
  const kept = keptGroups.get(rows)
  if (kept) return kept
  const groups = groupVarieties(rows)
  keptGroups.set(rows, groups)
  return groups
}

/** Groups the varieties and lays out their indexed list, ahead of showing them. */
export function prepareVarietyList(rows: readonly PetDictItem[]): void {
  prepareIndexedList(varietyGroupsOf(rows))
}

/** Groups holding the varieties whose name contains the trimmed text; none for an empty text. */
export function searchVarieties(groups: readonly IndexedListOption<PetDictItem>[], text: string): IndexedListOption<PetDictItem>[] {
  const q = text.trim()
  if (!q) return []
  const found: IndexedListOption<PetDictItem>[] = []
  for (const group of groups) {
    const data = group.data.filter((item) => item.name.includes(q))
    if (data.length) found.push({ letter: group.letter, data })
  }
  return found
}
