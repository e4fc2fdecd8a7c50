/**
 * Rows of the pet dictionary ("/dedor-app/api/pet/medicine-dict/list"): the varieties of a kind,
 * popular or all. Both the pet store, which keeps a kind's dictionaries, and the variety picker,
 * which groups and shows them, read replies through `dictRows`, so a row without a name or a
 * code never reaches a list.
 */

/** One entry of the pet dictionary. */
export interface PetDictItem {
  code: string | number
  name: string
  remark?: string
  first_letter?: string
  pet_dict_short_name?: string
}

/** Rows of a dictionary reply (`data.data`), keeping only entries with a name and a code. */
export function dictRows(reply: unknown): PetDictItem[] {
  const rows = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
  if (!Array.isArray(rows)) return []
  return rows.filter(
    (r): r is PetDictItem =>
      !!r && typeof r === 'object' && typeof (r as PetDictItem).name === 'string' && (r as PetDictItem).code !== undefined && (r as PetDictItem).code !== null,
  )
}
