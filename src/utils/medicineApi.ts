/** The fact sheet call of the AI service, used by the recommendation card. */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'
import type { MedicineFacts } from '@/chat/cardPayloads'

export const medicineDetailApi = (
  data: { medicine_id: number | string; product_type: string },
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<MedicineFacts>>> =>
  toCallResult(aiClient.Post<ApiResponse<MedicineFacts>>('/dedor-app/api/medicine/detail', data, options))
