/**
 * Pet calls of the AI service used only by the pet store.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

/** One pet with its archive library and the latest state of each health-record type. */
export interface PetWithArchiveData {
  pet_info: Record<string, any>
  archive_library?: {
    items?: { record_type: number | string; count: number }[]
    total_count?: number
  }
  health_archive?: Record<string, any>[]
  [extra: string]: any
}

export const getPetWithArchiveApi = (
  data: { pet_info_id: number | string; pet_short_code: string },
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<PetWithArchiveData>>> =>
  toCallResult(aiClient.Post<ApiResponse<PetWithArchiveData>>('/dedor-app/api/pet-vaccinate/get-pet-with-archive', data, options))
