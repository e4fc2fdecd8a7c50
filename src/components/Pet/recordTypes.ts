/**
 * The fixed vocabulary of a pet's health records: the thirteen record types (by numeric id and
 * by type name), the option tables of the record form, the labels of data sources and archive
 * types. Everything here is read-only (the record pages' pictures are in ./recordImages.ts); the
 * option lists a form edits come from `useRecordOptions`, which copies them per caller.
 */

/** Type names of the record types, as routes, properties and table keys use them. */
export type RecordTypeName =
  | 'vaccine'
  | 'repellent'
  | 'mouth'
  | 'physical'
  | 'wash'
  | 'bcs'
  | 'measurements'
  | 'weight'
  | 'med'
  | 'feeding'
  | 'allergic'
  | 'mcs'
  | 'birth'

export type RecordTypeId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 101 | 104 | 105 | 106 | 112

export interface HealthRecordTypeEntry {
  readonly id: RecordTypeId
  readonly type: RecordTypeName
  readonly title: string
}

export interface RecordTypeMapEntry {
  readonly id: RecordTypeId
  readonly name: RecordTypeName
  readonly title: string
  /** special types have a field set of their own and are titled without "记录" */
  readonly isSpecial?: true
}

const deepFreeze = <T>(value: T): T => {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value as object)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

/** Record types by numeric id (the chat names filed records with these titles). */
export const HEALTH_RECORD_TYPES: Readonly<Record<RecordTypeId, HealthRecordTypeEntry>> = deepFreeze({
  1: { id: 1, type: 'vaccine', title: '免疫' },
  2: { id: 2, type: 'repellent', title: '驱虫' },
  3: { id: 3, type: 'mouth', title: '口腔' },
  4: { id: 4, type: 'physical', title: '体检' },
  5: { id: 5, type: 'wash', title: '洗护' },
  6: { id: 6, type: 'bcs', title: '体况评分' },
  7: { id: 7, type: 'measurements', title: '三围' },
  8: { id: 8, type: 'weight', title: '体重' },
  101: { id: 101, type: 'med', title: '病历' },
  104: { id: 104, type: 'feeding', title: '生活习惯' },
  105: { id: 105, type: 'allergic', title: '过敏源' },
  106: { id: 106, type: 'mcs', title: '肌肉评分' },
  112: { id: 112, type: 'birth', title: '生育记录' },
})

/** Record types by type name, as the record pages and components use them. */
export const RECORD_TYPE_MAP: Readonly<Record<RecordTypeName, RecordTypeMapEntry>> = deepFreeze({
  vaccine: { id: 1, name: 'vaccine', title: '免疫', isSpecial: true },
  repellent: { id: 2, name: 'repellent', title: '驱虫' },
  mouth: { id: 3, name: 'mouth', title: '口腔' },
  physical: { id: 4, name: 'physical', title: '体检' },
  wash: { id: 5, name: 'wash', title: '洗护' },
  bcs: { id: 6, name: 'bcs', title: '体况评分', isSpecial: true },
  measurements: { id: 7, name: 'measurements', title: '三围', isSpecial: true },
  weight: { id: 8, name: 'weight', title: '体重', isSpecial: true },
  med: { id: 101, name: 'med', title: '病史记录', isSpecial: true },
  feeding: { id: 104, name: 'feeding', title: '生活习惯', isSpecial: true },
  allergic: { id: 105, name: 'allergic', title: '过敏史', isSpecial: true },
  mcs: { id: 106, name: 'mcs', title: '肌肉评分', isSpecial: true },
  birth: { id: 112, name: 'birth', title: '生育记录', isSpecial: true },
})

/** Whether a text names a record type. */
export function isRecordTypeName(value: unknown): value is RecordTypeName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(RECORD_TYPE_MAP, value)
}

/** The entry of a numeric id (number or numeric text); undefined for ids that are no record type. */
export function healthRecordTypeOf(id: unknown): HealthRecordTypeEntry | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  if (!Number.isInteger(n) || !Object.prototype.hasOwnProperty.call(HEALTH_RECORD_TYPES, n)) return undefined
  return HEALTH_RECORD_TYPES[n as RecordTypeId]
}

