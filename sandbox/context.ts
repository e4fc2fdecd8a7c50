/**
 * The shared state of one sandbox instance: accounts, tokens, codes, faults and the reset hooks.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  CUT_CONNECTION,
  DEMO_MOBILE,
  DEMO_NAME,
  HttpReply,
  SERVICE_PREFIXES,
  bearerToken,
  fail,
  mallFail,
  seededRandom,
  sleep,
  type Fault,
  type SandboxContext,
  type SandboxDb,
  type SandboxUser,
  type ServiceName,
  type TokenKind,
  type VersionRecord,
} from './lib'

/** The version the app ships with: no update by default. */
export const DEFAULT_VERSION: VersionRecord = {
  version_number: 'V1.0.15',
  pkg_url: '',
  url: '',
  content: '',
  update_type: 1,
}

/**
 * A negative paceMs counts as 0, a missing seed is picked at random, and without log the lines go
 * to the console.
 */
export interface ContextOptions {
  paceMs?: number
  seed?: number
  log?: (line: string) => void
}

export interface CoreContext extends SandboxContext {
  /** pending faults, in the order they were set */
  readonly faults: Fault[]
  addFault(fault: Partial<Fault> & { path: string }): Fault
  clearFaults(): void
}

/**
 * Makes new maps on each call and copies DEFAULT_VERSION, so editing the record of one sandbox
 * leaves the default intact. The starting nextUserId must stay equal to the one set in reset().
 */
function emptyDb(): SandboxDb {
  return {
    users: new Map(),
    tokens: new Map(),
    smsCodes: new Map(),
    captchas: new Map(),
    version: { ...DEFAULT_VERSION },
    analytics: [],
    extra: new Map(),
    nextUserId: 10001,
  }
}

