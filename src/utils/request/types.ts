/** Reply body of the AI service, the main user service and the consultation gateway. */
export interface ApiResponse<T = any> {
  /** 200 success, 401 expired sign-in, 204 at SMS sign-in: no account for the number */
  code: number
  message: string
  data: T
  [extra: string]: any
}

/** Reply body of the shop service. */
export interface MallResponse<T = any> {
  /** 200 success, 400 failure with a reason */
  code: number
  datas: T
  hasmore?: boolean
  page_total?: number
  message?: string
  [extra: string]: any
}

/** What a failed call yields: a reply body, a raw reply, an Error or a transport failure. */
export type CallError = Record<string, any>

/** [error, response]: the error is null on success, the response null on failure. */
export type CallResult<T = any, E extends CallError = CallError> = [E, null] | [null, T]

/**
 * "refreshToken": a call that renews a sign-in (never held, token placed, reply not tested for expiry).
 * null: a visitor call (never held, no token, reply not tested for expiry).
 */
export type AuthRole = 'refreshToken' | null

export type InstanceType = 'scrm' | 'mall' | 'im'

export interface RequestMeta {
  authRole?: AuthRole
  instanceType?: InstanceType
  /** marks a sign-in call of the consultation gateway */
  isAuth?: boolean
}

/** The optional last argument of every call. */
export interface RequestOptions {
  headers?: Record<string, string | number | boolean>
  params?: Record<string, unknown>
  meta?: RequestMeta
  hideError?: boolean
}

export type HttpMethod = 'GET' | 'POST'

/** One request on its way through a client: hooks may change it before it is sent. */
export interface RequestConfig {
  /** the path as given (joined to the base address when sent) */
  url: string
  method: HttpMethod
  data?: unknown
  headers: Record<string, string>
  params: Record<string, unknown>
  meta: RequestMeta
  hideError: boolean
}

/** The reply as the kit hands it over. */
export interface RawReply<T = any> {
  statusCode: number
  data: T
  header: Record<string, string>
}
