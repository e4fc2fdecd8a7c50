/**
 * The cells a record card shows for its type: pure, so the card only draws them. Empty values
 * read "暂无"; photos are cells of their own (a missing one reads "无").
 */
import type { HealthRecord } from '@/utils/healthRecord'
import { BIRTH_LIST_MAP, getDataSourceText, lookupByNumber, VACCINE_CATEGORY, VACCINE_STAGE_MAP, vaccineCategoryName, type RecordTypeName } from './recordTypes'

/**
 * Switch on `kind` before reading the content: a text cell has its placeholder filled in already,
 * while a photo cell keeps an empty `src` when there is no photo.
 */
export type RecordCell = { kind: 'text'; label: string; value: string } | { kind: 'photo'; label: string; src: string }

const EMPTY = '暂无'
/**
 * Only missing or whitespace-only values turn into the placeholder; a numeric 0 is shown as "0".
 */
const shown = (value: unknown): string => (value === undefined || value === null || String(value).trim() === '' ? EMPTY : String(value))
/**
 * `||` lets an empty shop name fall through to the hospital field, which a nullish check would not
 * do.
 */
const hospitalOf = (r: HealthRecord): string => shown(r.shop_name || r.hospital)
const text = (label: string, value: unknown): RecordCell => ({ kind: 'text', label, value: shown(value) })
const photo = (r: HealthRecord): RecordCell => ({ kind: 'photo', label: '记录照片', src: r.record_photo ? String(r.record_photo) : '' })
const blank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === ''

export function recordBadge(record: HealthRecord, type: RecordTypeName): string {
  if (type === 'med') return getDataSourceText(record)
  // An id of 0 counts as no id, so such a record is marked "系统".
  return record.id ? '自建' : '系统'
}

/**
 * The order of pushes is the order of the cells. Births return early with their own set; other
 * types start with the date cell, and a type without a case would show that cell alone.
 */
export function recordCells(record: HealthRecord, type: RecordTypeName): RecordCell[] {
  const r = record
  if (type === 'birth') {
    // Births reuse general fields: `operation_date` holds the pregnancy date and
    // `treatment_outcome` the delivery date.
    return [
      text('分娩状态', lookupByNumber(BIRTH_LIST_MAP, r.number_of)),
      text('怀孕时间', r.operation_date),
      text('分娩时间', r.treatment_outcome),
      text('生育个数', r.number),
    ]
  }
  const cells: RecordCell[] = [text('记录日期', r.operation_date || r.visit_date)]
  switch (type) {
    case 'vaccine':
      cells.push(text('产品名称', r.product_name), text('就诊医院', hospitalOf(r)), text('疫苗类型', vaccineCategoryName(r.category)))
      // The category is compared as text, so a numeric one matches too. Other categories get no
      // stage cell, even if `number_of` is set.
      if (String(r.category ?? '') === VACCINE_CATEGORY.CORE) cells.push(text('疫苗次数', lookupByNumber(VACCINE_STAGE_MAP, r.number_of)))
      break
    case 'repellent':
      cells.push(text('产品名称', r.product_name), text('就诊医院', hospitalOf(r)), text('驱虫类型', r.deworming_type))
      break
    case 'mouth':
    case 'wash':
      cells.push(text('产品名称', r.product_name), text('就诊医院', hospitalOf(r)))
      break
    case 'physical':
      cells.push(text('产品名称', r.product_name), text('就诊医院', hospitalOf(r)), photo(r))
      break
    case 'bcs':
      cells.push(text('BCS评分', r.product_name), photo(r))
      break
    case 'mcs':
      cells.push(text('肌肉评分', r.product_name), photo(r))
      break
    case 'measurements':
      // The blank check comes before the unit is added, otherwise an empty value would read "cm"
      // and miss the placeholder. "40,30,25" becomes "40cm/30cm/25cm": the join puts a unit after
      // all parts but the last, which gets its own.
      cells.push(text('三围', blank(r.product_name) ? '' : String(r.product_name).split(',').join('cm/') + 'cm'))
      break
    case 'weight':
      cells.push(text('体重', blank(r.product_name) ? '' : `${r.product_name}kg`))
      break
    case 'med':
      cells.push(text('既往病史', r.product_name), text('就诊医院', hospitalOf(r)), text('治愈情况', r.treatment_outcome))
      break
    case 'allergic':
      cells.push(text('过敏源', r.product_name), text('过敏反应', r.allergic_reaction))
      break
    case 'feeding':
      cells.push(text('生活习惯', r.product_name))
      break
  }
  return cells
}
