/**
 * The medicine fact sheet of the centre pop-up: its record and the rows it shows, in order.
 * Rows without a value are left out, except the brand ("-" when empty) and the prescription
 * flag ("是" or "否"), which always show.
 */

export interface MedicineFactRecord {
  /**
   * Not available as a row of its own: like the picture, it is excluded from TextField.
   */
  full_name?: string
  img?: string
  medicine_name?: string
  goods_name?: string
  english_name?: string
  short_code?: string
  approval_code?: string
  spec?: string
  packageInfo?: string
  medicine_element?: string
  manufacturer?: string
  brand?: string
  domestic_imported?: string
  /**
   * Compared after conversion to a number, so 1 and "1" both read "是"; a missing value becomes NaN
   * and reads "否".
   */
  is_prescription_drug?: number | string
  trait?: string
  pharmacological_action?: string
  drug_interactions?: string
  indications?: string
  usage_dosage?: string
  adverse_reaction?: string
  contraindication?: string
  precautions?: string
  overdose?: string
  compatibility?: string
  withdrawal_period?: string
  storage?: string
  validity_period?: string
}

/**
 * The fields a row may name directly. The brand and the prescription flag are excluded, so a plain
 * row for either does not compile and their fallback texts cannot be bypassed.
 */
type TextField = Exclude<keyof MedicineFactRecord, 'full_name' | 'img' | 'is_prescription_drug' | 'brand'>

/**
 * A row either names a field or computes its value; medicineFactRows tells the two apart by the
 * presence of `field`.
 */
type FactRow =
  | { label: string; field: TextField }
  | { label: string; value: (info: MedicineFactRecord) => string }

/**
 * Text of blanks only trims to an empty string and counts as no value, while a number 0 becomes
 * "0" and is kept.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim())

/**
 * The array order is the order on the sheet.
 */
export const MEDICINE_FACT_ROWS: readonly FactRow[] = [
  { label: '通用名称', field: 'medicine_name' },
  { label: '商品名称', field: 'goods_name' },
  { label: '英文名称', field: 'english_name' },
  { label: '汉语拼音', field: 'short_code' },
  { label: '批准文号', field: 'approval_code' },
  { label: '规格', field: 'spec' },
  { label: '包装', field: 'packageInfo' },
  { label: '药品成分', field: 'medicine_element' },
  { label: '厂商', field: 'manufacturer' },
  { label: '品牌', value: (info) => text(info.brand) || '-' },
  { label: '国产/进口', field: 'domestic_imported' },
  { label: '是否处方药', value: (info) => (Number(info.is_prescription_drug) === 1 ? '是' : '否') },
  { label: '性状', field: 'trait' },
  { label: '药理作用', field: 'pharmacological_action' },
  { label: '药物相互作用', field: 'drug_interactions' },
  { label: '适应症', field: 'indications' },
  { label: '用法与用量', field: 'usage_dosage' },
  { label: '不良反应', field: 'adverse_reaction' },
  { label: '禁忌症', field: 'contraindication' },
  { label: '注意事项', field: 'precautions' },
  { label: '用药过量/急性毒性', field: 'overdose' },
  { label: '配伍/复合制剂', field: 'compatibility' },
  { label: '休药期', field: 'withdrawal_period' },
  { label: '贮藏', field: 'storage' },
  { label: '有效期', field: 'validity_period' },
]

/** The rows the sheet shows for a record. */
export function medicineFactRows(info: MedicineFactRecord | null | undefined): { label: string; value: string }[] {
  // A null record still gives two rows: the brand as "-" and the prescription flag as "否".
  const record = info ?? {}
  // Values are worked out before filtering, so the filter sees the trimmed text and the fallbacks.
  return MEDICINE_FACT_ROWS.map((row) => ({
    label: row.label,
    value: 'field' in row ? text(record[row.field]) : row.value(record),
  })).filter((row) => row.value !== '')
}
