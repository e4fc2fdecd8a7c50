/**
 * The local stand-in of the app's back-end services, one Fastify instance for all of them.
 * `buildSandbox` does not listen; sandbox/main.ts does.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import { WebSocketServer } from 'ws'
import multipart from '@fastify/multipart'
import { createContext, type CoreContext } from './context'
import {
  HttpReply,
  SERVICE_PREFIXES,
  splitServicePath,
  type HttpMethod,
  type RouteOptions,
  type SandboxContext,
  type SandboxHandler,
  type SandboxRequest,
  type ServiceDefinition,
  type ServiceRouter,
  type SocketHandler,
} from './lib'
import * as serviceFiles from './services/index'
import { setPace } from './services/chatStream'

/**
 * Types `app.sandbox` for modules that import this one. This is a declaration only: the value
 * exists once buildSandbox has called `app.decorate`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext
  }
}

export interface SandboxOptions {
  /** pause between streamed pieces in ms (default 0) */
  paceMs?: number
  /** seed of the sandbox's random numbers (captcha positions, codes, ids) */
  seed?: number
  /** where "[sandbox] ..." lines go (default console.log) */
  log?: (line: string) => void
}

/** Every custom header the app's clients send. */
export const ALLOWED_HEADERS = [
  'Authorization',
  'canary-v3',
  'channel_id',
  'user_agent',
  'org_id',
  'channel-id',
  'user-agent',
  'org-id',
  'source_id',
  'user-token',
  'token',
  'companycode',
  'systemcode',
  'appId',
  'timestamp',
  'sign',
  'channel',
  'content-type',
]

/**
 * The steps are ordered. The context must be decorated before mountService reads `app.sandbox`,
 * and installSockets must have made its route map before a service registers a socket, or `socket`
 * would silently drop the handler.
 */
export async function buildSandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  const ctx = createContext(opts)
  app.decorate('sandbox', ctx as SandboxContext)

  // Browsers accept a wildcard origin only for calls without credentials. They also block a call
  // carrying a custom header that ALLOWED_HEADERS lacks. `maxAge` is in seconds, so a preflight
  // answer may be reused for ten minutes.
  await app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 9 } })
  installBodyParsers(app)
  installFaultHook(app, ctx)
  installControlRoutes(app, ctx)

  installSockets(app)
  // Every export of services/index is taken for a service definition, so a helper exported from
  // there would fail at `def.register`.
  for (const def of Object.values(serviceFiles) as ServiceDefinition[]) mountService(app, def)
  return app
}

/**
 * Keyed by app so that several sandboxes in one process keep separate socket paths; the weak keys
 * let a discarded sandbox be collected together with its map.
 */
const socketRoutes = new WeakMap<FastifyInstance, Map<string, SocketHandler>>()

/** WebSocket endpoints of the services, served on the sandbox's own port. */
function installSockets(app: FastifyInstance): void {
  const routes = new Map<string, SocketHandler>()
  socketRoutes.set(app, routes)
  const wss = new WebSocketServer({ noServer: true })
  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    const handler = routes.get(path)
    if (!handler) {
      // Once an upgrade listener exists, Node leaves the socket to it, so an unknown path must be
      // closed here or the client would be left waiting.
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => handler(ws, req))
  })
  app.addHook('onClose', async () => {
    // Upgraded connections would keep the HTTP server from finishing its close, so they are cut at
    // once, without a closing handshake.
    for (const ws of wss.clients) ws.terminate()
    wss.close()
  })
}

/** Mounts one service on a built sandbox (before it is ready); the service files are mounted already. */
export function mountService(app: FastifyInstance, def: ServiceDefinition): void {
  // Several definitions may share one service and its prefix, as ai-user.ts and campaign.ts do.
  // Their paths must differ, because Fastify throws on a duplicate method and URL.
  def.register(createRouter(app, def), app.sandbox)
}

function installBodyParsers(app: FastifyInstance): void {
  // the app sends JSON posts with an empty body (e.g. the user-info call)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    // A blank body becomes {}, so handlers can read its fields directly; JSON.parse would throw on
    // it.
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      // Fastify answers with the error's statusCode; without it a malformed body would be reported
      // as a 500.
      const err = new Error('invalid JSON body') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })
  // the shop client posts forms
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // All values arrive as strings, and the last of a repeated key wins: "a=1&a=2" gives { a: '2'
    // }.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // Types with no parser of their own reach the handler as a Buffer instead of being refused with
  // 415; the analytics collector turns such a body into text.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
}

/** Applies the faults set through /__sandbox/faults before the route's handler runs. */
function installFaultHook(app: FastifyInstance, ctx: CoreContext): void {
  app.addHook('onRequest', async (req, reply) => {
    // CORS preflights pass untouched, so a fault hits the real call and not the OPTIONS request
    // before it.
    if (req.method === 'OPTIONS' || ctx.faults.length === 0) return
    const config = req.routeOptions.config as { manualFaults?: boolean } | undefined
    // Routes marked manualFaults, which include those made by `control`, get no fault from this
    // hook.
    if (config?.manualFaults) return
    const target = splitServicePath(req.url)
    if (!target) return
    const fault = ctx.takeFault(target.service, target.path, req.method)
    if (!fault) return
    // Returning the reply ends the request here. When applyFault resolves to a falsy value, the
    // route's handler still runs.
    if (await ctx.applyFault(fault, reply)) return reply
  })
}

