// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ALLOWED_HEADERS, buildSandbox, mountService } from './server'
import { DEMO_MOBILE, defineService, gwOk, ok } from './lib'
import { gatewaySignIn, signIn } from './testing'

let app: FastifyInstance
/**
 * Runs of the reset hook registered below, counted to show that a reset calls it once.
 */
let seeded: number

// Each test gets its own sandbox with a fixed seed and a silent log, so accounts, faults and
// tables can't leak between tests. The counter goes back to 0 before mounting, because onReset
// runs its hook on registration and already makes it 1.
beforeEach(async () => {
  app = await buildSandbox({ seed: 3, log: () => {} })
  seeded = 0
  // a tiny service of this test: a counter table re-seeded on reset, one gateway call
  mountService(
    app,
    defineService('ai', (r, ctx) => {
      ctx.onReset(() => {
        seeded++
      })
      r.post('/dedor-app/api/test/echo', (req) => ok({ got: req.body ?? null }))
      r.get('/dedor-app/api/test/count', () => {
        // Fetched inside the handler, not once at registration, so that after a reset the init
        // function makes a new counter starting at 0.
        const counter = ctx.table('testCounter', () => ({ n: 0 }))
        counter.n++
        return ok(counter.n)
      })
      r.post('/dedor-app/api/test/manual', async (_req, reply) => {
        const fault = ctx.takeFault('ai', '/dedor-app/api/test/manual', 'POST')
        // When applyFault yields true the reply has been dealt with, so the handler returns the
        // reply object instead of a second body. A fault with only a delay falls through to the
        // normal answer.
        if (fault && (await ctx.applyFault(fault, reply))) return reply
        return ok('manual')
      }, { manualFaults: true })
    }),
  )
  mountService(
    app,
    defineService('gw', (r, ctx) => {
      // requireGatewayUser throws its 401 as an HttpReply, so this route also exercises the
      // sending of thrown replies.
      r.get('/user-api/test/me', (req) => gwOk({ mobile: ctx.requireGatewayUser(req).mobile }))
    }),
  )
})
afterEach(async () => {
  // Also frees the port in the test that really listens.
  await app.close()
})

const echo = (url = '/ai/dedor-app/api/test/echo') => app.inject({ method: 'POST', url, payload: { a: 1 } })
/**
 * Goes through the control route rather than ctx.addFault, so the tests cover the JSON input and
 * the defaults filled in for missing fields.
 */
const setFault = (fault: object) => app.inject({ method: 'POST', url: '/__sandbox/faults', payload: fault })

describe('control routes', () => {
  it('answers health', async () => {
    const res = await app.inject({ method: 'GET', url: '/__sandbox/health' })
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }])
  })

  it('answers 404 for an unknown captcha id and a number without SMS', async () => {
    expect((await app.inject({ url: '/__sandbox/captcha?id=nope' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/__sandbox/sms?mobile=13900000000' })).statusCode).toBe(404)
  })

  it('lists posted analytics records', async () => {
    await app.inject({ method: 'POST', url: '/analytics/collect', payload: { event: 'open' } })
    // An array is expected to be stored as separate records, so the two posts give three entries
    // in posting order.
    await app.inject({ method: 'POST', url: '/analytics/collect', payload: [{ event: 'a' }, { event: 'b' }] })
    const res = await app.inject({ method: 'GET', url: '/__sandbox/analytics' })
    expect(res.json().records).toEqual([{ event: 'open' }, { event: 'a' }, { event: 'b' }])
  })
})

describe('bodies', () => {
  // Each row is label, headers, raw payload and the body the handler should see. An empty JSON
  // post must arrive as {}, and form values arrive as text, so a is '1' and not 1.
  it.each([
    ['an empty JSON post', { 'content-type': 'application/json' }, '', {}],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1&b=%E7%8C%AB', { a: '1', b: '猫' }],
  ])('parses %s', async (_label, headers, payload, got) => {
    const res = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/test/echo', headers, payload })
    expect(res.json().data.got).toEqual(got)
  })

  // Only an empty JSON body is tolerated; a malformed one is refused.
  it('answers 400 to broken JSON', async () => {
    const res = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.statusCode).toBe(400)
  })
})

describe('CORS', () => {
  it('answers a preflight from any origin with every custom header, without credentials', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/main/customer-api/user/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,source_id' },
    })
    // Accepts any success status, as a preflight may be answered with 200 or 204.
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // Header names are case-insensitive, so both sides are lower-cased before comparing.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    for (const h of ALLOWED_HEADERS) expect(allowed).toContain(h.toLowerCase())
  })
})

