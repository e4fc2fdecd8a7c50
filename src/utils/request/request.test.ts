/*
 * Drives the seven request clients through their calls and checks what reaches the kit's `request`
 * and what returns as [error, response]. Kit and settings are mocked, and session data comes from
 * a port over the mutable `session` object, so a test arranges storage and `session`, scripts
 * replies, makes calls and reads the captured requests. The cases run from reply rules through
 * tokens and headers to the renewal of an expired sign-in, where deferred promises and fake timers
 * fix the order of events. Renewal state lives in a module and outlasts a test, so a renewal left
 * open would hold up later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so the clients are built on this kit. The tests
// import the same module below and therefore share its storage and spies with the request layer.
vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))

/** What the session port hands the request layer; `app` null: the store is not ready. */
const session = {
  app: { source_id: 2, canaryv3: false, userInfo: {} } as { source_id: number; canaryv3: boolean; userInfo: { token?: string } } | null,
  renewImSignIn: (() => Promise.resolve(null)) as () => Promise<unknown>,
}
/**
 * Throws while `session.app` is null, which lets a test play the time before the store exists.
 */
function appStore() {
  if (!session.app) throw new Error('no active pinia')
  return session.app
}

import { kit as fakeKitModule } from '@tests/support/kit'
import {
  aiClient,
  IM_TOKEN_KEY,
  md5Hex,
  setToken,
  toCallResult,
  type RequestInstance,
  type RequestOptions,
} from './index'
import { installSessionPort } from './session'

// Each port function reads `session` at the moment it is called. Tests can thus replace
// `session.app` or `renewImSignIn` after the port was installed; passing `session.renewImSignIn`
// directly would pin the first function.
installSessionPort({
  userToken: () => appStore().userInfo.token ?? '',
  sourceId: () => appStore().source_id,
  canary: () => appStore().canaryv3,
  renewGateway: () => session.renewImSignIn(),
})

const kit = fakeKitModule
type Sent = { url: string; method?: string; data?: unknown; header?: Record<string, string> }
type Reply = { statusCode?: number; data?: unknown } | Error

/** Scripts the kit's request: each reply in turn (the last one repeats). */
function replies(...list: (Reply | ((sent: Sent) => Reply))[]): Sent[] {
  const sent: Sent[] = []
  let i = 0
  kit.request.mockImplementation(async (opts: Sent) => {
    sent.push(opts)
    // The index stops at the last entry: with two replies scripted, calls 1, 2 and 3 get entries
    // 0, 1 and 1. An entry may also be a function that picks the reply from the request.
    const entry = list[Math.min(i++, list.length - 1)]
    const reply = typeof entry === 'function' ? entry(opts) : entry
    // Rejects with a plain object carrying `errMsg` and not with an Error, so the tests can
    // compare the transport failure field by field.
    if (reply instanceof Error) throw { errMsg: 'request:fail ' + reply.message }
    return { statusCode: reply.statusCode ?? 200, data: reply.data, header: {} }
  })
  return sent
}

/**
 * A promise settled from outside. It holds a renewal open while a test looks at which requests
 * went out and which are waiting.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Waits for one real timer turn, by which time the promise callbacks already queued have run.
 * Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Satisfies the code rule of the AI, main and shop clients, and the im client through its HTTP
 * status. The scrm rule needs `statusCode` 200 in the body, so scrm cases add it or use their own
 * body.
 */
const ok = { code: 200, message: 'ok', data: { a: 1 } }

const clients: [string, RequestInstance][] = [
  ['default', aiClient],
  ['local', aiClient.local],
  ['mall', aiClient.mall],
  ['im', aiClient.im],
  ['url', aiClient.url],
  ['login', aiClient.login],
  ['scrm', aiClient.scrm],
]

/**
 * Many cases reuse user-token-1, so they rely on `setToken` forgetting settled renewals. A
 * leftover result for that token would answer the next 401 by itself, without the toast and
 * `auth:logout` the cases expect.
 */
function signIn(token = 'user-token-1', imToken = 'gw-token-1') {
  setToken(token)
  if (imToken) kit.setStorageSync(IM_TOKEN_KEY, imToken)
}

// Runs before each test, so stored tokens, recorded calls and changes to `session` do not leak
// from one case into the next.
beforeEach(() => {
  kit.reset()
  session.app = { source_id: 2, canaryv3: false, userInfo: {} }
  session.renewImSignIn = () => Promise.resolve(null)
})

