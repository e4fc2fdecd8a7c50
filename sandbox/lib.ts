/**
 * Toolkit for the sandbox's service files.
 *
 * The sandbox stands in for every back-end service of the app on one port. Each service lives under its
 * own prefix (/ai, /main, /scrm, /mall, /gw, /file, /imsvc, /geo, /analytics); a service file only
 * writes the service's own paths and the prefix is added for it.
 *
 * Adding a service file:
 *
 * ```ts
 * // sandbox/services/pets.ts
 * import { defineService, ok, fail } from '../lib'
 *
 * interface PetRow { pet_info_id: number; owner: number; pet_name: string }
 *
 * export default defineService('ai', (r, ctx) => {
 *   // tables of this service live in ctx.db.extra; ctx.table creates them on first use and
 *   // they are dropped on every reset, so seed them in the init function (or in ctx.onReset)
 *   const pets = () => ctx.table('pets', () => new Map<number, PetRow>())
 *
 *   r.post('/dedor-app/api/pet/list', (req) => {
 *     const user = ctx.requireUser(req) // throws the 401 reply when the token is missing/expired
 *     return ok([...pets().values()].filter((p) => p.owner === user.id))
 *   })
 *
 *   r.post('/dedor-app/api/pet/delete', (req) => {
 *     ctx.requireUser(req)
 *     if (!pets().delete(Number(req.body?.pet_info_id))) return fail(400, '宠物不存在')
 *     return ok(null)
 *   })
 * })
 * ```
 *
 * then append one line to sandbox/services/index.ts:
 *
 * ```ts
 * export { default as pets } from './pets'
 * ```
 *
 * Replies:
 * - AI and main user service: HTTP 200 with `ok(data)` / `fail(code, message)` ({code, message, data}).
 * - Consultation gateway: `gwOk(data)`; refusals `gwFail(message, status = 400)` (the client judges by
 *   HTTP status). `ctx.requireGatewayUser(req)` throws the 401 reply itself.
 * - Shop: `mallOk(datas, {hasmore, page_total})` / `mallFail(message)`.
 * - Anything else: return a plain value (sent as JSON with 200) or `httpReply(status, body)`.
 *   A handler may also throw an `HttpReply`; it is sent as the reply.
 *
 * Test controls of a service (reading its tables, setting its state) go through `r.control`, which serves
 * them under /__sandbox/ on the sandbox port.
 *
 * Faults set through POST /__sandbox/faults are applied before the handler runs. A streaming handler that
 * wants to apply them itself (e.g. cut the stream half-way) registers with `{ manualFaults: true }` and
 * calls `ctx.takeFault(service, path, method)` and `ctx.applyFault(fault, reply)` when it sees fit.
 * `ctx.paceMs` is the pause between streamed pieces (0 in unit tests).
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

export const SERVICE_PREFIXES = {
  ai: '/ai',
  main: '/main',
  scrm: '/scrm',
  mall: '/mall',
  gw: '/gw',
  file: '/file',
  imsvc: '/imsvc',
  geo: '/geo',
  analytics: '/analytics',
} as const

export type ServiceName = keyof typeof SERVICE_PREFIXES

export const SERVICE_NAMES = Object.keys(SERVICE_PREFIXES) as ServiceName[]

/** The demo account seeded on every start and reset. */
export const DEMO_MOBILE = '13800000000'
export const DEMO_NAME = '演示用户'

/** One account, shared by the main user service, the AI service and the consultation gateway. */
export interface SandboxUser {
  /** customer id of the main service; also `user_info_id` on the AI service */
  id: number
  mobile: string
  member_name: string
  user_avatar: string
  wechat_open_id: string
  scrm_id: string
  user_sex: number
  user_birthday: string
  province: string
  city: string
  area: string
  first_raises_pet: string
  is_new_user: boolean
  is_authorized: boolean
  /** registered at the consultation gateway */
  gatewayRegistered: boolean
  /** member id at the consultation gateway */
  member_id: string
  /** registered with the IM service through the gateway */
  imRegistered: boolean
  created_at: number
}

/**
 * "user": the AI/main service token of a sign-in; "pre": the pre-registration token of a number without
 * an account (only good for account creation); "gateway": a consultation gateway token.
 */
export type TokenKind = 'user' | 'pre' | 'gateway'

export interface TokenRecord {
  token: string
  kind: TokenKind
  mobile: string
  expired: boolean
  created_at: number
}

