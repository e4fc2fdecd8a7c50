/** Calls of the consultation gateway that lead to the maker's mini programs. */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

/** "release" in production, "trial" in every test environment. */
export type MiniProgramVersion = 'release' | 'trial'

export interface MiniProgramCodeBody {
  /** 24 for share codes; the hospital card sends 1 */
  channel_id: number
  /** page path in the mini program, without a leading "/" */
  page: string
  /** text handed to that page */
  scene: string
  width: number
  env_version?: MiniProgramVersion
}

/** A code picture: its media type and the picture in base64. */
export interface MiniProgramCode {
  content_type: string
  buffer: string
}

export const miniProgramCodeApi = (
  data: MiniProgramCodeBody,
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<MiniProgramCode>>> =>
  toCallResult(aiClient.im.Post<ApiResponse<MiniProgramCode>>('/user-api/base/mini-program/code', data, options))

export interface GenerateSchemeBody {
  channel_id: number
  jump_wxa: { path: string; query: string; env_version: MiniProgramVersion }
}

export const generateSchemeApi = (
  data: GenerateSchemeBody,
  options?: RequestOptions,
): Promise<CallResult<ApiResponse<{ openlink?: string }>>> =>
  toCallResult(aiClient.im.Post<ApiResponse<{ openlink?: string }>>('/user-api/base/mini-program/generate-scheme', data, options))

/** The data URL of a code picture; empty when the reply holds no picture. */
export function codeDataUrl(code: Partial<MiniProgramCode> | null | undefined): string {
  if (!code || typeof code.content_type !== 'string' || typeof code.buffer !== 'string' || !code.buffer) return ''
  if (!/^image\/[a-z0-9.+-]+$/i.test(code.content_type)) return ''
  return 'data:' + code.content_type + ';base64,' + code.buffer
}
