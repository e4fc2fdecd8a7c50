/**
 * The session port over the real stores and the real request layer: what the layer reads of
 * the session store, and the real gateway renewal (the consultation store's sign-in in
 * "check" mode) behind an expired reply of the im client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

// The factory hands over the same kit that is imported further down, so a test that sets
// `kit.request` also sets it for the code under test.
vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))
// `isOpened` answers false and `signInToIm` throws on every call, so the renewal test below can
// pass only if obtaining a new gateway token does not depend on a working im connection.
vi.mock('@/lib/im/connection', () => ({
  conn: { isOpened: () => false, close: () => {}, createMessage: (r: object) => r, send: async () => '' },
  signInToIm: async () => {
    throw new Error('IM refused')
  },
}))

import { kit } from '@tests/support/kit'
import { createStoreDoubles, stubStores } from '@tests/support/stores'
import { persistPlugin } from '@/store'
import { aiClient, installSessionPort, IM_TOKEN_KEY, setToken, toCallResult } from '@/utils/request'
import { useAppStore } from './modules/app'
import { useImStore } from './modules/im'
import { createRequestSession } from './requestSession'

type Sent = { url: string; method?: string; data?: any; header: Record<string, string> }
type Reply = { statusCode?: number; data: unknown }

/** Serves each path by its handler; records every request. */
function serve(handler: (sent: Sent) => Reply | Promise<Reply>): Sent[] {
  // The request is recorded before its handler is awaited, so a test can see a call whose reply is
  // still being held back.
  const sent: Sent[] = []
  kit.request.mockImplementation(async (opts: Sent) => {
    sent.push(opts)
    const reply = await handler(opts)
    return { statusCode: reply.statusCode ?? 200, data: reply.data, header: {} }
  })
  return sent
}

/**
 * Drops host and query. Calls of the im client carry a `/gw` prefix here, which is why some checks
 * compare the full path and others only its end.
 */
const path = (s: Sent) => new URL(s.url).pathname
const ok = { code: 200, message: 'ok', data: { a: 1 } }

beforeEach(() => {
  kit.reset()
  // Pinia applies plugins added through `use()` once it is installed in an app, and installing
  // also makes it the active instance that the argument-free `useAppStore()` calls resolve to. The
  // bare app below serves both.
  const pinia = createStoreDoubles({ plugins: [persistPlugin], stubActions: stubStores(['pet', 'chat'], ['showLoading', 'hideLoading']) })
  createApp({}).use(pinia)
  installSessionPort(createRequestSession(pinia))
  // Three distinct tokens are set up here: the user token, the stored gateway token and the
  // session token. A header check therefore shows which source a client has read.
  setToken('user-token-1')
  kit.setStorageSync(IM_TOKEN_KEY, 'gw-old')
  useAppStore().userInfo = { token: 'session-t', wechatMobile: '13800000000', userId: 9, openId: 'o' }
})

afterEach(() => {
  // The port is bound to this test's pinia, so it is taken out before the next test builds its
  // own.
  installSessionPort(null)
})

describe('what the request layer reads of the session', () => {
  it('the canary flag, the platform and the session token come from the session store', async () => {
    const app = useAppStore()
    app.canaryv3 = true
    app.source_id = 3
    const sent = serve(() => ({ data: ok }))
    // Each call is awaited before the next one starts, so the indexes into `sent` below follow the
    // order of the calls.
    await toCallResult(aiClient.Post('/a', {}))
    await toCallResult(aiClient.local.Post('/b', {}))
    await toCallResult(aiClient.login.Post('/auth-center/mini/create-user-session', { auth_code: 'c' }))
    expect(sent[0].header).toMatchObject({ 'canary-v3': 'true', Authorization: 'Bearer user-token-1' })
    // The platform set as 3 goes out as '2', under both spellings of the header, so the layer does
    // not pass the store's number through as it is.
    expect(sent[1].header).toMatchObject({ user_agent: '2', 'user-agent': '2' })
    expect(sent[2].header.Authorization).toBe('Bearer session-t')
    // The port's functions read the store at every call. Clearing the flag must therefore show in
    // the next request without installing the port again.
    app.canaryv3 = false
    await toCallResult(aiClient.Post('/c', {}))
    expect(sent[3].header['canary-v3']).toBeUndefined()
  })
})

