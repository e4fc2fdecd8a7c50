/**
 * The archive library apart from its screens: the card made of each document, grouping by
 * upload day, the pictures of a document, which documents may be edited, the detail fields of
 * each type with their shown values, the body of a correction and the chat a re-read opens.
 */
import dayjs from 'dayjs'
import type { ArchiveDrug, ArchiveRecord } from '@/utils/healthRecord'
import { ARCHIVE_TYPE_MAP, ARCHIVE_TYPE_TABS, archiveTypeName, lookupByNumber, type ArchiveTypeId } from '@/components/Pet/recordTypes'
import { safeParseJSON } from '@/store/utils/parser'
import { ARCHIVE_REREAD_FUNCTION_TYPE, FUNCTION_TYPES, type FunctionType } from '@/chat/types'

/**
 * Ids and types are held as text whatever the record carried, so cards compare alike. `date` is
 * the day that `groupCards` groups by, and `time` is the same moment with its clock time.
 */
export interface ArchiveCard {
  id: string
  type: string
  typeText: string
  title: string
  image?: string
  date: string
  time: string
  hospital: string
  data_source?: number | string
  conversation_id?: number | string
}

/**
 * Only undefined and null become empty text; 0 stays "0", which matters for ids and types.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Returns undefined for a missing or unreadable time, so that the caller picks the fallback.
 */
const validTime = (value: unknown) => {
  const t = dayjs(text(value))
  return text(value) && t.isValid() ? t : undefined
}

/**
 * Accepts a comma-joined text or a list of texts and objects, and returns trimmed, non-empty paths
 * in their original order. A missing record or missing photos give an empty list.
 */
