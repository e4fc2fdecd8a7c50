/**
 * Tags that an answer carries for the step after it has been typed out: product tags that
 * become a recommendation card, and the advice tag that asks for a vet.
 */

export interface AnswerTag {
  tag: string
}

/** Product tags: "DRG" medicines (a text may join several names with " + "), "SUPP" health products, "PRX" prescription diets. */
export const ANSWER_TAGS: AnswerTag[] = [{ tag: 'DRG' }, { tag: 'SUPP' }, { tag: 'PRX' }]

export type ProductTagLists = Record<'DRG' | 'SUPP' | 'PRX', string[]>

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * Collects, per tag of the table, the texts of "<TAG>text</TAG>" in order of first occurrence:
 * the shortest text that does not cross a line break, each text once, empty texts skipped.
 * Only "DRG", "SUPP" and "PRX" are returned.
 */
export function collectProductTags(text: string, table: AnswerTag[] = ANSWER_TAGS): ProductTagLists {
  const lists: ProductTagLists = { DRG: [], SUPP: [], PRX: [] }
  const source = String(text ?? '')
  for (const entry of table) {
    const name = entry?.tag
    if (name !== 'DRG' && name !== 'SUPP' && name !== 'PRX') continue
    const tag = escapeRegExp(name)
    const re = new RegExp(`<${tag}>([^\\r\\n]*?)</${tag}>`, 'g')
    for (const m of source.matchAll(re)) {
      const value = m[1]
      if (value && !lists[name].includes(value)) lists[name].push(value)
    }
  }
  return lists
}

/** The answer asks for a vet: "<abc>" and, anywhere after it, "</abc>". */
export function hasAdviceTag(text: unknown): boolean {
  return /<abc>[\s\S]*?<\/abc>/.test(String(text ?? ''))
}

/** The five headings of a finished AI clinic consultation. */
export const CLINIC_END_HEADINGS = ['症状汇总', '初步判断', '处理建议', '就医建议', '总结']

export function endsClinicConsultation(text: unknown): boolean {
  const s = String(text ?? '')
  return CLINIC_END_HEADINGS.every((h) => s.includes(h))
}

/** One size or pack of a recommended product, with its own price. */
export interface ProductSpec {
  sku_id: number | string
  goods_spec: string
  goods_price: string | number
}

/** One product row of a recommendation card. */
export interface RecommendedProduct {
  medicine_id: number | string
  product_type: 'medicine' | 'health_products' | 'prescription_diet'
  goods_id: number | string
  /** the chosen size or pack: the first entry's `sku_id`, else `goods_id` */
  sku_id?: number | string
  specs_list: ProductSpec[]
  img: string
  /** 1 for a prescription medicine */
  is_prescription_drug: number
  medicine_name: string
  indications: string
  usage_dosage: string
  zq_msg_id?: string | number
  /** set by the card */
  is_checked?: boolean
}

/** Content of a "prescriptionGoods" record: the scheme reply's data, unchanged. */
export interface PrescriptionGoodsContent {
  medicine_list: { scheme_name: string; item: RecommendedProduct[] }[]
  health_products_list: RecommendedProduct[]
  prescription_diet_list: RecommendedProduct[]
  zq_msg_id?: string | number
}
