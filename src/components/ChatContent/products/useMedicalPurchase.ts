/**
 * The one-tap purchase of a vet's goods card: the rows go unchanged into the mall store for the
 * cart page, the cart is emptied and every row is added once by its sku; a cart add that
 * fails leaves the owner on the chat (the request layer has shown why). The cart opens with
 * the recommendation's id, through the mini program on a wide screen. Taps made while a
 * purchase runs are ignored.
 */
import { ref, type Ref } from 'vue'
import { kit } from '@/kit'
import { useAppStore } from '@/store/modules/app'
import { useMallStore } from '@/store/modules/mall'
import { mallCartAddApi } from '@/utils/mallApi'
import { usePromotion } from '@/hooks/usePromotion'
import type { MedicalInfo } from '@/lib/im/types'
import { CART_PAGE } from './usePrescriptionGoods'

export function useMedicalPurchase(info: Ref<Partial<MedicalInfo>>) {
  const appStore = useAppStore()
  const mallStore = useMallStore()
  const { goOrsaWechatApp } = usePromotion()
  const buying = ref(false)

  async function buy(): Promise<void> {
    if (buying.value) return
    buying.value = true
    try {
      const list = Array.isArray(info.value.list) ? info.value.list : []
      const recommendId = info.value.recommend_id ?? ''
      mallStore.chooseGoodsList = list
      await mallStore.removeAllCart()
      const [err] = await mallCartAddApi({ goods_ids: list.map((row) => `${row.sku_id}|1`) })
      if (err) return
      if (appStore.isWideScreen) await goOrsaWechatApp(CART_PAGE, 'scene=' + encodeURIComponent(String(recommendId)))
      else await kit.navigateTo(`/${CART_PAGE}?recommend_id=${encodeURIComponent(String(recommendId))}`)
    } finally {
      buying.value = false
    }
  }

  return { buy, buying }
}