export function photosOf(record: Pick<ArchiveRecord, 'record_photo'> | null | undefined): string[] {
  const photos = record?.record_photo
  if (Array.isArray(photos)) {
    // A null entry or one of another kind turns into empty text here and is filtered out below, so
    // it cannot break the trimming.
    return photos
      .map((p) => (typeof p === 'string' ? p : p && typeof p === 'object' ? text(p.url || p.path) : ''))
      .map((p) => p.trim())
      .filter(Boolean)
  }
  return text(photos)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

/**
 * `now` serves as the fallback for both the id and the upload time. Pass the same value to
 * `groupCards`, so that a card without a valid time lands under "今天" even around midnight.
 */
export function archiveCard(record: ArchiveRecord, now = Date.now()): ArchiveCard {
  // An id of 0 counts as an id; only undefined, null and empty text do not.
  const hasId = record.id !== undefined && record.id !== null && text(record.id) !== ''
  const typeText = archiveTypeName(record.type) ?? '档案'
  const updated = validTime(record.update_time)
  // An id built from `message_uuid` contains `now`, so it changes when the card is made again at
  // another moment and cannot serve as a lasting key.
  return {
    id: hasId ? text(record.id) : `${text(record.message_uuid)}-${now}`,
    type: record.type === undefined || record.type === null || text(record.type) === '' ? '0' : text(record.type),
    typeText,
    title: text(record.product_name) || typeText,
    image: photosOf(record)[0],
    date: (updated ?? dayjs(now)).format('YYYY-MM-DD'),
    time: (updated ?? dayjs(now)).format('YYYY-MM-DD HH:mm:ss'),
    hospital: text(record.shop_name) || '暂无',
    data_source: record.data_source,
    conversation_id: record.conversation_id,
  }
}

export interface ArchiveGroup {
  date: string
  title: string
  cards: ArchiveCard[]
}

/** Cards by upload day, newest day first; a day keeps the reply order of its cards. */
export function groupCards(cards: readonly ArchiveCard[], now = Date.now()): ArchiveGroup[] {
  // A Map keeps insertion order and each list is appended to, which is what preserves the reply
  // order within a day.
  const byDate = new Map<string, ArchiveCard[]>()
  for (const card of cards) {
    const list = byDate.get(card.date)
    if (list) list.push(card)
    else byDate.set(card.date, [card])
  }
  const today = dayjs(now).format('YYYY-MM-DD')
  // Dates in YYYY-MM-DD form sort by time when compared as text, so comparing b with a puts
  // 2027-01-01 before 2026-12-31. The title leaves out the year; `date` still has it.
  return [...byDate.entries()]
    .sort((a, b) => b[0].localeCompare(a[0]))
    .map(([date, list]) => ({ date, title: date === today ? '今天' : dayjs(date).format('MM月DD日'), cards: list }))
}

/**
 * These keys are read straight off the record and, apart from `type`, written under the same name
 * into the save body.
 */
export type ArchiveFieldKey = 'type' | 'sub_type' | 'product_name' | 'operation_date' | 'shop_name'

export interface ArchiveField {
  key: ArchiveFieldKey
  label: string
}

export const REPORT_SUB_TYPES: readonly { value: number; label: string }[] = Object.freeze([
  { value: 10301, label: '化验报告' },
  { value: 10304, label: '影像报告' },
  { value: 10305, label: '病理报告' },
])

const f = (key: ArchiveFieldKey, label: string): ArchiveField => ({ key, label })

/**
 * The order here is the order `detailFields` returns. The table also decides what
 * `archiveSaveBody` sends: type 102 has no `shop_name`, so a hospital on such a record is not part
 * of its correction. The same key is labelled differently by type, as `product_name` is.
 */
export const ARCHIVE_DETAIL_FIELDS: Readonly<Record<ArchiveTypeId, readonly ArchiveField[]>> = Object.freeze({
  103: [f('type', '档案类型'), f('sub_type', '报告分类'), f('product_name', '报告名称'), f('operation_date', '报告时间'), f('shop_name', '就诊医院')],
  109: [f('type', '档案类型'), f('product_name', '体检项目'), f('operation_date', '体检时间'), f('shop_name', '体检医院')],
  102: [f('type', '档案类型'), f('product_name', '自诊结果'), f('operation_date', '自诊时间')],
  107: [f('type', '档案类型'), f('product_name', '鉴别诊断'), f('operation_date', '就诊时间'), f('shop_name', '就诊医院')],
  108: [f('type', '档案类型'), f('product_name', '鉴别诊断'), f('operation_date', '开方时间'), f('shop_name', '就诊医院')],
})

/**
 * A type outside the table gives an empty list, so its save body holds just the id, the type and
 * the pictures.
 */
export function detailFields(type: unknown): readonly ArchiveField[] {
  return lookupByNumber(ARCHIVE_DETAIL_FIELDS, type) ?? []
}

/**
 * Compared as text, so 10304, "10304" and "10304 " all find the same label; an unknown category
 * gives undefined.
 */
export function reportCategoryLabel(subType: unknown): string | undefined {
  return REPORT_SUB_TYPES.find((s) => text(s.value) === text(subType).trim())?.label
}

/**
 * A known type or category shows its label, an unknown one its raw value, and an empty one a dash.
 * A type missing from the names, such as 999, would therefore show as "999".
 */
export function fieldValue(record: ArchiveRecord, key: ArchiveFieldKey): string {
  const raw = text(record[key])
  if (key === 'type') return archiveTypeName(record.type) ?? (raw || '-')
  if (key === 'sub_type') return reportCategoryLabel(record.sub_type) ?? (raw || '-')
  return raw || '-'
}

/**
 * Two conditions must both hold: the source does not contain "AI" in capitals, and the sub type is
 * not 2. A record without a source passes the first.
 */
export function isEditable(record: ArchiveRecord): boolean {
  return !text(record.source).includes('AI') && text(record.sub_type) !== '2'
}

/**
 * Narrower than the opposite of `isEditable`: a record from an AI source with another sub type is
 * not editable, yet not locked either.
 */
export const isLocked = (record: ArchiveRecord): boolean => text(record.sub_type) === '2'

/**
 * Only text is parsed; a result of any other kind gives an empty list, as does text that is no
 * JSON list. Null and plain values inside the list are dropped, so callers can read fields from
 * each entry.
 */
export function drugListOf(result: unknown): ArchiveDrug[] {
  const parsed = typeof result === 'string' ? safeParseJSON<unknown>(result, []) : []
  return Array.isArray(parsed) ? parsed.filter((d): d is ArchiveDrug => !!d && typeof d === 'object') : []
}

/** The texts of a medical record's summary card, in the order they are shown. */
export function summaryTexts(record: ArchiveRecord): string[] {
  // Sub type 1 shows the summary alone, even when the other fields are filled; without a summary
  // the list is empty.
  if (text(record.sub_type) === '1') return [text(record.summary)].filter(Boolean)
  return [record.allergic_reaction, record.summary, record.product_name, record.treatment_outcome, record.result].map(text).filter(Boolean)
}

/**
 * The self-diagnosis type is decided first, so for type 102 `data_source` has no effect. A missing
 * `data_source` counts as a user upload.
 */
export function sourceText(record: ArchiveRecord): string {
  if (text(record.type) === '102') return '疾病自诊'
  return text(record.data_source) === '1' ? 'AI咨询' : '用户上传'
}

export interface ArchiveSaveBody {
  id: number
  type: number
  record_photo: string
  sub_type?: number
  product_name?: string
  operation_date?: string
  shop_name?: string
}

/** The body of a correction: the id, the type, the pictures and the fields of the type the document holds. */
export function archiveSaveBody(id: number, record: ArchiveRecord, photos: readonly string[]): ArchiveSaveBody {
  // The type has to be numeric, as number or text, because `Number` turns anything else into NaN.
  // Photo paths must not contain a comma, since `photosOf` splits the joined text at commas.
  const body: ArchiveSaveBody = { id, type: Number(record.type), record_photo: photos.join(',') }
  for (const field of detailFields(record.type)) {
    const value = record[field.key]
    // Only undefined and null are left out. Empty text is still sent, so a name the user has
    // cleared reaches the body as an empty value.
    if (value === undefined || value === null) continue
    // `type` is also among the detail fields but was set as a number above, so it is skipped
    // rather than overwritten with text.
    if (field.key === 'sub_type') body.sub_type = Number(value)
    else if (field.key !== 'type') body[field.key] = text(value)
  }
  return body
}

export interface RereadPlan {
  code: FunctionType
  question: string
  report: 0 | 1
}

/**
 * The type picks the chat function, and the function then picks the question and the report flag.
 * Type 103 gives code "99", the question "报告解读" and report 1; type 109 gives the shared re-read
 * function with the general question and report 0. A type not named here falls to the default
 * function.
 */
export function rereadPlan(record: ArchiveRecord): RereadPlan {
  const type = text(record.type)
  const code: FunctionType =
    type === '102'
      ? FUNCTION_TYPES.SELF_DIAGNOSE
      : type === '103'
        ? FUNCTION_TYPES.REPORT
        : ['107', '108', '109'].includes(type)
          ? ARCHIVE_REREAD_FUNCTION_TYPE
          : FUNCTION_TYPES.ZELO_MODEL
  // These literals must stay equal to the values of `SELF_DIAGNOSE` and `REPORT`; if a constant
  // changed alone, its question would silently become the general one, and for reports the flag
  // would drop to 0.
  const question = code === '3' ? '症状解读' : code === '99' ? '报告解读' : '请结合这份档案再次解读'
  return { code, question, report: code === '99' ? 1 : 0 }
}

/** The type choices of the edit mode: the tabs without "全部". */
export const ARCHIVE_TYPE_CHOICES = ARCHIVE_TYPE_TABS.filter((t) => t.value !== '')

/**
 * Passed on so that importers of this module can take the type map from the same place.
 */
export { ARCHIVE_TYPE_MAP }
