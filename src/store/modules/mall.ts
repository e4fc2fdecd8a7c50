/**
 * The `mall` store, as far as the answer cards use it: the goods chosen on a card just before
 * a one-tap purchase (kept in local storage under "mall", so that the cart page finds them
 * after a restart), and the two cart operations of that purchase.
 */
import { defineStore } from 'pinia'
import type { CallError, MallResponse } from '@/utils/request'
import { mallCartAddApi, mallCartDelAllApi } from '@/utils/mallApi'
import type { RecommendedProduct } from '@/store/modules/chat/tags'
import type { MedicalGoods } from '@/lib/im/types'

/** A chosen row: a recommendation card's row with its answer's id, or a vet's goods row. */
export type ChosenGoods = RecommendedProduct | MedicalGoods

export const useMallStore = defineStore('mall', {
  state: () => ({
    chooseGoodsList: [] as ChosenGoods[],
  }),

  actions: {
    /** Empties the cart: the shop's reply, or nothing when it failed (already shown as a toast). */
    async removeAllCart(): Promise<MallResponse | undefined> {
      const [err, res] = await mallCartDelAllApi()
      return err ? undefined : res
    },

    /**
     * Adds the lines of `goodsList` (JSON text of cart lines) to the cart: the shop's reply, or
     * the error itself. Callers take only `code` 200 as success.
     */
    async addCart(goodsList: string): Promise<MallResponse | CallError> {
      const [err, res] = await mallCartAddApi({ goods_list: goodsList })
      return err ?? res
    },
  },

  persist: { pick: ['chooseGoodsList'] },
})