describe('faults', () => {
  it('fails the next `times` matching requests, then answers normally', async () => {
    await setFault({ path: '/dedor-app/api/test/echo', status: 500, body: { code: 500, message: 'boom' }, times: 2 })
    for (let i = 0; i < 2; i++) {
      const res = await echo()
      expect([res.statusCode, res.json()]).toEqual([500, { code: 500, message: 'boom' }])
    }
    // The second failure brought times from 1 to 0 and removed the fault, so the third request
    // reaches the handler.
    expect((await echo()).json().code).toBe(200)
  })

  // The rows follow the branches of applyFault: an absent status becomes 200, a string is sent as
  // plain text, and a status without a body sends nothing after the headers.
  it.each([
    ['a JSON body with status 200 by default', { body: { code: 401, message: 'x' } }, 200, '{"code":401,"message":"x"}'],
    ['a text body', { status: 502, body: '<html>bad gateway</html>' }, 502, '<html>bad gateway</html>'],
    ['a status alone with an empty body', { status: 401 }, 401, ''],
  ])('replies with %s', async (_label, fault, status, body) => {
    await setFault({ path: '/dedor-app/api/test/echo', ...fault })
    const res = await echo()
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
  })

  it('matches the service path under any prefix, the full path, and the method', async () => {
    // Given without a prefix, yet it matches the request under /main, and the query ?x=1 plays no
    // part. Without times it is good for one request, so it is gone before the next step.
    await setFault({ path: '/customer-api/user/login', status: 503 })
    expect((await app.inject({ method: 'POST', url: '/main/customer-api/user/login?x=1', payload: {} })).statusCode).toBe(503)

    await setFault({ path: '/ai/dedor-app/api/test/echo', status: 418 })
    expect((await echo()).statusCode).toBe(418)

    // The lower-case method is stored as GET, so the POST below passes and leaves the fault
    // pending.
    await setFault({ path: '/dedor-app/api/test/echo', method: 'get', status: 500 })
    expect((await echo()).statusCode).toBe(200)
    // Proves the fault was still waiting for a GET, and uses it up.
    expect(app.sandbox.takeFault('ai', '/dedor-app/api/test/echo', 'GET')).toBeDefined()

    // control routes are never faulted
    await setFault({ path: '/__sandbox/health', status: 500 })
    expect((await app.inject({ url: '/__sandbox/health' })).statusCode).toBe(200)
  })

  it('delays a normal reply when only delayMs is given', async () => {
    await setFault({ path: '/dedor-app/api/test/echo', delayMs: 120 })
    const started = Date.now()
    const res = await echo()
    // The bound is below the 120 ms delay to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100)
    expect(res.json()).toMatchObject({ code: 200, data: { got: { a: 1 } } })
  })

  it('is cleared by DELETE and by reset', async () => {
    // Five uses, so the fault would still hit the echo below if DELETE had not removed it.
    await setFault({ path: '/dedor-app/api/test/echo', status: 500, times: 5 })
    await app.inject({ method: 'DELETE', url: '/__sandbox/faults' })
    expect((await echo()).statusCode).toBe(200)
    await setFault({ path: '/dedor-app/api/test/echo', status: 500, times: 5 })
    await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect((await echo()).statusCode).toBe(200)
  })

  it('needs a path', async () => {
    expect((await setFault({ status: 500 })).statusCode).toBe(400)
  })

  it('leaves manual routes to apply faults themselves', async () => {
    await setFault({ path: '/dedor-app/api/test/manual', status: 409, body: { code: 409 } })
    const faulted = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/test/manual', payload: {} })
    expect(faulted.statusCode).toBe(409)
    // The handler's own takeFault used up the single use in the first call, so this one answers
    // normally.
    const normal = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/test/manual', payload: {} })
    expect(normal.json().data).toBe('manual')
  })

  it('cuts the connection with "__cut__"', async () => {
    // Uses a real socket, so the cut shows as a client meets it: fetch rejects instead of giving a
    // status. Port 0 lets the system choose a free port.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    await setFault({ path: '/dedor-app/api/test/echo', body: '__cut__' })
    const post = () =>
      fetch(`${address}/ai/dedor-app/api/test/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    await expect(post()).rejects.toThrow()
    expect((await post()).status).toBe(200)
  })
})

describe('gateway token check', () => {
  const me = (token?: string) =>
    app.inject({ method: 'GET', url: '/gw/user-api/test/me', headers: token ? { authorization: `Bearer ${token}` } : {} })

  it('answers 401 without a gateway token or with a user token, 200 with a gateway token', async () => {
    const userToken = await signIn(app, DEMO_MOBILE)
    // Covers no token, an unknown one, and a valid token of the wrong kind, which
    // gatewayUserByToken refuses by its record.
    for (const token of [undefined, 'nope', userToken]) expect((await me(token)).statusCode).toBe(401)
    const res = await me(await gatewaySignIn(app, DEMO_MOBILE, userToken))
    expect([res.statusCode, res.json().data.mobile]).toEqual([200, DEMO_MOBILE])
  })
})

describe('reset', () => {
  it('seeds the core again, drops service tables and runs the reset hooks', async () => {
    const token = await signIn(app, '13912345678')
    const count = async () => (await app.inject({ url: '/ai/dedor-app/api/test/count' })).json().data
    await count()
    expect(await count()).toBe(2)
    // Compared with a later reading, so the check counts just the hook runs caused by this reset.
    const hooksBefore = seeded

    const res = await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect(res.json()).toEqual({ ok: true })

    expect(seeded).toBe(hooksBefore + 1)
    // The counter had reached 2; 1 shows the table was dropped and made anew.
    expect(await count()).toBe(1)
    expect(app.sandbox.findUser('13912345678')).toBeUndefined()
    expect(app.sandbox.findUser(DEMO_MOBILE)?.gatewayRegistered).toBe(true)
    // The token was issued before the reset, which cleared the token table, so it must now count
    // as unknown.
    const info = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/auth/user-info', headers: { authorization: `Bearer ${token}` } })
    expect(info.json().code).toBe(401)
    expect((await app.inject({ url: '/__sandbox/analytics' })).json().records).toEqual([])
  })

  it('puts the answer pace back to the one the sandbox started with', async () => {
    // A separate sandbox with a pace of 25, because the shared one starts at 0 and could not tell
    // its starting pace from a plain zero.
    const paced = await buildSandbox({ seed: 3, paceMs: 25, log: () => {} })
    try {
      expect((await paced.inject({ method: 'POST', url: '/__sandbox/pace', payload: { ms: 300 } })).statusCode).toBe(200)
      expect(paced.sandbox.paceMs).toBe(300)
      await paced.inject({ method: 'POST', url: '/__sandbox/reset' })
      expect(paced.sandbox.paceMs).toBe(25)
    } finally {
      // afterEach closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await paced.close()
    }
  })

  it('puts the version record back to no update', async () => {
    // Changes the record through the control route and reads it back through the gateway, so the
    // check covers what a client would be told.
    await app.inject({ method: 'PUT', url: '/__sandbox/version', payload: { version_number: 'V9.0.0' } })
    await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    const res = await app.inject({ url: '/gw/user-api/version/latest' })
    expect(res.json().data.version_number).toBe('V1.0.15')
  })
})
