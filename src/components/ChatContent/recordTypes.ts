// Titles of the health-record types, by numeric id, as the archiving line of
// the chat names them (the pet records module keeps the full type tables).
const RECORD_TYPE_TITLES: Readonly<Record<number, string>> = {
  1: '免疫',
  2: '驱虫',
  3: '口腔',
  4: '体检',
  5: '洗护',
  6: '体况评分',
  7: '三围',
  8: '体重',
  101: '病历',
  104: '生活习惯',
  105: '过敏源',
  106: '肌肉评分',
  112: '生育记录',
}

/** The title of a record type id (number or numeric text); undefined for unknown types. */
export function recordTypeTitle(id: unknown): string | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isFinite(n) ? RECORD_TYPE_TITLES[n] : undefined
}
