import { kit } from '@/kit'
import { credentialOf, isOrdinaryCall } from './guard'
import { renewalFor } from './renewal'
import type { HttpMethod, InstanceType, RawReply, RequestConfig, RequestOptions } from './types'

export interface RequestInstanceOptions {
  /** joined in front of every path; empty for absolute addresses */
  baseURL: string
  /** set on every request of this client (the token guard places tokens by it) */
  instanceType?: InstanceType
  /** runs before each sending (also before a second sending after a renewal) */
  beforeRequestHook?: (config: RequestConfig) => void | Promise<void>
  /**
   * The expiry rule: present on clients that renew an expired sign-in. An expired reply to
   * an ordinary call joins or starts this renewal and the call is sent once more.
   */
  renewSignIn?: () => Promise<void>
  /** the client's response rule: yields what the caller receives, throws to fail the call */
  responseHandler: (reply: RawReply, config: RequestConfig) => unknown
}

export interface RequestInstance {
  Get<T = any>(path: string, options?: RequestOptions): Promise<T>
  Post<T = any>(path: string, body?: unknown, options?: RequestOptions): Promise<T>
}

function stringHeaders(headers: RequestOptions['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) out[name] = String(value)
  }
  return out
}

function appendQuery(url: string, params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text))
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

function joinURL(baseURL: string, path: string): string {
  if (/^https?:\/\//i.test(path) || !baseURL) return path
  return baseURL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** An expired sign-in: HTTP 401, or a body whose `code` is 401. */
export function isExpiredReply(reply: RawReply): boolean {
  if (reply.statusCode === 401) return true
  const body = reply.data
  return !!body && typeof body === 'object' && Number((body as { code?: unknown }).code) === 401
}

/** Builds one client over the kit's request function. No reply is ever cached. */
export function createRequestInstance(options: RequestInstanceOptions): RequestInstance {
  const { baseURL, instanceType, beforeRequestHook, renewSignIn, responseHandler } = options

  function makeConfig(method: HttpMethod, path: string, body: unknown, opts: RequestOptions = {}): RequestConfig {
    return {
      url: path,
      method,
      data: body,
      headers: stringHeaders(opts.headers),
      params: { ...(opts.params ?? {}) },
      meta: { ...(opts.meta ?? {}), ...(instanceType ? { instanceType } : {}) },
      hideError: !!opts.hideError,
    }
  }

  // Each sending works on a fresh copy, so a second sending gets the tokens placed anew.
  async function dispatch(template: RequestConfig): Promise<{ reply: RawReply; config: RequestConfig; sentWith: string }> {
    const config: RequestConfig = {
      ...template,
      headers: { ...template.headers },
      params: { ...template.params },
      meta: { ...template.meta },
    }
    if (beforeRequestHook) await beforeRequestHook(config)
    // read right after the hook placed it: what an expired reply will be judged against
    const sentWith = credentialOf(config.meta)
    const reply = await kit.request<any>({
      url: appendQuery(joinURL(baseURL, config.url), config.params),
      method: config.method,
      data: config.method === 'GET' ? undefined : config.data,
      // time-out: the kit's request time-out of the app configuration (60000 ms)
      header: config.headers,
    })
    return { reply, config, sentWith }
  }

  async function execute(template: RequestConfig): Promise<unknown> {
    const first = await dispatch(template)
    if (!renewSignIn || !isOrdinaryCall(template.meta) || !isExpiredReply(first.reply)) {
      return responseHandler(first.reply, first.config)
    }
    const outcome = await renewalFor(renewSignIn, first.sentWith, credentialOf(template.meta))
    if (!outcome.resend) throw outcome.error
    const second = await dispatch(template)
    if (isExpiredReply(second.reply)) {
      // renewed, yet expired again: fail without starting another renewal
      console.warn('[utils/request/instance] expired again after renewal:', template.url)
      throw new Error('Token expired')
    }
    return responseHandler(second.reply, second.config)
  }

  return {
    Get<T = any>(path: string, opts?: RequestOptions): Promise<T> {
      return execute(makeConfig('GET', path, undefined, opts)) as Promise<T>
    },
    Post<T = any>(path: string, body?: unknown, opts?: RequestOptions): Promise<T> {
      return execute(makeConfig('POST', path, body, opts)) as Promise<T>
    },
  }
}
