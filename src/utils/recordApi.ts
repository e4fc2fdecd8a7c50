/**
 * Calls of a pet's health records and archive library on the AI service, and the diagnosis
 * dictionary of the consultation gateway that the medical-history form searches.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'
import type { ArchiveRecord, HealthRecord } from './healthRecord'

type Reply<T = unknown> = Promise<CallResult<ApiResponse<T>>>

export interface RecordListBody {
  pet_info_id: number | string
  page_index: number
  page_size: number
  conversation_id: string
  type: number
}

export const petVaccinateListApi = (data: RecordListBody, options?: RequestOptions): Reply<HealthRecord[]> =>
  toCallResult(aiClient.Post<ApiResponse<HealthRecord[]>>('/dedor-app/api/pet-vaccinate/list', data, options))

/** Deletes a health record or an archive document. */
export const petVaccinateDeleteApi = (data: { id: number }, options?: RequestOptions): Reply<unknown> =>
  toCallResult(aiClient.Post<ApiResponse<unknown>>('/dedor-app/api/pet-vaccinate/delete', data, options))

export interface ArchiveListBody {
  pet_info_id: number | string
  page_index: number
  page_size: number
  type?: number
}

export const archiveListApi = (data: ArchiveListBody, options?: RequestOptions): Reply<ArchiveRecord[]> =>
  toCallResult(aiClient.Post<ApiResponse<ArchiveRecord[]>>('/dedor-app/api/pet-vaccinate/archive-list', data, options))

export const archiveInfoApi = (data: { id: number }, options?: RequestOptions): Reply<ArchiveRecord> =>
  toCallResult(aiClient.Post<ApiResponse<ArchiveRecord>>('/dedor-app/api/pet-vaccinate/archive-info', data, options))

/** Hands uploaded pictures to the AI service, which files them in the pet's archive under `type`. */
export const collectUploadApi = (
  data: { pet_info_id: number | string; type: number; image_urls: string[] },
  options?: RequestOptions,
): Reply<unknown> =>
  toCallResult(aiClient.Post<ApiResponse<unknown>>('/dedor-app/api/conversation/pet-health/collect-upload', data, options))

export interface DiagnoseEntry {
  diseases?: { disease_name?: string }[]
}

/** The diagnosis dictionary: GET on the consultation gateway. */
export const diagnoseListApi = (
  params: { page_index: number; page_size: number; search: string },
  options: Omit<RequestOptions, 'params'> = {},
): Reply<DiagnoseEntry[]> =>
  toCallResult(aiClient.im.Get<ApiResponse<DiagnoseEntry[]>>('/doctor-api/diagnose/list', { ...options, params }))
