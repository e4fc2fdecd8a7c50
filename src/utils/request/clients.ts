import { kit } from '@/kit'
import { envConfig } from '@/config/env'
import { showErrorToast } from '@/utils/toast'
import { guardRequest } from './guard'
import { createRequestInstance, type RequestInstance } from './instance'
import { renewGateway, sessionToken, userAgentCode } from './session'
import { SignerUnavailableError, signLoginRequest } from './sign'
import type { RawReply, RequestConfig } from './types'

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase()
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted)
}

function bodyOf(reply: RawReply): any {
  return reply.data
}

function messageOf(body: any): string {
  return body && typeof body === 'object' && typeof body.message === 'string' ? body.message : ''
}

function toastUnlessHidden(config: RequestConfig, text: string): void {
  if (text && !config.hideError) showErrorToast(text)
}

/** Rule of the AI and main-service clients: body `code` 200 succeeds with the body. */
function codeRule(reply: RawReply, config: RequestConfig): unknown {
  const body = bodyOf(reply)
  if (body && typeof body === 'object' && Number(body.code) === 200) return body
  toastUnlessHidden(config, messageOf(body))
  throw body ?? reply
}

/**
 * Renewal of the default, local and scrm clients: the user sign-in cannot be renewed in
 * place, so the session ends everywhere.
 */
async function endExpiredSession(): Promise<void> {
  kit.showToast({ title: '登录已过期，请重新登录', icon: 'none', duration: 2000 })
  kit.$emit('auth:logout')
  console.warn('[utils/request/clients] user sign-in expired, session ended')
  throw new Error('Token expired')
}

/** Renewal of the im client: sign in to the consultation gateway again. */
async function renewGatewayToken(): Promise<void> {
  const error = await renewGateway()
  if (error) throw error
}

function mallReason(body: any): string {
  const message = messageOf(body)
  if (message) return message
  const error = body?.datas?.error
  if (typeof error === 'string' && error) return error
  if (error && typeof error === 'object' && typeof error.msg === 'string' && error.msg) return error.msg
  return '提交失败'
}

/** AI service; the default client. */
const defaultClient = createRequestInstance({
  baseURL: envConfig.AI_HOST,
  beforeRequestHook: guardRequest,
  renewSignIn: endExpiredSession,
  responseHandler: codeRule,
})

/** Main user service. */
export const localClient: RequestInstance = createRequestInstance({
  baseURL: envConfig.MAIN_HOST,
  async beforeRequestHook(config) {
    await guardRequest(config)
    const agent = userAgentCode()
    Object.assign(config.headers, {
      channel_id: '1',
      user_agent: agent,
      org_id: '7',
      'channel-id': '1',
      'user-agent': agent,
      'org-id': '7',
    })
  },
  renewSignIn: endExpiredSession,
  responseHandler: codeRule,
})

/** Shop service: one entry with `act` and `op` in the query, form-encoded bodies. */
export const mallClient: RequestInstance = createRequestInstance({
  baseURL: envConfig.MALL_HOST,
  instanceType: 'mall',
  async beforeRequestHook(config) {
    config.params.store_id = 5
    await guardRequest(config)
    if (!hasHeader(config.headers, 'content-type')) {
      config.headers['content-type'] = 'application/x-www-form-urlencoded'
    }
  },
  responseHandler(reply, config) {
    const body = bodyOf(reply)
    if (typeof body === 'string') return body
    if (body && typeof body === 'object' && Number(body.code) === 200) return body
    if (body && typeof body === 'object' && Number(body.code) === 400) toastUnlessHidden(config, mallReason(body))
    throw body ?? reply
  },
})

/** Consultation gateway: judged by the HTTP status alone (2xx with a body succeeds). */
export const imClient: RequestInstance = createRequestInstance({
  baseURL: envConfig.IM_HOST,
  instanceType: 'im',
  async beforeRequestHook(config) {
    await guardRequest(config)
    // the caller's headers win
    config.headers = { channel_id: String(envConfig.CHANNEL_ID), user_agent: userAgentCode(), ...config.headers }
  },
  renewSignIn: renewGatewayToken,
  responseHandler(reply, config) {
    if (reply.statusCode === 401) {
      kit.$emit('auth:imLogout')
      throw { statusCode: 401, message: '未授权，请重新登录' }
    }
    if (reply.statusCode === 400) {
      toastUnlessHidden(config, messageOf(reply.data))
      throw reply
    }
    // a missing route or a server failure is a failure, whatever body came with it
    if (reply.statusCode < 200 || reply.statusCode >= 300) throw reply
    const body = bodyOf(reply)
    if (body === undefined || body === null || body === '') throw reply
    return body
  },
})

/** Absolute addresses of outside services: no token, the body of any reply. */
export const urlClient: RequestInstance = createRequestInstance({
  baseURL: '',
  responseHandler: (reply) => reply.data,
})

/** Said when a request cannot be sent because its signer could not be fetched. */
export const SIGNER_UNAVAILABLE_TEXT = '网络异常，请检查网络后重试'

/** Signed requests to the main user service's session endpoint. */
export const loginClient: RequestInstance = createRequestInstance({
  baseURL: envConfig.MAIN_HOST,
  async beforeRequestHook(config) {
    try {
      await signLoginRequest(config)
    } catch (error) {
      // unsigned, the request would be refused: the call fails without sending it
      if (error instanceof SignerUnavailableError) toastUnlessHidden(config, SIGNER_UNAVAILABLE_TEXT)
      throw error
    }
    const token = sessionToken()
    if (token) config.headers.Authorization = 'Bearer ' + token
  },
  responseHandler(reply, config) {
    if (reply.statusCode === 200) return reply.data
    toastUnlessHidden(config, messageOf(reply.data))
    throw reply.data ?? reply
  },
})

/** Customer-relationship gateway. */
export const scrmClient: RequestInstance = createRequestInstance({
  baseURL: envConfig.SCRM_HOST,
  instanceType: 'scrm',
  async beforeRequestHook(config) {
    await guardRequest(config)
    config.headers.companycode = 'CRW6750'
    config.headers.systemcode = 'scrm_mini_customer'
  },
  renewSignIn: endExpiredSession,
  responseHandler(reply, config) {
    const body = bodyOf(reply)
    if (body && typeof body === 'object' && Number(body.statusCode) === 200) return body
    toastUnlessHidden(config, messageOf(body))
    throw body ?? reply
  },
})

export type AiClient = RequestInstance & {
  login: RequestInstance
  local: RequestInstance
  scrm: RequestInstance
  mall: RequestInstance
  im: RequestInstance
  url: RequestInstance
}

/** The default client (AI service), carrying the six others as members. */
export const aiClient: AiClient = Object.assign(defaultClient, {
  login: loginClient,
  local: localClient,
  scrm: scrmClient,
  mall: mallClient,
  im: imClient,
  url: urlClient,
})