function createRouter(app: FastifyInstance, def: ServiceDefinition): ServiceRouter {
  const prefix = SERVICE_PREFIXES[def.service]
  // The leading slash is optional: with the prefix '/ai', both 'collect' and '/collect' would
  // mount at '/ai/collect'.
  const route = (method: HttpMethod | HttpMethod[], path: string, handler: SandboxHandler, opts?: RouteOptions) => {
    app.route({
      method,
      url: prefix + (path.startsWith('/') ? path : '/' + path),
      config: { manualFaults: opts?.manualFaults ?? false },
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          // The await keeps a rejection inside this try, so an HttpReply thrown by an async
          // handler is sent like a returned one. Other errors go on to Fastify's error handling.
          const out = await handler(req as SandboxRequest, reply)
          return sendResult(reply, out)
        } catch (err) {
          if (err instanceof HttpReply) return sendResult(reply, err)
          throw err
        }
      },
    })
  }
  // Control routes carry no service prefix: 'campaign' and '/campaign' both become
  // '/__sandbox/campaign'.
  const control = (method: HttpMethod | HttpMethod[], path: string, handler: SandboxHandler) => {
    app.route({
      method,
      url: '/__sandbox/' + path.replace(/^\/+/, ''),
      config: { manualFaults: true },
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          return sendResult(reply, await handler(req as SandboxRequest, reply))
        } catch (err) {
          if (err instanceof HttpReply) return sendResult(reply, err)
          throw err
        }
      },
    })
  }
  const socket = (path: string, handler: SocketHandler) => {
    // Unlike a duplicate HTTP route, a second handler for the same socket path replaces the first.
    socketRoutes.get(app)?.set(prefix + (path.startsWith('/') ? path : '/' + path), handler)
  }
  return {
    service: def.service,
    prefix,
    route,
    control,
    socket,
    get: (path, handler, opts) => route('GET', path, handler, opts),
    post: (path, handler, opts) => route('POST', path, handler, opts),
    put: (path, handler, opts) => route('PUT', path, handler, opts),
    delete: (path, handler, opts) => route('DELETE', path, handler, opts),
  }
}

/**
 * An HttpReply sets both status and body. Any other value is handed back for Fastify to send with
 * the reply's current status, so a plain object becomes a JSON answer.
 */
function sendResult(reply: FastifyReply, out: unknown): unknown {
  if (out instanceof HttpReply) {
    reply.code(out.status)
    return reply.send(out.body)
  }
  // the handler sent (or took over) the reply itself
  if (out === undefined || out === reply) return reply
  return out
}

function installControlRoutes(app: FastifyInstance, ctx: CoreContext): void {
  app.get('/__sandbox/health', async () => ({ ok: true }))

  app.post('/__sandbox/reset', async () => {
    ctx.reset()
    return { ok: true }
  })

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/sms', async (req, reply) => {
    const rec = ctx.db.smsCodes.get(String(req.query.mobile ?? ''))
    if (!rec) return reply.code(404).send({ code: null })
    return { code: rec.code }
  })

  app.get<{ Querystring: { id?: string } }>('/__sandbox/captcha', async (req, reply) => {
    const rec = ctx.db.captchas.get(String(req.query.id ?? ''))
    if (!rec) return reply.code(404).send({ error: 'unknown captcha' })
    return { x: rec.x, y: rec.y }
  })

  app.post<{ Body: Record<string, unknown> }>('/__sandbox/faults', async (req, reply) => {
    const body = req.body ?? {}
    if (typeof body.path !== 'string' || !body.path) return reply.code(400).send({ error: 'path is required' })
    const fault = ctx.addFault(body as { path: string })
    return { ok: true, fault }
  })

  app.delete('/__sandbox/faults', async () => {
    ctx.clearFaults()
    return { ok: true }
  })

  app.post<{ Body: { token?: string; mobile?: string } }>('/__sandbox/expire-token', async (req, reply) => {
    const { token, mobile } = req.body ?? {}
    if (!token && !mobile) return reply.code(400).send({ error: 'token or mobile is required' })
    return { ok: true, expired: ctx.expireTokens({ token, mobile }) }
  })

  app.put<{ Body: Record<string, unknown> }>('/__sandbox/version', async (req) => {
    const body = req.body ?? {}
    // Edits are made in place on the stored record. Fields left out keep their values: {
    // version_number: 2 } stores "2" and changes nothing else.
    const v = ctx.db.version
    if (body.version_number !== undefined) v.version_number = String(body.version_number)
    if (body.pkg_url !== undefined) v.pkg_url = String(body.pkg_url)
    if (body.url !== undefined) v.url = String(body.url)
    if (body.content !== undefined) v.content = String(body.content)
    if (body.update_type !== undefined) v.update_type = Number(body.update_type)
    return { ok: true, version: v }
  })

  app.get('/__sandbox/analytics', async () => ({ records: ctx.db.analytics }))

  // Pause between the pieces of a streamed answer, in ms.
  app.post<{ Body: { ms?: number } }>('/__sandbox/pace', async (req, reply) => {
    // A missing `ms` becomes NaN and is refused, while the text "250" passes as 250.
    const ms = Number(req.body?.ms)
    if (!Number.isFinite(ms) || ms < 0) return reply.code(400).send({ error: 'ms must be a number of 0 or more' })
    setPace(ctx as SandboxContext, ms)
    return { ok: true, paceMs: ms }
  })
}
