/**
 * The record form's values and rules, apart from its screen: the defaults a form opens with,
 * how a stored record fills them, what each record type needs before it may be saved, and the
 * body the save sends. Pure: the form's composable holds the state.
 *
 * What a type needs: a date (the pregnancy date for births) and its own main value: the product
 * for vaccinations, dewormings and medical history, the product or the place for oral care and
 * washing (also the photo for physicals), the score, weight, allergen or level, one of the three
 * measurements, and a birth state. Defaults alone never make a record.
 */
import type { HealthRecord } from '@/utils/healthRecord'
import { RECORD_TYPE_MAP, type RecordTypeName } from './recordTypes'

/** Types the record form edits (living habits have a questionnaire of their own). */
export type FormRecordType = Exclude<RecordTypeName, 'feeding'>

export interface RecordFormValues extends HealthRecord {
  id: number
  deworming_type: string
  repellent: string
  category: string
  number: number | string
  number_of: number
  operation_date: string
  shop_name: string
  product_name: string | number
  record_photo: string
  treatment_outcome: string
  visit_date: string
  allergic_reaction: string
}

/** Chest, back and neck, in that order. */
export type Measurements = [string, string, string]

export const MEASUREMENT_ORDER = ['chest', 'back', 'neck'] as const

export function defaultFormValues(today: string): RecordFormValues {
  return {
    id: 0,
    deworming_type: '体内驱虫',
    repellent: '200000088',
    category: '200000088',
    number: 1,
    number_of: 1,
    operation_date: today,
    shop_name: '',
    product_name: '',
    record_photo: '',
    treatment_outcome: '',
    visit_date: '',
    allergic_reaction: '',
  }
}

const blank = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === ''

/**
 * The values a form opens with for `record` (empty for a new one): the defaults, then every
 * field the record carries that is set, so an edited record keeps its id and further fields.
 */
export function openedFormValues(type: FormRecordType, record: Partial<HealthRecord>, today: string): { values: RecordFormValues; measurements: Measurements } {
  const values = defaultFormValues(today)
  Object.assign(values, Object.fromEntries(Object.entries(record ?? {}).filter(([, value]) => value !== undefined && value !== null)))
  if (blank(values.operation_date)) values.operation_date = today
  const measurements: Measurements = ['', '', '']
  if (type === 'measurements' && !blank(record?.product_name)) {
    String(record.product_name)
      .split(',')
      .slice(0, 3)
      .forEach((part, i) => {
        measurements[i] = part.trim()
      })
  }
  return { values, measurements }
}

const POSITIVE_NUMBER = /^\d+(\.\d+)?$/

/** Why the values may not be saved yet, or undefined when they may. */
export function recordProblem(type: FormRecordType, values: RecordFormValues, measurements: Measurements): string | undefined {
  const missing = '请完善信息'
  if (blank(values.operation_date)) return missing
  const has = (key: keyof RecordFormValues) => !blank(values[key])
  switch (type) {
    case 'vaccine':
    case 'repellent':
    case 'med':
    case 'allergic':
    case 'bcs':
    case 'mcs':
      return has('product_name') ? undefined : missing
    case 'mouth':
    case 'wash':
      return has('product_name') || has('shop_name') ? undefined : missing
    case 'physical':
      return has('product_name') || has('shop_name') || has('record_photo') ? undefined : missing
    case 'weight': {
      if (!has('product_name')) return missing
      const text = String(values.product_name).trim()
      return POSITIVE_NUMBER.test(text) && Number(text) > 0 ? undefined : '请输入正确的体重'
    }
    case 'measurements': {
      const given = measurements.map((m) => m.trim()).filter(Boolean)
      if (!given.length) return missing
      return given.every((m) => POSITIVE_NUMBER.test(m) && Number(m) > 0) ? undefined : '请输入正确的三围数值'
    }
    case 'birth': {
      if (![1, 2, 3, 4].includes(Number(values.number_of))) return missing
      const count = String(values.number ?? '').trim()
      return count === '' || /^\d{1,2}$/.test(count) ? undefined : '请输入正确的生育个数'
    }
  }
}

/** The text that passes the content check before a save: the typed names and outcome. */
export function checkedText(values: RecordFormValues): string {
  return [values.product_name, values.shop_name, values.treatment_outcome].filter((v) => !blank(v)).map(String).join('')
}

export interface SaveContext {
  pet_info_id: number | string
  create_user: string | number
  create_user_name: string
}

/** The save body of a copy of the values, with the type's conversions and the context over them. */
export function recordSaveBody(type: FormRecordType, values: RecordFormValues, measurements: Measurements, context: SaveContext): RecordFormValues & SaveContext & { type: number } {
  const body: RecordFormValues = JSON.parse(JSON.stringify(values))
  if (type === 'measurements') body.product_name = measurements.map((m) => m.trim()).join(',')
  if (type === 'bcs') body.product_name = blank(body.product_name) ? '' : String(body.product_name)
  if (type === 'birth') body.number = Number(String(body.number ?? '').trim() || 0)
  return { ...body, ...context, type: RECORD_TYPE_MAP[type].id }
}