describe('reply rules', () => {
  // In both rows the caller gets the whole body as the error; `hideError` changes the toast and
  // not the outcome.
  it.each([
    ['shows the message', {}, true],
    ['hides it with hideError', { hideError: true }, false],
  ])('default client, body code 500: %s and fails with the body', async (_name, options: RequestOptions, toasted) => {
    replies({ data: { code: 500, message: '服务繁忙' } })
    const [err, res] = await toCallResult(aiClient.Post('/x', {}, options))
    expect(res).toBeNull()
    expect(err).toEqual({ code: 500, message: '服务繁忙' })
    if (toasted) expect(kit.showToast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none', duration: 3000 })
    else expect(kit.showToast).not.toHaveBeenCalled()
  })

  // The im client ignores the body code once the HTTP status is 2xx. The one code with a meaning
  // is exactly 401, which counts as an expired sign-in; 401.5 is not equal to it and so passes as
  // a success.
  it.each([500, 0, 200, 401.5])('im client, HTTP 200 with body code %s succeeds with the body', async (code) => {
    replies({ data: { code, message: 'm', data: 1 } })
    const [err, res] = await toCallResult(aiClient.im.Post('/user-api/x', {}))
    expect(err).toBeNull()
    expect(res).toEqual({ code, message: 'm', data: 1 })
  })

  // The error is the whole reply, so the message sits under `err.data.message`, unlike the AI
  // client, whose error is the body itself.
  it('im client, HTTP 400 toasts the message and fails with the raw reply', async () => {
    replies({ statusCode: 400, data: { code: 400, message: '参数错误' } })
    const [err] = await toCallResult(aiClient.im.Get('/user-api/x'))
    expect(err).toMatchObject({ statusCode: 400, data: { message: '参数错误' } })
    expect(kit.showToast).toHaveBeenCalledWith({ title: '参数错误', icon: 'none', duration: 3000 })
  })

  // The im rule throws any status outside 2xx, and only its 400 branch toasts, so the message in
  // the body stays unseen by the user.
  it.each([404, 500, 503])('im client, HTTP %s with a body fails without a toast', async (statusCode) => {
    replies({ statusCode, data: { message: 'Route not found', statusCode } })
    const [err, res] = await toCallResult(aiClient.im.Post('/user-api/x', {}))
    expect(res).toBeNull()
    expect(err).toMatchObject({ statusCode })
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  it('im client, empty body fails', async () => {
    replies({ statusCode: 200, data: '' })
    const [err] = await toCallResult(aiClient.im.Get('/user-api/x'))
    expect(err).toMatchObject({ statusCode: 200 })
  })

  // The role `refreshToken` takes the call out of the expiry handling, so its 401 goes straight to
  // the im response rule, which emits the event and throws its own object. Were it handled as an
  // ordinary call, a sign-in made by a renewal would wait for that same renewal and neither would
  // end.
  it('im client, 401 to a sign-in call raises auth:imLogout without a toast', async () => {
    signIn()
    replies({ statusCode: 401, data: { message: 'x' } })
    const renew = vi.fn()
    session.renewImSignIn = renew
    const [err] = await toCallResult(aiClient.im.Post('/user-api/user/login', {}, { meta: { authRole: 'refreshToken' } }))
    expect(err).toEqual({ statusCode: 401, message: '未授权，请重新登录' })
    expect(kit.$emit).toHaveBeenCalledWith('auth:imLogout')
    expect(renew).not.toHaveBeenCalled()
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  // The shop client has no `renewSignIn`, so a 401 reaches its response rule like any other code.
  // That rule toasts for code 400 alone and throws the body, hence one request and no event.
  it('shop reply with code 401 fails silently: no renewal, no sign-out', async () => {
    signIn()
    replies({ data: { code: 401, datas: {} } })
    const [err] = await toCallResult(aiClient.mall.Post('/mobile/index.php?act=a&op=b', {}))
    expect(err).toEqual({ code: 401, datas: {} })
    expect(kit.request).toHaveBeenCalledTimes(1)
    expect(kit.showToast).not.toHaveBeenCalled()
    expect(kit.$emit).not.toHaveBeenCalled()
  })

  // The shop rule returns a string body before it looks for a code; otherwise a page of HTML would
  // count as a failure.
  it('shop reply that is plain text succeeds with the text', async () => {
    replies({ data: '<html>pay form</html>' })
    const [err, res] = await toCallResult(aiClient.mall.Get('/mobile/index.php'))
    expect(err).toBeNull()
    expect(res).toBe('<html>pay form</html>')
  })

  // The rows follow the order in which `mallReason` searches: the message, `datas.error` as text,
  // `datas.error.msg`, then a fixed text. The first row carries two reasons to show that the
  // message wins.
  it.each([
    [{ code: 400, message: '库存不足', datas: { error: '售罄' } }, '库存不足'],
    [{ code: 400, message: '', datas: { error: '售罄' } }, '售罄'],
    [{ code: 400, datas: { error: { msg: '地址无效' } } }, '地址无效'],
    [{ code: 400, datas: {} }, '提交失败'],
  ])('shop code 400 toasts the first reason of %j', async (body, text) => {
    replies({ data: body })
    const [err] = await toCallResult(aiClient.mall.Post('/mobile/index.php', {}))
    expect(err).toEqual(body)
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    expect(kit.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 3000 })
  })

  // The two replies isolate two separate causes of silence: the first has code 400 but
  // `hideError`, the second has no `hideError` but a code other than 400.
  it('shop code 400 with hideError shows nothing; other codes never toast', async () => {
    replies({ data: { code: 400, message: '库存不足' } }, { data: { code: 500, message: '错误' } })
    await toCallResult(aiClient.mall.Post('/mobile/index.php', {}, { hideError: true }))
    await toCallResult(aiClient.mall.Post('/mobile/index.php', {}))
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  // Each client judges by something else: url passes on the body whatever the status, login looks
  // at HTTP 200 and therefore accepts body code 1, and scrm reads `statusCode` inside the body.
  it.each([
    ['url', aiClient.url, { statusCode: 500, data: 'boom' }, null, 'boom'],
    ['login 200', aiClient.login, { statusCode: 200, data: { code: 1 } }, null, { code: 1 }],
    ['login 403', aiClient.login, { statusCode: 403, data: { message: '签名错误' } }, { message: '签名错误' }, null],
    ['scrm', aiClient.scrm, { data: { statusCode: 200, list: [] } }, null, { statusCode: 200, list: [] }],
    ['scrm failure', aiClient.scrm, { data: { statusCode: 500, message: '失败' } }, { statusCode: 500, message: '失败' }, null],
  ])('%s client rule', async (_name, client, reply, expectedErr, expectedRes) => {
    replies(reply)
    // An absolute address is left alone by `joinURL`, so one path serves clients with and without
    // a base address.
    const [err, res] = await toCallResult(client.Post('http://outside/x', {}))
    expect(err).toEqual(expectedErr)
    expect(res).toEqual(expectedRes)
  })

  // A rejected kit request leaves `dispatch` before any response rule runs, and the toasts for
  // replies sit in those rules. The failure therefore arrives unchanged and without a toast on
  // each client.
  it.each(clients)('network unreachable on the %s client: the transport failure, no toast', async (_name, client) => {
    signIn()
    replies(new Error('timeout'))
    const [err, res] = await toCallResult(client.Post('/x', {}))
    expect(res).toBeNull()
    expect(err).toEqual({ errMsg: 'request:fail timeout' })
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  // Without the replacement the result would be [undefined, null], which a caller testing `err`
  // would take for a success.
  it('toCallResult turns a failure without a value into an error', async () => {
    const [err, res] = await toCallResult(Promise.reject(undefined))
    expect(err).toBeInstanceOf(Error)
    expect(res).toBeNull()
  })
})

describe('tokens and headers', () => {
  // A gateway token is stored and the canary flag is on, yet neither is sent: `assignToken`
  // returns as soon as it finds no user token, before it looks at the other two. The login client
  // takes its token from the session, which has none here.
  it.each(clients)('no user token: the %s client sends no token and no canary header', async (_name, client) => {
    kit.setStorageSync(IM_TOKEN_KEY, 'gw-token-1')
    session.app!.canaryv3 = true
    const sent = replies({ data: ok })
    await toCallResult(client.Post('/x', {}))
    expect(sent[0].header).not.toHaveProperty('Authorization')
    expect(sent[0].header).not.toHaveProperty('canary-v3')
    expect(sent[0].header).not.toHaveProperty('token')
    expect(sent[0].url).not.toMatch(/[?&]key=/)
  })

  // The im client sends the gateway token and the scrm client a bare `token` header; the other two
  // send the user token as a bearer. The added `statusCode` lets the same reply pass the scrm
  // rule.
  it.each([
    ['default', aiClient, { Authorization: 'Bearer user-token-1' }],
    ['local', aiClient.local, { Authorization: 'Bearer user-token-1' }],
    ['im', aiClient.im, { Authorization: 'Bearer gw-token-1' }],
    ['scrm', aiClient.scrm, { token: 'user-token-1' }],
  ])('signed in: the %s client places its token and the canary header', async (_name, client, expected) => {
    signIn()
    session.app!.canaryv3 = true
    const sent = replies({ data: { ...ok, statusCode: 200 } })
    await toCallResult(client.Post('/x', {}))
    expect(sent[0].header).toMatchObject({ ...expected, 'canary-v3': 'true' })
  })

  it('canary flag off: no canary header even with a token', async () => {
    signIn()
    const sent = replies({ data: ok })
    await toCallResult(aiClient.Post('/x', {}))
    expect(sent[0].header).not.toHaveProperty('canary-v3')
  })

  it('im client without a stored gateway token sends no Authorization', async () => {
    signIn('user-token-1', '')
    const sent = replies({ data: ok })
    await toCallResult(aiClient.im.Post('/x', {}))
    expect(sent[0].header).not.toHaveProperty('Authorization')
  })

  // The hook sets `store_id` before the guard adds `key`, which gives the order in the expected
  // address, and both join with `&` because the path already has a query. In the second call
  // `Content-Type` is found regardless of case, so no second, lower-case header appears beside it.
  it('shop client: store id and key in the query, form body unless the caller sets a type', async () => {
    signIn()
    const sent = replies({ data: ok })
    await toCallResult(aiClient.mall.Post('/mobile/index.php?act=member_cart&op=cart_add', { goods_list: '[]' }))
    await toCallResult(aiClient.mall.Post('/mobile/index.php', {}, { headers: { 'Content-Type': 'application/json' } }))
    expect(sent[0].url).toBe('http://sb/mall/mobile/index.php?act=member_cart&op=cart_add&store_id=5&key=user-token-1')
    expect(sent[0].header!['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent[0].data).toEqual({ goods_list: '[]' })
    expect(sent[1].header).toEqual({ 'Content-Type': 'application/json' })
  })

  // The two hooks merge in opposite directions. The local client assigns its headers over the
  // caller's, so `channel_id` 9 becomes 1 while `source_id`, which it does not set, survives as
  // the text 3. The im client spreads the caller's headers last, so 9 replaces its default 12.
  it('local client headers win over the caller; im client lets the caller win', async () => {
    session.app!.source_id = 3
    const sent = replies({ data: ok })
    await toCallResult(aiClient.local.Post('/x', {}, { headers: { channel_id: 9, source_id: 3 } }))
    await toCallResult(aiClient.im.Post('/x', {}, { headers: { channel_id: '9' } }))
    expect(sent[0].header).toEqual({
      channel_id: '1', user_agent: '2', org_id: '7', 'channel-id': '1', 'user-agent': '2', 'org-id': '7', source_id: '3',
    })
    expect(sent[1].header).toEqual({ channel_id: '9', user_agent: '2' })
  })

  it.each([
    [2, '1'],
    [3, '2'],
    [7, '3'],
  ])('user_agent for source_id %s is %s', async (sourceId, agent) => {
    session.app!.source_id = sourceId
    const sent = replies({ data: ok })
    await toCallResult(aiClient.im.Get('/x'))
    expect(sent[0].header!.user_agent).toBe(agent)
  })

  // The user token comes from storage, so it can be sent although the port throws. `assignToken`
  // asks for the canary flag before placing the token and swallows errors, so a throw escaping
  // from that check would show here as a missing `Authorization`.
  it('before the session store exists requests still go out (user_agent 3)', async () => {
    session.app = null
    signIn()
    const sent = replies({ data: ok })
    const [err] = await toCallResult(aiClient.local.Post('/x', {}))
    expect(err).toBeNull()
    expect(sent[0].header).toMatchObject({ Authorization: 'Bearer user-token-1', user_agent: '3' })
  })

  // An undefined parameter is left out of the query instead of being sent as the text "undefined",
  // and the space in `a b` is encoded as %20.
  it('GET params become the query', async () => {
    const sent = replies({ data: ok })
    await toCallResult(aiClient.im.Get('/user-api/order/detail', { params: { order_sn: 123, empty: undefined, q: 'a b' } }))
    expect(sent[0]).toMatchObject({ url: 'http://sb/gw/user-api/order/detail?order_sn=123&q=a%20b', method: 'GET' })
    expect(sent[0].data).toBeUndefined()
  })

  it('login client signs the request with MD5 and carries the session token', async () => {
    // Freezes the clock so the signature can be computed in advance. The 400 ms drop out: the
    // timestamp is sent in whole seconds as 1700000000.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_400)
    session.app!.userInfo = { token: 'session-t' }
    const sent = replies({ data: ok })
    const body = { auth_code: 'abc' }
    await toCallResult(aiClient.login.Post('/auth-center/mini/create-user-session', body))
    // The signed text is each name followed directly by its value, for `appId`, `channel` and
    // `timestamp` in that order, then the JSON of the body and last the secret of the test
    // settings. Changing the order or the JSON text changes the digest.
    const expectedSign = await md5Hex(
      'appId22channelpet-aitimestamp1700000000' + JSON.stringify(body) + '0123456789ABCDEF0123456789ABCDEF',
    )
    expect(sent[0].url).toBe('http://sb/main/auth-center/mini/create-user-session?channel=pet-ai')
    expect(sent[0].header).toEqual({
      appId: '22', timestamp: '1700000000', sign: expectedSign, channel: 'pet-ai', Authorization: 'Bearer session-t',
    })
    vi.restoreAllMocks()
  })

  // Compares with fixed digests, because the signing test above builds its expectation with
  // `md5Hex` itself and would not notice a wrong algorithm.
  it('md5Hex is the standard lower-case digest', async () => {
    expect(await md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    expect(await md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})

describe('expired sign-in', () => {
  // These three clients share `endExpiredSession`, which toasts through the kit directly, so
  // `hideError` does not silence it. It throws after ending the session, which counts as a failed
  // renewal, so the call is not sent again and one request is recorded.
  it.each([
    ['default, body code 401', aiClient, { data: { code: 401, message: 'expired' } }],
    ['default, HTTP 401', aiClient, { statusCode: 401, data: {} }],
    ['local, body code 401', aiClient.local, { data: { code: 401 } }],
    ['scrm, body code 401', aiClient.scrm, { data: { code: 401 } }],
  ])('%s: one toast, auth:logout, fails with "Token expired"', async (_name, client, reply) => {
    signIn()
    replies(reply)
    const [err] = await toCallResult(client.Post('/x', {}, { hideError: true }))
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe('Token expired')
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '登录已过期，请重新登录', icon: 'none', duration: 2000 })
    expect(kit.$emit).toHaveBeenCalledWith('auth:logout')
    expect(kit.request).toHaveBeenCalledTimes(1)
  })

  // With `authRole` null the guard neither waits nor places anything, and the reply is not tested
  // for expiry. The 401 body then falls to the ordinary code rule, which toasts its message and
  // throws the body.
  it('a visitor call while signed in carries no token; its 401 body starts no renewal', async () => {
    signIn()
    session.app!.canaryv3 = true
    const sent = replies({ data: { code: 401, message: '请登录' } })
    const [err] = await toCallResult(aiClient.Post('/x', {}, { meta: { authRole: null } }))
    expect(sent[0].header).toEqual({})
    expect(err).toEqual({ code: 401, message: '请登录' })
    expect(kit.$emit).not.toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请登录', icon: 'none', duration: 3000 })
  })

  it.each([
    ['HTTP 401', { statusCode: 401, data: { message: 'no' } }],
    ['body code 401', { statusCode: 200, data: { code: 401, message: 'no' } }],
  ])('im client, %s: renews once, then sends the call again with the new token', async (_name, expired) => {
    signIn()
    const renewal = deferred<null>()
    const renew = vi.fn(() => renewal.promise)
    session.renewImSignIn = renew
    // Decides by the token, not by the count of calls: anything without gw-token-2 is answered as
    // expired. `/d` is the exception, since it belongs to the AI client and carries the user
    // token.
    const sent = replies((s) =>
      s.header!.Authorization === 'Bearer gw-token-2' || s.url.endsWith('/d') ? { data: ok } : expired,
    )

    const first = toCallResult(aiClient.im.Post('/user-api/a', {}))
    const second = toCallResult(aiClient.im.Post('/user-api/b', {}))
    await flush()
    // Both calls have had their expired reply by now. The first started the renewal and the second
    // found it running and joined it.
    expect(renew).toHaveBeenCalledTimes(1)
    // a request made during the renewal is held
    const held = toCallResult(aiClient.im.Get('/user-api/c'))
    const heldDefault = toCallResult(aiClient.Post('/d', {}))
    await flush()
    // Just the two expired sendings so far: `c` and `d` wait in the guard, even though `d` uses
    // another client and another token.
    expect(sent).toHaveLength(2)

    // The new token has to be stored by the time the renewal settles, because each waiting or
    // repeated call reads the token from storage when it goes on.
    kit.setStorageSync(IM_TOKEN_KEY, 'gw-token-2')
    renewal.resolve(null)
    const results = await Promise.all([first, second, held, heldDefault])
    expect(results.map(([err]) => err)).toEqual([null, null, null, null])
    expect(renew).toHaveBeenCalledTimes(1)
    const byPath = (p: string) => sent.filter((s) => s.url.endsWith(p))
    // The expired calls appear twice, once per token. The held ones below appear once, since they
    // waited before their tokens were placed and so went out with the current ones.
    expect(byPath('/user-api/a')).toHaveLength(2)
    expect(byPath('/user-api/b')).toHaveLength(2)
    expect(byPath('/user-api/c').map((s) => s.header!.Authorization)).toEqual(['Bearer gw-token-2'])
    expect(byPath('/d').map((s) => s.header!.Authorization)).toEqual(['Bearer user-token-1'])
    expect(kit.$emit).not.toHaveBeenCalledWith('auth:imLogout')
  })

  it('a failed renewal fails the expired call and every held request once, sending none again', async () => {
    signIn()
    const renewal = deferred<unknown>()
    session.renewImSignIn = vi.fn(() => renewal.promise)
    const sent = replies({ statusCode: 401, data: {} })
    const expired = toCallResult(aiClient.im.Post('/user-api/a', {}))
    await flush()
    // Each of these calls runs synchronously as far as the guard's wait, so all three are already
    // held when the renewal resolves below, without a further `flush`.
    const held = [
      toCallResult(aiClient.im.Get('/user-api/c')),
      toCallResult(aiClient.Post('/d', {})),
      toCallResult(aiClient.mall.Post('/mobile/index.php', {})),
    ]
    const failure = { statusCode: 400, data: { message: '用户未注册' } }
    // The renewal resolves with an error value instead of rejecting; the im client's renewal
    // throws that value. The held requests then fail inside the guard, before the kit is called,
    // so a single sending is recorded.
    renewal.resolve(failure)
    const results = await Promise.all([expired, ...held])
    expect(results.map(([err]) => err)).toEqual([failure, failure, failure, failure])
    expect(sent).toHaveLength(1)
  })

  it('requests of the local and scrm clients made during a renewal wait for it, then go out with their tokens', async () => {
    signIn()
    const renewal = deferred<null>()
    session.renewImSignIn = vi.fn(() => renewal.promise)
    const sent = replies((s) => {
      // Only gateway addresses expire here. The local and scrm requests would succeed at once if
      // they were let through, so their absence after the second `flush` shows that they are held.
      if (s.url.includes('/gw/') && s.header!.Authorization !== 'Bearer gw-token-2') return { statusCode: 401, data: {} }
      return { data: s.url.includes('/scrm/') ? { statusCode: 200, data: 1 } : ok }
    })
    const expired = toCallResult(aiClient.im.Post('/user-api/a', {}))
    await flush()
    const local = toCallResult(aiClient.local.Post('/customer-api/x', {}))
    const scrm = toCallResult(aiClient.scrm.Post('/scrm-api/y', {}))
    await flush()
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(['/gw/user-api/a'])

    kit.setStorageSync(IM_TOKEN_KEY, 'gw-token-2')
    renewal.resolve(null)
    const results = await Promise.all([expired, local, scrm])
    expect(results.map(([err]) => err)).toEqual([null, null, null])
    const byPath = (p: string) => sent.filter((s) => s.url.includes(p))
    expect(byPath('/customer-api/x').map((s) => s.header!.Authorization)).toEqual(['Bearer user-token-1'])
    expect(byPath('/scrm-api/y').map((s) => s.header!.token)).toEqual(['user-token-1'])
    expect(byPath('/user-api/a').map((s) => s.header!.Authorization)).toEqual(['Bearer gw-token-1', 'Bearer gw-token-2'])
  })

  it('a call expired again after the renewal fails with "Token expired" and starts no new renewal', async () => {
    signIn()
    // Succeeds without storing a new token, so the repeated call expires again. The client then
    // gives up after two sendings; renewing once more could loop without end.
    const renew = vi.fn(async () => null)
    session.renewImSignIn = renew
    const sent = replies({ statusCode: 401, data: {} })
    const [err] = await toCallResult(aiClient.im.Post('/user-api/a', {}))
    expect((err as Error).message).toBe('Token expired')
    expect(renew).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(2)
  })

  it('renewal calls pass a running renewal and are never tested for expiry', async () => {
    signIn()
    const renewal = deferred<null>()
    session.renewImSignIn = vi.fn(() => renewal.promise)
    replies((s) => (s.url.endsWith('/user-api/user/login') ? { data: ok } : { statusCode: 401, data: {} }))
    const expired = toCallResult(aiClient.im.Post('/user-api/a', {}))
    await flush()
    // This await is itself the check: the renewal is resolved further down, so a sign-in call held
    // by the guard would hang here until the test times out.
    const [err, res] = await toCallResult(aiClient.im.Post('/user-api/user/login', {}, { meta: { authRole: 'refreshToken' } }))
    expect(err).toBeNull()
    expect(res).toEqual(ok)
    // Lets the open renewal settle before the test ends. The running renewal is module state, and
    // left open it would hold the ordinary requests of the following tests.
    renewal.resolve(null)
    await expired
  })
})

describe('expired replies spread in time', () => {
  /** 30 calls; call i gets its first reply after i * 25 ms (the last at 725 ms). */
  const CALLS = 30
  const SPREAD_MS = 25

  afterEach(() => {
    vi.useRealTimers()
  })

  // All calls leave at once with user-token-1. Call 0 is answered first and ends the session; the
  // replies at 25 to 725 ms find a settled renewal for the token they were sent with and take over
  // its error instead of starting another.
  it.each([
    ['default', aiClient],
    ['local', aiClient.local],
    ['scrm', aiClient.scrm],
  ])('%s client: the session ends once, every call fails with "Token expired"', async (_name, client) => {
    vi.useFakeTimers()
    signIn()
    const sent: string[] = []
    kit.request.mockImplementation(async (opts: Sent) => {
      sent.push(opts.url)
      const i = Number(new URL(opts.url).pathname.split('/').pop())
      await new Promise((r) => setTimeout(r, i * SPREAD_MS))
      return { statusCode: 200, data: { code: 401, message: 'expired' }, header: {} }
    })
    const calls = Array.from({ length: CALLS }, (_, i) => toCallResult(client.Post('/c/' + i, {})))
    // Passes the last reply at 725 ms with room to spare. The async form also lets promise
    // callbacks run between the timers, which the chained steps of each call need.
    await vi.advanceTimersByTimeAsync(2000)
    const results = await Promise.all(calls)
    expect(results.map(([err]) => (err as Error).message)).toEqual(Array(CALLS).fill('Token expired'))
    const expiryToasts = kit.showToast.mock.calls.filter(([o]) => o.title === '登录已过期，请重新登录')
    expect(expiryToasts).toHaveLength(1)
    expect(kit.$emit.mock.calls.filter(([e]) => e === 'auth:logout')).toHaveLength(1)
    // Two is the limit for one call: its first sending and at most one repetition.
    for (let i = 0; i < CALLS; i++) expect(sent.filter((u) => u.endsWith('/c/' + i)).length).toBeLessThanOrEqual(2)
  })

  // The second call has no token when sent and none is stored when its reply arrives, so there is
  // nothing to renew and the settled failure answers it. This works across clients because the
  // default and local clients renew with the same function, which is the key of the settled
  // results.
  it('a call sent without a token after the session ended fails as expired without ending it again', async () => {
    signIn('user-token-1')
    replies({ data: { code: 401 } })
    await toCallResult(aiClient.Post('/a', {}))
    kit.removeStorageSync('token')
    const [err] = await toCallResult(aiClient.local.Post('/b', {}))
    expect((err as Error).message).toBe('Token expired')
    expect(kit.$emit.mock.calls.filter(([e]) => e === 'auth:logout')).toHaveLength(1)
    expect(kit.showToast).toHaveBeenCalledTimes(1)
  })

  // The settled result belongs to user-token-1. The reply to user-token-2 matches neither that nor
  // a newer stored token, so it starts a renewal of its own and the session ends a second time.
  it('a new sign-in after the session ended ends again on its own expiry', async () => {
    signIn('user-token-1')
    replies({ data: { code: 401 } })
    await toCallResult(aiClient.Post('/a', {}))
    signIn('user-token-2')
    await toCallResult(aiClient.Post('/b', {}))
    expect(kit.$emit.mock.calls.filter(([e]) => e === 'auth:logout')).toHaveLength(2)
  })

  // The renewal takes 100 ms from the reply to call 0. Calls 1 to 3, answered at 25 to 75 ms, join
  // it while it runs; calls 5 to 29, answered from 125 ms on, come after it and are sent again
  // because it already replaced their token.
  it('im client: one renewal; a call sent with the replaced token is sent again with the new one', async () => {
    vi.useFakeTimers()
    signIn()
    const renew = vi.fn(async () => {
      await new Promise((r) => setTimeout(r, 100))
      kit.setStorageSync(IM_TOKEN_KEY, 'gw-token-2')
      return null
    })
    session.renewImSignIn = renew
    const sent: Sent[] = []
    kit.request.mockImplementation(async (opts: Sent) => {
      sent.push(opts)
      const i = Number(new URL(opts.url).pathname.split('/').pop())
      if (opts.header!.Authorization === 'Bearer gw-token-2') return { statusCode: 200, data: ok, header: {} }
      await new Promise((r) => setTimeout(r, i * SPREAD_MS))
      return { statusCode: 401, data: {}, header: {} }
    })
    const calls = Array.from({ length: CALLS }, (_, i) => toCallResult(aiClient.im.Post('/user-api/c/' + i, {})))
    await vi.advanceTimersByTimeAsync(2000)
    const results = await Promise.all(calls)
    expect(results.map(([err]) => err)).toEqual(Array(CALLS).fill(null))
    expect(renew).toHaveBeenCalledTimes(1)
    for (let i = 0; i < CALLS; i++) {
      const tokens = sent.filter((s) => s.url.endsWith('/c/' + i)).map((s) => s.header!.Authorization)
      expect(tokens).toEqual(['Bearer gw-token-1', 'Bearer gw-token-2'])
    }
    expect(kit.$emit).not.toHaveBeenCalledWith('auth:logout')
  })

  // A refusal is remembered together with the token it was about. The second call is still sent,
  // as no renewal is running, but its expired reply gets the stored failure without asking the
  // gateway again.
  it('im client: after a refused renewal, later expired replies of the same token start none', async () => {
    signIn()
    const failure = { statusCode: 400, data: { message: '用户未注册' } }
    const renew = vi.fn(async () => failure)
    session.renewImSignIn = renew
    replies({ statusCode: 401, data: {} })
    const first = await toCallResult(aiClient.im.Post('/user-api/a', {}))
    const later = await toCallResult(aiClient.im.Post('/user-api/b', {}))
    expect([first[0], later[0]]).toEqual([failure, failure])
    expect(renew).toHaveBeenCalledTimes(1)
  })
})

describe('call wrappers', () => {
  // The host in each address tells which client a wrapper uses: the AI host for the first, the
  // main host for the second. `appId` and the `channel` query come from signing, and the session's
  // `source_id` 3 arrives as header text.
  it('messagePreviousApi is a visitor call; createUserSessionApi goes signed through the login client', async () => {
    const { messagePreviousApi, createUserSessionApi } = await import('@/utils/api')
    signIn()
    session.app!.source_id = 3
    const sent = replies({ data: ok })
    await messagePreviousApi({ message_id: 1, share_id: 's' })
    await createUserSessionApi({ auth_code: 'c' })
    expect(sent[0]).toMatchObject({ url: 'http://sb/ai/dedor-app/api/conversation/message/previous', header: {} })
    expect(sent[1].url).toBe('http://sb/main/auth-center/mini/create-user-session?channel=pet-ai')
    expect(sent[1].header).toMatchObject({ source_id: '3', appId: '22', channel: 'pet-ai' })
  })
})