export function createContext(opts: ContextOptions = {}): CoreContext {
  // Picked once per context, so even an unseeded sandbox replays its own random sequence after a
  // reset.
  const seed = opts.seed ?? Math.floor(Math.random() * 2 ** 31)
  let random = seededRandom(seed)
  const resetHooks: Array<(db: SandboxDb) => void> = []
  const faults: Fault[] = []
  const write = opts.log ?? ((line: string) => console.log(line))
  const startPace = Math.max(0, opts.paceMs ?? 0)

  const ctx: CoreContext = {
    db: emptyDb(),
    paceMs: startPace,
    faults,

    // Looks up the generator at call time, because reset() swaps in a new one.
    random: () => random(),
    randomInt(min, max) {
      // The + 1 makes max reachable: for (1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3.
      return min + Math.floor(random() * (max - min + 1))
    },
    randomId(length = 16) {
      const chars = '0123456789abcdefghijklmnopqrstuvwxyz'
      let out = ''
      // Takes one draw per character from the shared generator, so the order of calls decides
      // which ids a seed yields.
      for (let i = 0; i < length; i++) out += chars[Math.floor(random() * chars.length)]
      return out
    },
    now: () => Date.now(),
    sleep,
    log(message) {
      write(`[sandbox] ${message}`)
    },

    onReset(fn) {
      resetHooks.push(fn)
      // Runs the hook at once, so registering it also does the first seeding; the demo account
      // exists by then.
      fn(ctx.db)
    },
    reset() {
      // Restarted before the hooks run, so random values they draw start from the beginning of the
      // sequence.
      random = seededRandom(seed)
      // cleared in place: service files may hold on to the tables
      const db = ctx.db
      db.users.clear()
      db.tokens.clear()
      db.smsCodes.clear()
      db.captchas.clear()
      db.version = { ...DEFAULT_VERSION }
      db.analytics.length = 0
      db.extra.clear()
      db.nextUserId = 10001
      faults.length = 0
      // a test's pace must not carry over into the next test
      ;(ctx as { paceMs: number }).paceMs = startPace
      // Needs the cleared tables and the restored nextUserId, so the demo account gets id 10001
      // again; it comes before the hooks so they can look that account up.
      seedCore(ctx)
      for (const fn of resetHooks) fn(ctx.db)
    },
    table<T>(name: string, init: () => T): T {
      // Tests with has(), so a stored 0 or null is kept and init is not run again. Names share one
      // map across services, and a table fetched before a reset is detached afterwards, so fetch
      // it on each use.
      if (!ctx.db.extra.has(name)) ctx.db.extra.set(name, init())
      return ctx.db.extra.get(name) as T
    },

    findUser(mobile) {
      return ctx.db.users.get(String(mobile))
    },
    // The fields are spread last and override any default. A number that already has an account
    // gets a new one in its place, and its existing tokens then lead to the new account, as tokens
    // hold only the number.
    createUser(mobile, fields = {}) {
      const id = ctx.db.nextUserId++
      const user: SandboxUser = {
        id,
        mobile,
        member_name: `用户${mobile.slice(-4)}`,
        user_avatar: '',
        wechat_open_id: '',
        scrm_id: String(id),
        user_sex: 0,
        user_birthday: '',
        province: '',
        city: '',
        area: '',
        first_raises_pet: '',
        is_new_user: true,
        is_authorized: false,
        gatewayRegistered: false,
        member_id: '',
        imRegistered: false,
        created_at: ctx.now(),
        ...fields,
      }
      ctx.db.users.set(mobile, user)
      return user
    },
    issueToken(mobile, kind: TokenKind) {
      const token = `${kind}-${ctx.randomId(24)}`
      // Earlier tokens of the number stay valid. Checks read the kind from this record, not from
      // the prefix in the token text.
      ctx.db.tokens.set(token, { token, kind, mobile, expired: false, created_at: ctx.now() })
      return token
    },
    userByToken(token) {
      const rec = token ? ctx.db.tokens.get(token) : undefined
      // Turns away "pre" and gateway tokens too, so a number without an account can't pass as
      // signed in.
      if (!rec || rec.kind !== 'user' || rec.expired) return undefined
      return ctx.db.users.get(rec.mobile)
    },
    gatewayUserByToken(token) {
      const rec = token ? ctx.db.tokens.get(token) : undefined
      if (!rec || rec.kind !== 'gateway' || rec.expired) return undefined
      return ctx.db.users.get(rec.mobile)
    },
    expireTokens(by) {
      let count = 0
      for (const rec of ctx.db.tokens.values()) {
        // The truthiness checks keep an absent token or mobile from matching. A mobile hits its
        // tokens of every kind.
        const hit = (by.token && rec.token === by.token) || (by.mobile && rec.mobile === by.mobile)
        // Counts only tokens that were still valid, so a repeated call yields 0.
        if (hit && !rec.expired) {
          rec.expired = true
          count++
        }
      }
      return count
    },

    requireUser(req: FastifyRequest) {
      const user = ctx.userByToken(bearerToken(req))
      if (!user) throw new HttpReply(200, fail(401, '登录已过期，请重新登录'))
      return user
    },
    requireGatewayUser(req: FastifyRequest) {
      const user = ctx.gatewayUserByToken(bearerToken(req))
      if (!user) throw new HttpReply(401, { code: 401, message: '未授权，请重新登录' })
      return user
    },
    requireMallUser(req: FastifyRequest) {
      const query = (req.query ?? {}) as Record<string, unknown>
      const body = (req.body ?? {}) as Record<string, unknown>
      // A text key in the query wins over the body, even when empty; a key of another type, such
      // as a repeated one, falls through to the body.
      const key = typeof query.key === 'string' ? query.key : typeof body.key === 'string' ? body.key : undefined
      const user = ctx.userByToken(key)
      if (!user) throw new HttpReply(200, mallFail('请登录', 401))
      return user
    },

    takeFault(service: ServiceName, path: string, method: string) {
      const own = path.split('?')[0]
      const full = SERVICE_PREFIXES[service] + own
      // Takes the oldest match, so several faults on one path are used up in the order they were
      // set.
      const index = faults.findIndex(
        (f) =>
          (f.path === own || f.path === full) &&
          (!f.method || f.method.toUpperCase() === method.toUpperCase()),
      )
      if (index < 0) return undefined
      const fault = faults[index]
      fault.times--
      // With times 2 the first match leaves 1 and the second removes the fault; the caller still
      // holds the object and can apply it.
      if (fault.times <= 0) faults.splice(index, 1)
      return fault
    },
    async applyFault(fault: Fault, reply: FastifyReply) {
      await sleep(fault.delayMs ?? 0)
      if (fault.body === CUT_CONNECTION) {
        // Tells Fastify to leave the reply alone before the socket is destroyed under it.
        reply.hijack()
        reply.raw.destroy()
        return true
      }
      if (fault.status === undefined && fault.body === undefined) return false
      reply.code(fault.status ?? 200)
      if (fault.body === undefined) reply.send()
      else if (typeof fault.body === 'string') reply.type('text/plain; charset=utf-8').send(fault.body)
      else reply.send(fault.body)
      return true
    },

    addFault(input) {
      // Missing or non-numeric input gives 1, 0 is raised to 1, and 2.7 becomes 2, so a fault
      // applies at least once.
      const times = Number.isFinite(Number(input.times)) ? Math.max(1, Math.floor(Number(input.times))) : 1
      const fault: Fault = {
        path: String(input.path).split('?')[0],
        method: input.method ? String(input.method).toUpperCase() : undefined,
        status: input.status === undefined ? undefined : Number(input.status),
        body: input.body,
        delayMs: input.delayMs === undefined ? undefined : Math.max(0, Number(input.delayMs) || 0),
        times,
      }
      faults.push(fault)
      return fault
    },
    clearFaults() {
      // Emptied in place because takeFault and ctx.faults share this array.
      faults.length = 0
    },
  }

  seedCore(ctx)
  return ctx
}

/** The demo account, ready to sign in and registered at the gateway. */
function seedCore(ctx: SandboxContext): void {
  ctx.createUser(DEMO_MOBILE, {
    member_name: DEMO_NAME,
    is_new_user: false,
    is_authorized: true,
    gatewayRegistered: true,
    member_id: 'M10001',
    imRegistered: true,
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
  })
}
