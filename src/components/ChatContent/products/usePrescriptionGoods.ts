/**
 * Behaviour of the recommendation card: the content rebuilt from the text (ticks, open spec
 * lists and chosen specs are lost then), the active scheme, one open spec list at a time, the
 * chosen spec per row, the fact sheet and the purchase.
 *
 * A purchase takes the rows that count as ticked, keeps copies of them in the mall store for
 * the cart page, empties the cart and adds one line per row; only a cart add that answers
 * code 200 opens the cart (through the mini program on a wide screen). Taps made while a
 * purchase runs are ignored, so one tap fills the cart once.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { kit } from '@/kit'
import { useAppStore } from '@/store/modules/app'
import { useMallStore } from '@/store/modules/mall'
import { usePopupStore } from '@/store/modules/popup'
import { medicineDetailApi } from '@/utils/medicineApi'
import { usePromotion } from '@/hooks/usePromotion'
import {
  GROUP_TITLES,
  cartLines,
  chosenCopies,
  countedRows,
  firstSku,
  parseCardContent,
  type CardContent,
  type ListName,
  type ProductRow,
  type SchemeView,
} from './prescriptionGoodsModel'

export const CART_PAGE = 'app/mall/page/goodsCart'
export const NOTHING_TICKED = '请选择药品'

export interface GoodsGroup {
  list: ListName
  title: string
  rows: ProductRow[]
  /** scheme tabs: only when the medicine list holds more than one scheme */
  tabs: SchemeView[]
}

function isSuccess(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && 'code' in reply && Number(reply.code) === 200
}

export function usePrescriptionGoods(text: Ref<unknown>) {
  const appStore = useAppStore()
  const mallStore = useMallStore()
  const popupStore = usePopupStore()
  const { goOrsaWechatApp } = usePromotion()

  const content = ref<CardContent | undefined>()
  const activeScheme = ref(0)
  const openKey = ref<string | null>(null)
  const chosenSpec = ref<Record<string, number>>({})
  const buying = ref(false)

  function rebuild(): void {
    content.value = parseCardContent(text.value)
    openKey.value = null
    chosenSpec.value = {}
    activeScheme.value = 0
  }
  watch(text, rebuild, { immediate: true })

  const groups = computed<GoodsGroup[]>(() => {
    const c = content.value
    if (!c) return []
    return c.order
      .map((list): GoodsGroup => {
        if (list === 'medicine_list') {
          return { list, title: GROUP_TITLES[list], rows: c.schemes[activeScheme.value]?.item ?? [], tabs: c.schemes.length > 1 ? c.schemes : [] }
        }
        return { list, title: GROUP_TITLES[list], rows: c[list], tabs: [] }
      })
      .filter((g) => g.rows.length > 0)
  })

  const ticked = computed(() => (content.value ? countedRows(content.value, activeScheme.value) : []))
  const buttonText = computed(() => (ticked.value.length > 0 ? '立即购买' : '选择药品'))

  function resetRow(row: ProductRow): void {
    row.is_checked = false
    row.sku_id = firstSku(row)
    chosenSpec.value[row.rowKey] = 0
  }

  function selectScheme(index: number): void {
    const c = content.value
    if (!c || !c.schemes[index]) return
    activeScheme.value = index
    for (const scheme of c.schemes) scheme.item.forEach(resetRow)
  }

  function toggleRow(row: ProductRow): void {
    row.is_checked = !row.is_checked
  }

  function chosenIndex(row: ProductRow): number {
    return chosenSpec.value[row.rowKey] ?? 0
  }

  function toggleSpecList(row: ProductRow): void {
    openKey.value = openKey.value === row.rowKey ? null : row.rowKey
  }

  function chooseSpec(row: ProductRow, index: number): void {
    const spec = row.specs_list[index]
    if (!spec) return
    chosenSpec.value[row.rowKey] = index
    if (spec.sku_id !== undefined && spec.sku_id !== null && spec.sku_id !== '') row.sku_id = spec.sku_id
    openKey.value = null
  }

  async function openFacts(row: ProductRow): Promise<void> {
    const [err, res] = await medicineDetailApi({ medicine_id: row.medicine_id, product_type: row.product_type })
    if (err) return
    const facts = res.data
    popupStore.centerInfo = facts && typeof facts === 'object' ? facts : {}
    popupStore.showCenterType = 'medicineDetails'
    popupStore.showCenterPop = true
  }

  async function purchase(): Promise<void> {
    if (buying.value) return
    const rows = ticked.value
    if (rows.length === 0) {
      kit.showToast({ title: NOTHING_TICKED, icon: 'none' })
      return
    }
    buying.value = true
    try {
      mallStore.chooseGoodsList = chosenCopies(rows, content.value?.zq_msg_id)
      const lines = JSON.stringify(cartLines(rows))
      await mallStore.removeAllCart()
      const reply = await mallStore.addCart(lines)
      if (!isSuccess(reply)) return
      if (appStore.isWideScreen) await goOrsaWechatApp(CART_PAGE, '')
      else await kit.navigateTo('/' + CART_PAGE)
    } finally {
      buying.value = false
    }
  }

  return {
    content,
    groups,
    activeScheme,
    openKey,
    ticked,
    buttonText,
    selectScheme,
    toggleRow,
    chosenIndex,
    toggleSpecList,
    chooseSpec,
    openFacts,
    purchase,
  }
}
