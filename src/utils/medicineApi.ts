/**
 * The fact sheet call of the AI service, used by the recommendation card. The record is handed
 * on unread to the pop-up host, whose fact sheet reads it.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

export type MedicineFactReply = Readonly<Record<string, unknown>>

export const medicineDetailApi = (
  data: { medicine_id: number | string; product_type: string },
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<MedicineFactReply>>> =>
  toCallResult(aiClient.Post<ApiResponse<MedicineFactReply>>('/dedor-app/api/medicine/detail', data, options))
