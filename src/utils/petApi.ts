/**
 * Pet calls of the AI service and the main service: the pet with its archive, the pet form's
 * add, update and delete, the coat-colour dictionary and the health assessments of a pet.
 * Add and update are used without the `CallResult` wrapper: they resolve with the reply and
 * reject with the failing reply body, whose `statusCode` the pet form reads.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

/** One archive-library count of a pet. */
export interface ArchiveCount {
  record_type: number | string
  count: number
}

/** One pet with its archive library and the latest state of each health-record type. */
export interface PetWithArchiveData {
  pet_info: Record<string, any>
  archive_library?: {
    items?: ArchiveCount[]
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

/** What the pet form sends to add or update a pet. */
export interface PetPayload {
  id: number
  pet_info_id?: number | string
  pet_name: string
  pet_avatar: string
  pet_kindof1: string
  pet_kindof: number
  pet_kindof_str: string
  pet_variety: number
  pet_variety_str?: string
  pet_birthday: string
  pet_homeday?: string
  pet_sex: number | string
  pet_neutering: number | string
  flower_code: string | number
  pet_flower: string
  [field: string]: unknown
}

/** The failing reply body of an add or update; `statusCode` 4000 carries a message worth repeating. */
export interface PetSaveRefusal {
  code?: number
  statusCode?: number
  message?: string
}

export const petAddApi = (data: PetPayload, options?: RequestOptions): Promise<ApiResponse<unknown>> =>
  aiClient.Post<ApiResponse<unknown>>('/dedor-app/api/pet/add', data, options)

export const petUpdateApi = (data: PetPayload, options?: RequestOptions): Promise<ApiResponse<unknown>> =>
  aiClient.Post<ApiResponse<unknown>>('/dedor-app/api/pet/update', data, options)

/** Status 8 deletes the pet. */
export const petEditStatusApi = (
  data: { pet_info_id: number | string; pet_status: 8 },
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<unknown>>> => toCallResult(aiClient.Post<ApiResponse<unknown>>('/dedor-app/api/pet/edit-status', data, options))

/** One coat colour of the main service's dictionary. */
export interface PetFlower {
  name: string
  code: string | number
}

export const petFlowerApi = (options?: RequestOptions): Promise<CallResult<ApiResponse<PetFlower[]>>> =>
  toCallResult(aiClient.local.Get<ApiResponse<PetFlower[]>>('/customer-api/pet/dict/pet-flower', options))

/** One health assessment of a pet. */
export interface AssessmentRecord {
  conversation_id: number | string
  created_at: string
}

export const springHealthListApi = (
  data: { pet_id: number | string },
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<{ list?: AssessmentRecord[] }>>> =>
  toCallResult(aiClient.Post<ApiResponse<{ list?: AssessmentRecord[] }>>('/dedor-app/api/spring-health/list', data, options))