export interface SmsCodeRecord {
  mobile: string
  code: string
  expires_at: number
  used: boolean
}

export interface CaptchaRecord {
  id: string
  /** left edge of the hole in the picture */
  x: number
  /** top edge of the hole (the piece is drawn at the same height) */
  y: number
  used: boolean
  created_at: number
}

export interface VersionRecord {
  version_number: string
  pkg_url: string
  url: string
  content: string
  update_type: number
}

export interface SandboxDb {
  /** accounts by phone number */
  users: Map<string, SandboxUser>
  /** every issued token (user, pre-registration and gateway) */
  tokens: Map<string, TokenRecord>
  /** last SMS code sent, by phone number */
  smsCodes: Map<string, SmsCodeRecord>
  captchas: Map<string, CaptchaRecord>
  version: VersionRecord
  /** records posted to the analytics service */
  analytics: unknown[]
  /** tables of the other service files, by name (see `ctx.table`) */
  extra: Map<string, any>
  nextUserId: number
}

export interface Fault {
  /** the service's own path (the prefix may be given too); no query */
  path: string
  /** any method when absent */
  method?: string
  status?: number
  /** JSON body, or text when a string; "__cut__" destroys the connection */
  body?: unknown
  delayMs?: number
  /** how many matching requests still fail this way */
  times: number
}

export const CUT_CONNECTION = '__cut__'

/** A reply with its own HTTP status; handlers return or throw it. */
export class HttpReply {
  readonly status: number
  readonly body: unknown
  constructor(status: number, body: unknown) {
    this.status = status
    this.body = body
  }
}

export function httpReply(status: number, body: unknown): HttpReply {
  return new HttpReply(status, body)
}

// ---- reply shapes --------------------------------------------------------------------------------

export interface ApiBody<T = unknown> {
  code: number
  message: string
  data: T
  [extra: string]: unknown
}

/** AI / main service success: {code 200, message, data} plus fields beside `data`. */
export function ok<T>(data: T, extra?: Record<string, unknown>): ApiBody<T> {
  return { code: 200, message: 'success', data, ...extra }
}

/** AI / main service failure, still HTTP 200: the client judges by body `code`. */
export function fail(code: number, message: string, data: unknown = null): ApiBody {
  return { code, message, data }
}

export interface MallBody<T = unknown> {
  code: number
  datas: T
  hasmore: boolean
  page_total: number
  message: string
}

export function mallOk<T>(datas: T, paging?: { hasmore?: boolean; page_total?: number; message?: string }): MallBody<T> {
  return {
    code: 200,
    datas,
    hasmore: paging?.hasmore ?? false,
    page_total: paging?.page_total ?? 1,
    message: paging?.message ?? '',
  }
}

/** Shop failure: code 400 carries its reason in `datas.error` and `message`. */
export function mallFail(message: string, code = 400): MallBody<{ error: string }> {
  return { code, datas: { error: message }, hasmore: false, page_total: 0, message }
}

/** Consultation gateway success (HTTP 200). */
export function gwOk<T>(data: T, message = 'success'): ApiBody<T> {
  return { code: 200, message, data }
}

/** Consultation gateway refusal: HTTP `status` (400 by default) with {code, message}. */
export function gwFail(message: string, status = 400): HttpReply {
  return new HttpReply(status, { code: status, message })
}

// ---- routing -------------------------------------------------------------------------------------

export type SandboxRequest = FastifyRequest<{
  /** JSON or form fields; a Buffer for other content types */
  Body: Record<string, any>
  Querystring: Record<string, any>
  Params: Record<string, string>
}>

export type SandboxHandler = (req: SandboxRequest, reply: FastifyReply) => unknown

declare module 'fastify' {
  interface FastifyContextConfig {
    manualFaults?: boolean
  }
}

