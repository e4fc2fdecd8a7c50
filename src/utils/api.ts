/**
 * Calls of the AI service that more than one module uses. Every wrapper posts on the
 * default client and yields a `CallResult`.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'
import { sessionSourceId } from '@/utils/request/session'

type Body = Record<string, any>
/**
 * The promise resolves to a `CallResult` that carries either the error or the response, so callers
 * check the error part instead of catching.
 */
type Reply<T = any> = Promise<CallResult<ApiResponse<T>>>

/**
 * Shared path of the wrappers on the default client. `T` types only the payload inside
 * `ApiResponse` and is not checked at run time, so a wrong type argument shows up only where the
 * payload is used.
 */
function post<T = any>(path: string, data?: Body, options?: RequestOptions): Reply<T> {
  return toCallResult(aiClient.Post<ApiResponse<T>>(path, data, options))
}

/**
 * Without `data` the call passes undefined on as its body, unlike the wrappers that default to an
 * empty object. The options go through unchanged, as in the other wrappers that do not rebuild
 * them.
 */
export const petListApi = (data?: Body, options?: RequestOptions): Reply<Record<string, any>[]> =>
  post('/dedor-app/api/pet/list', data, options)

/**
 * All three fields are optional, so the type accepts even an empty object; the caller has to
 * supply the text or the file address to be checked.
 */
export const sensitiveCheckApi = (data: { text?: string; type?: number | string; file_url?: string }, options?: RequestOptions): Reply =>
  post('/dedor-app/api/conversation/sensitive/check', data, options)

/**
 * The payload's `id` may be a number or a string, so compare conversation ids in one common form.
 */
export const conversationCreateApi = (data: Body, options?: RequestOptions): Reply<{ id: number | string }> =>
  post('/dedor-app/api/conversation/create', data, options)

export const conversationListApi = (data: Body, options?: RequestOptions): Reply<Record<string, any>[]> =>
  post('/dedor-app/api/conversation/list', data, options)

/**
 * Every field of the payload is optional, so a caller has to cope with a missing id even when the
 * call succeeds.
 */
export const messageCreateApi = (
  data: Body,
  options?: RequestOptions,
): Reply<{ message_id?: number | string; section_uuid?: string; message_uuid?: string }> =>
  post('/dedor-app/api/conversation/message/create', data, options)

/**
 * Takes the caller's options as they are, while `messagePreviousApi` below overrides the auth
 * role.
 */
export const messageListApi = (data: Body, options?: RequestOptions): Reply<Record<string, any>[]> =>
  post('/dedor-app/api/conversation/message/list', data, options)

/** Sent as a visitor call: no token, never renewed. */
export const messagePreviousApi = (data: Body, options: RequestOptions = {}): Reply<Record<string, any>[]> =>
  post('/dedor-app/api/conversation/message/previous', data, { ...options, meta: { ...options.meta, authRole: null } })

/**
 * `data` defaults to an empty object, so a call without arguments still posts a body.
 */
export const userInfoApi = (data: Body = {}, options?: RequestOptions): Reply =>
  post('/dedor-app/api/auth/user-info', data, options)

export const chatCancelApi = (data: Body, options?: RequestOptions): Reply =>
  post('/dedor-app/api/conversation/chat/cancel', data, options)

/**
 * Takes a list of ids, so a single conversation has to be wrapped as well: `{ conversation_id:
 * [12] }`.
 */
export const chatDelApi = (data: { conversation_id: (number | string)[] }, options?: RequestOptions): Reply =>
  post('/dedor-app/api/conversation/chat/del', data, options)

export const messageUpdateStatusApi = (data: Body, options?: RequestOptions): Reply =>
  post('/dedor-app/api/conversation/message/updateStatus', data, options)

/**
 * `list` is optional in the payload, so a reply without it must be read as no recommendations.
 */
export const homeRecommendApi = (data: Body, options?: RequestOptions): Reply<{ list?: string[] }> =>
  post('/dedor-app/api/conversation/home/recommend', data, options)

export const medicineGroupedSchemeApi = (data: Body, options?: RequestOptions): Reply =>
  post('/dedor-app/api/medicine/list-grouped-scheme', data, options)

/**
 * Here `conversation_id` is a single id, whereas `chatDelApi` takes a list under the same name.
 */
export const updateTitleApi = (data: { conversation_id: number | string; title: string }, options?: RequestOptions): Reply =>
  post('/dedor-app/api/conversation/update-title', data, options)

/**
 * The payload is typed as a bare string, not as an object with fields.
 */
export const questionRecommendSelectApi = (data: { content: string }, options?: RequestOptions): Reply<string> =>
  post('/dedor-app/api/conversation/question-recommend-select', data, options)

/** Sent without the error toast. */
export const medicineDictListApi = (data: Body, options: RequestOptions = {}): Reply =>
  post('/dedor-app/api/pet/medicine-dict/list', data, { ...options, hideError: true })

/**
 * Can be called without arguments. The agents sit under `list`, which may be absent, while
 * `petListApi` has its array directly as the payload.
 */
export const expertAgentListApi = (data: Body = {}, options?: RequestOptions): Reply<{ list?: Record<string, any>[] }> =>
  post('/dedor-app/api/expert-agent/list', data, options)

export const expertAgentDetailApi = (data: { id: number | string }, options?: RequestOptions): Reply =>
  post('/dedor-app/api/expert-agent/detail', data, options)

export const petVaccinateAddApi = (data: Body, options?: RequestOptions): Reply =>
  post('/dedor-app/api/pet-vaccinate/add', data, options)

export const activityInfoApi = (data: { activity_code: string }, options?: RequestOptions): Reply =>
  post('/dedor-app/api/spring-activity/activity-info', data, options)

/**
 * Both payload fields are optional, so a missing `is_change` reads as falsy, and `record_types`
 * needs a check before it is walked.
 */
export const petHealthAutoCollectApi = (data: Body, options?: RequestOptions): Reply<{ is_change?: boolean; record_types?: unknown[] }> =>
  post('/dedor-app/api/conversation/pet-health/auto-collect', data, options)

/** The login client's only call: a session from an authorisation code. */
export const createUserSessionApi = (data: { auth_code: string }, options: RequestOptions = {}): Reply => {
  // Read at each call and not at import time, so the value comes from the session as it stands
  // then.
  const sourceId = sessionSourceId()
  // Bypasses `post`, because this call goes through the login client. The order of the spreads
  // decides who wins: a caller's `source_id` header replaces the session's, but `authRole` comes
  // last and cannot be overridden. The header is left out only when the source id is undefined, so
  // 0 would still be sent.
  return toCallResult(
    aiClient.login.Post<ApiResponse>('/auth-center/mini/create-user-session', data, {
      ...options,
      headers: { ...(sourceId !== undefined ? { source_id: sourceId } : {}), ...options.headers },
      meta: { ...options.meta, authRole: 'refreshToken' },
    }),
  )
}
