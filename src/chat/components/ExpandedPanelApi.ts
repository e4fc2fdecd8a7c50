/**
 * Report pictures of the AI service: a report picture is registered once it is stored on
 * the file service, and its registration is deleted when the owner takes it out again.
 * Both calls keep quiet on failure; the panel shows its own toast.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

export interface ReportImageReply {
  id?: number | string
  image_id?: number | string
  [extra: string]: unknown
}

export const REPORT_IMAGE_ADD_PATH = '/dedor-app/api/conversation/report-image/add'
export const REPORT_IMAGE_DELETE_PATH = '/dedor-app/api/conversation/report-image/delete'

export function reportImageAddApi(
  data: { image_url: string },
  options: RequestOptions = {},
): Promise<CallResult<ApiResponse<ReportImageReply>>> {
  return toCallResult(aiClient.Post<ApiResponse<ReportImageReply>>(REPORT_IMAGE_ADD_PATH, data, { hideError: true, ...options }))
}

export function reportImageDeleteApi(
  data: { image_id?: number | string },
  options: RequestOptions = {},
): Promise<CallResult<ApiResponse>> {
  return toCallResult(aiClient.Post<ApiResponse>(REPORT_IMAGE_DELETE_PATH, data, { hideError: true, ...options }))
}

/** The id the service gave a registered report picture: `id`, else `image_id`. */
export function reportImageId(data: ReportImageReply | null | undefined): number | string | undefined {
  if (!data || typeof data !== 'object') return undefined
  for (const value of [data.id, data.image_id]) {
    if (value !== undefined && value !== null && value !== '') return value
  }
  return undefined
}
