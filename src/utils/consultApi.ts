/** Calls of the consultation gateway shared by the consultation stores and cards, and the order they read. */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'
import type { PrescriptionApplyCard } from '@/lib/im/types'

/** Consultation states of an order's `consult_state`. */
export enum enumConsultState {
  WAITING = 2,
  WAITING_REPLY = 3,
  DIAGNOSING = 4,
  ENDED = 5,
  CANCELED = 6,
}

/** States of a consultation order's `order_state`. */
export enum enumOrderState {
  CANCELED = 1,
  WAITING_PAY = 10,
  PAID = 20,
  FINISHED = 30,
  REFUND_AUDIT = 4041,
  REFUND_REJECT = 4042,
  REFUND_CLOSE = 4043,
  REFUND_APPEAL = 4044,
  REFUNDED = 4047,
}

/** The consultation order of the gateway, as far as the app reads it. */
export interface ConsultOrder {
  /** a number on the wire */
  order_sn: number | string
  consult_type: number
  consult_model?: number
  consult_state: number
  order_state: number
  state_text: string
  easemob_group_id: string
  /** "YYYY-MM-DD HH:mm:ss" */
  plan_end_time: string
  /** the gateway's current time, "YYYY-MM-DD HH:mm:ss" */
  current_at: string
  keep_waiting_at: number | string
  doctor_code: string
  doctor_avatar: string
  doctor_name?: string
  scrm_user_id: string | number
  user_name: string
  is_evaluate?: number
}

type QueryArg<P> = { params: P } & Omit<RequestOptions, 'params'>

/** The consultation order: GET "/user-api/order/detail" with `order_sn`. */
export const consultOrderDetailApi = (options: QueryArg<{ order_sn: number | string }>): Promise<CallResult<ApiResponse<ConsultOrder>>> =>
  toCallResult(aiClient.im.Get<ApiResponse<ConsultOrder>>('/user-api/order/detail', options))

/** Whether a consultation of that type may be ordered: `data.state` 1 when none runs. */
export const latestOrderApi = (
  data: { consult_type: number; doctor_code?: string },
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<{ state: number }>>> =>
  toCallResult(aiClient.im.Post<ApiResponse<{ state: number }>>('/user-api/order/get-latest-order', data, options))

/** IM groups of the user's consultations in progress (`data.group_ids`). */
export const consultGroupIdsApi = (options?: RequestOptions): Promise<CallResult<ApiResponse<{ group_ids?: string[] }>>> =>
  toCallResult(aiClient.im.Get<ApiResponse<{ group_ids?: string[] }>>('/user-api/consult/group-ids', options))

/** The prescription-request cards of a consultation order. */
export const prescriptionApplyCardsApi = (
  options: QueryArg<{ order_sn: number | string }>,
): Promise<CallResult<ApiResponse<PrescriptionApplyCard[]>>> =>
  toCallResult(aiClient.im.Get<ApiResponse<PrescriptionApplyCard[]>>('/user-api/consult/apply-card/list', options))

/** The answer to a prescription-request card. */
export interface ApplyCardAnswer {
  apply_card_id: number | string
  order_sn: number
  is_need_prescription: 2 | 3
  tokenType: 'zelo'
  phone_number?: string
  receiver_name?: string
}

export const confirmApplyCardApi = (body: ApplyCardAnswer): Promise<CallResult<ApiResponse<unknown>>> =>
  toCallResult(aiClient.im.Post<ApiResponse<unknown>>('/user-api/consult/confirm/apply-card', body))
