/** Calls of the consultation gateway shared by the consultation stores and cards. */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

type QueryArg<P> = { params: P } & Omit<RequestOptions, 'params'>

/** The consultation order: GET "/user-api/order/detail" with `order_sn`. */
export const consultOrderDetailApi = (
  options: QueryArg<{ order_sn: number | string }>,
): Promise<CallResult<ApiResponse<Record<string, any>>>> =>
  toCallResult(aiClient.im.Get<ApiResponse>('/user-api/order/detail', options))

/** Whether a consultation of that type may be ordered: `data.state` 1 when none runs. */
export const latestOrderApi = (
  data: { consult_type: number; doctor_code?: string },
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<{ state: number }>>> =>
  toCallResult(aiClient.im.Post<ApiResponse>('/user-api/order/get-latest-order', data, options))

/** IM groups of the user's consultations in progress (`data.group_ids`). */
export const consultGroupIdsApi = (options?: RequestOptions): Promise<CallResult<ApiResponse<{ group_ids?: string[] }>>> =>
  toCallResult(aiClient.im.Get<ApiResponse>('/user-api/consult/group-ids', options))

/** The prescription-request cards of a consultation order. */
export const prescriptionApplyCardsApi = (
  options: QueryArg<{ order_sn: number | string }>,
): Promise<CallResult<ApiResponse<{ id: number | string; need_prescription: number }[]>>> =>
  toCallResult(aiClient.im.Get<ApiResponse>('/user-api/consult/apply-card/list', options))
