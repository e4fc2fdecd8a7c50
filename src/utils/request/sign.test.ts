/**
 * The login client when the signer's code cannot be fetched: nothing is sent, the caller hears
 * why, and a later request fetches the code again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and may run before ordinary
 * constants exist; it is an object so that a test can flip `fails` later.
 */
const md5Fetch = vi.hoisted(() => ({ fails: true }))

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))
// Throwing here makes the dynamic `import('js-md5')` in `loadDigest` reject; with `fails` false
// the real library is loaded, so the signature is really computed.
vi.mock('js-md5', async (importOriginal) => {
  if (md5Fetch.fails) throw new Error('chunk unavailable')
  return importOriginal()
})

import { kit } from '@tests/support/kit'
import { SIGNER_UNAVAILABLE_TEXT, SignerUnavailableError, aiClient, installSessionPort, signLoginRequest, toCallResult } from './index'
import type { RequestConfig } from './types'

installSessionPort({ userToken: () => '', sourceId: () => 2, canary: () => false, renewGateway: async () => null })

function config(): RequestConfig {
  return { url: '/s', method: 'POST', data: {}, headers: {}, params: {}, meta: {}, hideError: false }
}

/**
 * The `auth_code` in the body makes `carriesAuthPayload` true, so the signed text includes the
 * JSON of the body.
 */
const signIn = (hideError: boolean) =>
  toCallResult(aiClient.login.Post('/auth-center/mini/create-user-session', { auth_code: 'a' }, { hideError }))

beforeEach(() => {
  kit.reset()
  kit.request.mockResolvedValue({ statusCode: 200, data: { ok: 1 }, header: {} })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('signer unavailable', () => {
  it('signLoginRequest rejects and leaves the request as it was', async () => {
    const c = config()
    // The third argument replaces `loadDigest`, so this rejection never touches the shared
    // `digestOnItsWay`.
    await expect(signLoginRequest(c, Date.now, () => Promise.reject(new Error('offline')))).rejects.toBeInstanceOf(SignerUnavailableError)
    // Holds because the digest is awaited before any header or the url is written.
    expect(c.headers).toEqual({})
    expect(c.url).toBe('/s')
  })

  it('the sign-in call fails and sends nothing, says so unless errors are hidden; once the code arrives calls are signed', async () => {
    for (const [hideError, toasts] of [
      [true, 0],
      [false, 1],
    ] as const) {
      // `beforeEach` runs once per test, not per round, so the toast count is cleared here.
      kit.showToast.mockClear()
      const [err] = await signIn(hideError)
      expect(err).toBeInstanceOf(SignerUnavailableError)
      expect(kit.request).not.toHaveBeenCalled()
      expect(kit.showToast).toHaveBeenCalledTimes(toasts)
      if (toasts) expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: SIGNER_UNAVAILABLE_TEXT }))
    }

    // a failed fetch was not kept: the next call fetches the code again
    md5Fetch.fails = false
    const [again, body] = await signIn(false)
    expect(again).toBeNull()
    expect(body).toEqual({ ok: 1 })
    // `kit.request` is not cleared between rounds, so one call in total also covers both failed
    // sign-ins.
    expect(kit.request).toHaveBeenCalledTimes(1)
    expect(kit.request.mock.calls[0][0].header.sign).toMatch(/^[0-9a-f]{32}$/)
  })
})
