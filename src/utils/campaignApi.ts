/**
 * Calls of the AI service for sharing and the spring campaign. Every wrapper posts on the default
 * client and yields a `CallResult`.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

type Reply<T> = Promise<CallResult<ApiResponse<T>>>

function post<T>(path: string, data: object, options?: RequestOptions): Reply<T> {
  return toCallResult(aiClient.Post<ApiResponse<T>>(path, data as Record<string, unknown>, options))
}

export const CAMPAIGN_CODE = 'SPRING_2026'

/** The campaign's state. */
export interface ActivityInfo {
  /** 1 not started, 2 running (boost period), more than 2 ended */
  status?: number
  /** 1 lottery not started, 2 open, 3 ended */
  lottery_status?: number
  /** date-time text, or a number of milliseconds (above 10^12) or seconds */
  start_time?: string | number
  end_time?: string | number
}

/** One shared identification of the campaign. */
export interface CampaignWork {
  portrait_img?: string
  work_code?: string
  message_id?: string | number
  /** JSON text of the identification result */
  resp_content?: string
}

export interface RankingInfo {
  total_votes?: number
  total_chances?: number
  ranking_percent?: number | string
  votes_to_next_chance?: number
  next_chance_count?: number
  remaining_chances?: number
  rank?: number | string
  works?: CampaignWork[]
}

export interface BoostRecord {
  nickname?: string
  vote_count?: number
  vote_time?: string
}

export interface WinRecord {
  prize_level?: number
  prize_name?: string
  lottery_no?: string
  is_win?: boolean
}

const PREFIX = '/dedor-app/api/spring-activity'

export const myRankingApi = (options?: RequestOptions): Reply<RankingInfo> => post(`${PREFIX}/my-ranking`, { activity_code: '' }, options)

export const boostDetailApi = (data: { page_index: number; page_size: number }, options?: RequestOptions): Reply<{ total?: number; list?: BoostRecord[] }> =>
  post(`${PREFIX}/boost-detail`, data, options)

export const winRecordsApi = (options?: RequestOptions): Reply<{ list?: WinRecord[] }> =>
  post(`${PREFIX}/lottery/win-records`, { activity_code: CAMPAIGN_CODE, page_size: 100 }, options)

export const hasBoostedApi = (work_code: string, options?: RequestOptions): Reply<{ has_boosted?: boolean }> =>
  post(`${PREFIX}/has-boosted`, { work_code }, options)

export const hasParticipatedApi = (options?: RequestOptions): Reply<{ is_participated?: boolean }> =>
  post(`${PREFIX}/has-participated`, { activity_code: CAMPAIGN_CODE }, options)

export const boostApi = (work_code: string, options?: RequestOptions): Reply<{ success?: boolean; message?: string }> =>
  post(`${PREFIX}/boost`, { work_code }, options)

/** Creates the share record of some answers; `data.id` is the share id. */
export const messageShareApi = (message_id: string, options?: RequestOptions): Reply<{ id?: number | string }> =>
  post('/dedor-app/api/conversation/message/share', { message_id }, options)