export interface RouteOptions {
  /** the handler applies faults itself through `ctx.takeFault` */
  manualFaults?: boolean
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface ServiceRouter {
  readonly service: ServiceName
  /** the prefix of this service, e.g. "/ai" */
  readonly prefix: string
  get(path: string, handler: SandboxHandler, opts?: RouteOptions): void
  post(path: string, handler: SandboxHandler, opts?: RouteOptions): void
  put(path: string, handler: SandboxHandler, opts?: RouteOptions): void
  delete(path: string, handler: SandboxHandler, opts?: RouteOptions): void
  route(method: HttpMethod | HttpMethod[], path: string, handler: SandboxHandler, opts?: RouteOptions): void
  /**
   * A test control of this service under "/__sandbox/" (no service prefix, faults never applied),
   * e.g. `r.control('POST', 'campaign', handler)` serves POST /__sandbox/campaign.
   */
  control(method: HttpMethod | HttpMethod[], path: string, handler: SandboxHandler): void
  /**
   * A WebSocket endpoint of this service at prefix + path: `handler` gets each accepted socket and
   * the upgrade request.
   */
  socket(path: string, handler: SocketHandler): void
}

/** One accepted WebSocket of a service's socket endpoint. */
export type SocketHandler = (socket: import('ws').WebSocket, req: import('node:http').IncomingMessage) => void

export interface SandboxContext {
  readonly db: SandboxDb
  /** pause between streamed pieces, in ms */
  readonly paceMs: number
  /** random number in [0, 1); repeatable when the sandbox was built with a seed */
  random(): number
  /** whole number in [min, max] */
  randomInt(min: number, max: number): number
  /** random text id of `length` characters [0-9a-z] */
  randomId(length?: number): string
  now(): number
  sleep(ms: number): Promise<void>
  /** prints one "[sandbox] ..." line */
  log(message: string): void
  /** runs after every reset (and once at start) to seed the service's data again */
  onReset(fn: (db: SandboxDb) => void): void
  /** seeds everything again: core tables, `extra` cleared, then the onReset hooks */
  reset(): void
  /** a table in `db.extra`, made by `init` when missing (tables are dropped on reset) */
  table<T>(name: string, init: () => T): T

  findUser(mobile: string): SandboxUser | undefined
  createUser(mobile: string, fields?: Partial<SandboxUser>): SandboxUser
  /** issues a new token of `kind` for the phone number */
  issueToken(mobile: string, kind: TokenKind): string
  /** the account of a valid (known, unexpired, user-kind) token */
  userByToken(token: string | undefined): SandboxUser | undefined
  /** the account of a valid gateway token */
  gatewayUserByToken(token: string | undefined): SandboxUser | undefined
  /** marks tokens expired; yields how many */
  expireTokens(by: { token?: string; mobile?: string }): number

  /** AI / main service: the account of the Bearer token, or throws the {code 401} reply (HTTP 200) */
  requireUser(req: FastifyRequest): SandboxUser
  /** gateway: the account of the Bearer gateway token, or throws HTTP 401 */
  requireGatewayUser(req: FastifyRequest): SandboxUser
  /** shop: the account of the query/body `key`, or throws a shop reply with code 401 */
  requireMallUser(req: FastifyRequest): SandboxUser

  /** the next pending fault for this request (counts it as used), if any */
  takeFault(service: ServiceName, path: string, method: string): Fault | undefined
  /**
   * Applies a fault: waits `delayMs`; then sends the fault's reply, or cuts the connection, and yields
   * true; a fault with only a delay yields false and the caller answers normally.
   */
  applyFault(fault: Fault, reply: FastifyReply): Promise<boolean>
}

export interface ServiceDefinition {
  service: ServiceName
  register: (r: ServiceRouter, ctx: SandboxContext) => void
}

export function defineService(
  service: ServiceName,
  register: (r: ServiceRouter, ctx: SandboxContext) => void,
): ServiceDefinition {
  return { service, register }
}

// ---- small helpers -------------------------------------------------------------------------------

/** The token of an "Authorization: Bearer X" header (also accepts the bare token). */
export function bearerToken(req: FastifyRequest): string | undefined {
  const raw = req.headers.authorization
  if (typeof raw !== 'string') return undefined
  const token = raw.replace(/^Bearer\s+/i, '').trim()
  return token || undefined
}

/** A header as one text (first value of a repeated header). */
export function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()]
  if (Array.isArray(v)) return v[0]
  return typeof v === 'string' ? v : undefined
}

/** Splits "/ai/x/y?q" into the service and its own path "/x/y" (no query). */
export function splitServicePath(url: string): { service: ServiceName; path: string } | undefined {
  const pathname = url.split('?')[0]
  for (const service of SERVICE_NAMES) {
    const prefix = SERVICE_PREFIXES[service]
    if (pathname === prefix || pathname.startsWith(prefix + '/')) {
      return { service, path: pathname.slice(prefix.length) || '/' }
    }
  }
  return undefined
}

/** Repeatable pseudo-random numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const sleep = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
