/**
 * Calls of the shop service. Every call goes through the shop client, which adds the store
 * id and the user's token to the query and sends the body form-encoded.
 */
import { aiClient, toCallResult, type CallResult, type MallResponse, type RequestOptions } from '@/utils/request'

type Reply<T = unknown> = Promise<CallResult<MallResponse<T>>>

/** One line of a cart add by goods list; `goods_id` names the chosen sku. */
export interface CartAddLine {
  medicine_id: number | string
  product_type: string
  goods_id: number | string
  quantity: number
}

/**
 * Either `goods_list`, the JSON text of a list of `CartAddLine`, or `goods_ids`, one sku pair
 * ("sku|quantity") per goods.
 */
export type CartAddBody = { goods_list: string } | { goods_ids: string[] }

export const mallCartAddApi = (data: CartAddBody, options?: RequestOptions): Reply =>
  toCallResult(aiClient.mall.Post<MallResponse>('/mobile/index.php?act=member_cart&op=cart_add', data, options))

/** Empties the user's cart. */
export const mallCartDelAllApi = (options?: RequestOptions): Reply =>
  toCallResult(aiClient.mall.Post<MallResponse>('/mobile/index.php?act=member_cart&op=cart_del_all', undefined, options))
