/**
 * What the recommendation card (`PrescriptionGoods`) makes of its content: the three product
 * lists read from the JSON text, every row with a key unique within the card and the sku it
 * will be bought with, the groups in the order the lists stand in the content, the rows that
 * count as ticked and the cart lines of a purchase.
 *
 * Nothing here is written back into the message: the card rebuilds all of it whenever its
 * content text changes. A text that is not JSON of an object yields no content, and the card
 * draws nothing; lists and rows of the wrong shape are left out.
 */
import type { PrescriptionGoodsContent, ProductSpec, RecommendedProduct } from '@/store/modules/chat/tags'
import type { CartAddLine } from '@/utils/mallApi'

export type ListName = 'medicine_list' | 'health_products_list' | 'prescription_diet_list'

export const GROUP_TITLES: Readonly<Record<ListName, string>> = {
  medicine_list: '药品',
  health_products_list: '保健品',
  prescription_diet_list: '处方粮',
}

const LIST_NAMES = Object.keys(GROUP_TITLES) as ListName[]

/** A product row of the card: the recommended product with its key, its sku and its tick. */
export interface ProductRow extends RecommendedProduct {
  rowKey: string
  sku_id: number | string
  is_checked: boolean
  specs_list: ProductSpec[]
}

export interface SchemeView {
  scheme_name: string
  item: ProductRow[]
}

export interface CardContent {
  /** the lists present in the content, in the order they stand there */
  order: ListName[]
  schemes: SchemeView[]
  health_products_list: ProductRow[]
  prescription_diet_list: ProductRow[]
  zq_msg_id: string | number | undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function hasValue(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/** The sku a row is bought with before any spec is chosen: the first spec's, else the goods id. */
export function firstSku(row: Pick<RecommendedProduct, 'goods_id' | 'specs_list'>): number | string {
  const first = row.specs_list?.[0]
  return first && hasValue(first.sku_id) ? first.sku_id : row.goods_id
}

function productId(row: RecommendedProduct): string {
  if (hasValue(row.medicine_id)) return String(row.medicine_id)
  if (hasValue(row.goods_id)) return String(row.goods_id)
  return hasValue(row.sku_id) ? String(row.sku_id) : ''
}

function toRows(list: unknown, keyHead: string): ProductRow[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((raw, position) => {
    const product = raw as unknown as RecommendedProduct
    const specs = Array.isArray(product.specs_list) ? product.specs_list.filter(isRecord) : []
    const row: ProductRow = {
      ...product,
      specs_list: specs as unknown as ProductSpec[],
      rowKey: `${keyHead}|${productId(product)}|${position}`,
      sku_id: '',
      is_checked: false,
    }
    row.sku_id = firstSku(row)
    return row
  })
}

/** The card's content for a text; undefined when the text is not JSON of an object. */
export function parseCardContent(text: unknown): CardContent | undefined {
  let parsed: unknown = {}
  if (typeof text === 'string') {
    if (text.trim() !== '') {
      try {
        parsed = JSON.parse(text)
      } catch {
        return undefined
      }
    }
  } else if (text !== undefined && text !== null) {
    parsed = text
  }
  if (!isRecord(parsed)) return undefined
  const content = parsed as Partial<Record<keyof PrescriptionGoodsContent, unknown>>
  const schemes: SchemeView[] = Array.isArray(content.medicine_list)
    ? content.medicine_list.filter(isRecord).map((scheme, index) => {
        const name = typeof scheme.scheme_name === 'string' ? scheme.scheme_name : ''
        return { scheme_name: name, item: toRows(scheme.item, `medicine_list|${name || index}`) }
      })
    : []
  const health = toRows(content.health_products_list, 'health_products_list|')
  const diet = toRows(content.prescription_diet_list, 'prescription_diet_list|')
  // the content's own id first, then the one of the first row of each list
  const zqMsgId = [content.zq_msg_id, schemes[0]?.item[0]?.zq_msg_id, health[0]?.zq_msg_id, diet[0]?.zq_msg_id].find(hasValue)
  return {
    order: Object.keys(parsed).filter((key): key is ListName => (LIST_NAMES as string[]).includes(key)),
    schemes,
    health_products_list: health,
    prescription_diet_list: diet,
    zq_msg_id: zqMsgId,
  }
}

/** The rows that count as ticked: the active scheme's, then the health products, then the diets. */
export function countedRows(content: CardContent, activeScheme: number): ProductRow[] {
  const medicine = content.schemes[activeScheme]?.item ?? []
  return [...medicine, ...content.health_products_list, ...content.prescription_diet_list].filter((row) => row.is_checked)
}

/** Copies of the bought rows for the cart page, each with the recommendation's id. */
export function chosenCopies(rows: ProductRow[], zqMsgId: CardContent['zq_msg_id']): RecommendedProduct[] {
  return rows.map(({ rowKey: _key, ...row }) => ({ ...row, specs_list: row.specs_list.map((s) => ({ ...s })), zq_msg_id: zqMsgId }))
}

/** One cart line per bought row, with the sku its chosen spec names. */
export function cartLines(rows: ProductRow[]): CartAddLine[] {
  return rows.map((row) => ({ medicine_id: row.medicine_id, product_type: row.product_type, goods_id: row.sku_id, quantity: 1 }))
}

/** A spec's label and price as the selector shows them. */
export function specLabel(spec: ProductSpec | undefined): string {
  return spec && hasValue(spec.goods_spec) ? String(spec.goods_spec) : '默认规格'
}

export function specPrice(spec: ProductSpec | undefined): string {
  return '¥' + (spec && hasValue(spec.goods_price) ? String(spec.goods_price) : '0.00')
}