/** Title of the record page of a type: special types by their title, the others with "记录". */
export function recordPageTitle(type: unknown): string {
  if (!isRecordTypeName(type)) return ''
  const entry = RECORD_TYPE_MAP[type]
  return entry.isSpecial ? entry.title : entry.title + '记录'
}

export const VACCINE_CATEGORY = {
  CORE: '200000088',
  RABIES: '200000089',
  CORE_ANTIBODY: '200000091',
  RABIES_ANTIBODY: '200000092',
} as const

export type VaccineCategoryCode = (typeof VACCINE_CATEGORY)[keyof typeof VACCINE_CATEGORY]

export const VACCINE_CATEGORY_MAP: Readonly<Record<VaccineCategoryCode, string>> = deepFreeze({
  '200000088': '核心疫苗',
  '200000089': '狂犬疫苗',
  '200000091': '核心疫苗抗体检测',
  '200000092': '狂犬疫苗抗体检测',
})

/** The category name of a code; undefined for codes outside the four. */
export function vaccineCategoryName(code: unknown): string | undefined {
  const key = code === undefined || code === null ? '' : String(code)
  return Object.prototype.hasOwnProperty.call(VACCINE_CATEGORY_MAP, key) ? VACCINE_CATEGORY_MAP[key as VaccineCategoryCode] : undefined
}

export const VACCINE_STAGE_MAP: Readonly<Record<1 | 2 | 3 | 4, string>> = deepFreeze({
  1: '首次免疫',
  2: '二次免疫',
  3: '尾次免疫',
  4: '年度免疫',
})

/** Stage names in stage order: position i is stage i + 1. */
export const VACCINE_STAGE_LIST: readonly string[] = deepFreeze(['首次免疫', '二次免疫', '尾次免疫', '年度免疫'])

export const BIRTH_LIST_MAP: Readonly<Record<1 | 2 | 3 | 4, string>> = deepFreeze({
  1: '怀孕中',
  2: '已分娩',
  3: '哺乳期',
  4: '已结束',
})

export const BIRTH_LIST: readonly { readonly label: string; readonly value: 1 | 2 | 3 | 4 }[] = deepFreeze([
  { label: '怀孕中', value: 1 },
  { label: '已分娩', value: 2 },
  { label: '哺乳期', value: 3 },
  { label: '已结束', value: 4 },
])

export const DEWORMING_TYPE_LIST: readonly string[] = deepFreeze(['体内驱虫', '体外驱虫', '内外同驱'])

export const MCS_LEVEL_LIST: readonly string[] = deepFreeze(['正常', '轻度流失', '中度流失', '重度流失'])

/** A value of a small numeric table (number or numeric text), or undefined. */
export function lookupByNumber<T>(table: Readonly<Record<number, T>>, value: unknown): T | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && Object.prototype.hasOwnProperty.call(table, n) ? table[n] : undefined
}

const DATA_SOURCE_LABELS: Readonly<Record<number, string>> = deepFreeze({
  1: 'AI 问答',
  2: '用户上传',
  3: 'SCRM系统',
  4: 'AI诊室',
  5: '报告解读',
  6: '疾病自诊',
})

/** The label of a record's origin (`data_source`); "未知" for any other value. */
export function getDataSourceText(record: { data_source?: unknown } | null | undefined): string {
  return lookupByNumber(DATA_SOURCE_LABELS, record?.data_source) ?? '未知'
}

export type ArchiveTypeId = 102 | 103 | 107 | 108 | 109

export const ARCHIVE_TYPE_MAP: Readonly<Record<ArchiveTypeId, string>> = deepFreeze({
  102: '症状图片',
  103: '检查报告',
  107: '病历',
  108: '处方',
  109: '体检报告',
})

export interface ArchiveTab {
  readonly label: string
  /** the archive type as text; empty for all types */
  readonly value: '' | `${ArchiveTypeId}`
}

export const ARCHIVE_TYPE_TABS: readonly ArchiveTab[] = deepFreeze([
  { label: '全部', value: '' },
  { label: '病历', value: '107' },
  { label: '处方', value: '108' },
  { label: '检查报告', value: '103' },
  { label: '体检报告', value: '109' },
  { label: '症状图片', value: '102' },
])

/** The archive type name of a value (number or text), or undefined. */
export function archiveTypeName(type: unknown): string | undefined {
  return lookupByNumber(ARCHIVE_TYPE_MAP, type)
}