describe('gateway renewal', () => {
  it('an expired im reply signs in to the gateway once and sends the calls again with the new token', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the type checker so.
    let release!: () => void
    const signInAnswered = new Promise<void>((r) => (release = r))
    const sent = serve(async (s) => {
      if (path(s).endsWith('/user-api/user/login')) {
        // Holding the sign-in reply keeps the renewal pending, which gives both expired calls the
        // chance to meet it while it is under way.
        await signInAnswered
        return { data: { code: 200, data: { token: 'gw-new', member_id: 31 } } }
      }
      // Any token but the new one counts as expired. A success echoes the request's path, so each
      // result can be matched to its own call.
      return s.header.Authorization === 'Bearer gw-new' ? { data: { code: 200, data: path(s) } } : { statusCode: 401, data: {} }
    })
    const calls = [toCallResult(aiClient.im.Get('/user-api/x')), toCallResult(aiClient.im.Post('/user-api/y', {}))]
    // Waits until the sign-in has been requested before letting it answer; the count is checked
    // again after both calls have settled, to catch a late second sign-in.
    await vi.waitFor(() => expect(sent.filter((s) => path(s).endsWith('/user/login'))).toHaveLength(1))
    release()
    const results = await Promise.all(calls)
    expect(results.map(([err]) => err)).toEqual([null, null])
    expect(results.map(([, res]) => (res as { data: string }).data)).toEqual(['/gw/user-api/x', '/gw/user-api/y'])

    const login = sent.filter((s) => path(s).endsWith('/user-api/user/login'))
    expect(login).toHaveLength(1)
    // The sign-in body renames the session's fields: `wechatMobile` becomes `mobile`, `userId`
    // becomes `scrm_id` and `openId` becomes `openid`.
    expect(login[0].data).toEqual({ mobile: '13800000000', scrm_id: 9, openid: 'o' })
    expect(login[0].header['user-token']).toBe('session-t')
    // The new token has to reach both the store and the storage key that held 'gw-old'.
    expect(useImStore().imToken).toBe('gw-new')
    expect(kit.getStorageSync(IM_TOKEN_KEY)).toBe('gw-new')
    // Comparing the whole list proves exactly two sends for each path, first with the old token
    // and then with the new one.
    for (const p of ['/gw/user-api/x', '/gw/user-api/y']) {
      expect(sent.filter((s) => path(s) === p).map((s) => s.header.Authorization)).toEqual(['Bearer gw-old', 'Bearer gw-new'])
    }
  })

  it('a refused gateway sign-in fails the expired call with the refusal, sending it no more', async () => {
    const refusal = { code: 400, message: '用户未注册' }
    const sent = serve((s) => {
      if (path(s).endsWith('/user-api/user/login')) return { statusCode: 400, data: refusal }
      // Registration succeeds here, yet the test still expects a single sign-in, so the refusal is
      // final even then.
      if (path(s).endsWith('/user-api/im/user-registration')) return { data: { code: 200 } }
      return { statusCode: 401, data: {} }
    })
    const [err] = await toCallResult(aiClient.im.Get('/user-api/x', { hideError: true }))
    // The caller gets the sign-in's 400 with its body, not the 401 that set off the renewal.
    expect(err).toMatchObject({ statusCode: 400, data: refusal })
    expect(sent.filter((s) => path(s) === '/gw/user-api/x')).toHaveLength(1)
    expect(sent.filter((s) => path(s).endsWith('/user-api/user/login'))).toHaveLength(1)
  })

  it('without a phone number there is no gateway sign-in: the expired call fails as expired', async () => {
    // Replaces the whole record, so the session token stays while the phone number, user id and
    // open id are gone.
    useAppStore().userInfo = { token: 'session-t' }
    // The sign-in would be answered if it were asked for, so the failure below can come only from
    // its being skipped.
    const sent = serve((s) => (path(s).endsWith('/user-api/user/login') ? { data: ok } : { statusCode: 401, data: {} }))
    const [err] = await toCallResult(aiClient.im.Get('/user-api/x'))
    expect((err as Error).message).toBe('Token expired')
    expect(sent.map(path)).toEqual(['/gw/user-api/x'])
  })
})
