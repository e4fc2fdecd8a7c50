import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))
vi.mock('@/chat/types', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/chat/types')>()),
  formatSystemText: (text: string) => text,
}))

import { kit } from '@tests/support/kit'
import { persistPlugin } from '@/store'
import { createStoreDoubles, stubStores } from '@tests/support/stores'
import { useAppStore } from '@/store/modules/app'
import { loginConfirm, waitForLoginState } from './checkLogin'

/** Actions of the pet and chat stores the stores under test read back, kept real. */
const KEPT_ACTIONS = ['getPet', 'showLoading', 'hideLoading']

beforeEach(() => {
  kit.reset()
  // the pet and chat stores' actions are spies; the stores under test run for real
  createApp({}).use(createStoreDoubles({ plugins: [persistPlugin], stubActions: stubStores(['pet', 'chat'], KEPT_ACTIONS) }))
})

describe('waitForLoginState', () => {
  it.each([
    ['a token in the user record', () => (useAppStore().userInfo = { token: 't' })],
    ['only a stored token', () => kit.setStorageSync('token', 't')],
    ['signed in', () => (useAppStore().isLogin = true)],
  ])('yields true at once with %s', async (_name, arrange) => {
    arrange()
    await expect(waitForLoginState()).resolves.toBe(true)
  })

  it('after a session attempt yields the sign-in state', async () => {
    useAppStore().hasLoginRequest = true
    await expect(waitForLoginState()).resolves.toBe(false)
  })

  it('before launch waits for the first "loginRequest" true and then unsubscribes', async () => {
    const settled = vi.fn()
    void waitForLoginState().then(settled)
    kit.$emit('loginRequest', false)
    await Promise.resolve()
    expect(settled).not.toHaveBeenCalled()
    useAppStore().isLogin = true
    kit.$emit('loginRequest', true)
    await Promise.resolve()
    expect(settled).toHaveBeenCalledWith(true)
    expect(kit.listenerCount('loginRequest')).toBe(0)
  })

  it('is woken by setUserInfo at launch', async () => {
    const pending = waitForLoginState()
    await useAppStore().setUserInfo()
    await expect(pending).resolves.toBe(false)
  })
})

describe('loginConfirm', () => {
  it('signed in: true, no navigation', async () => {
    useAppStore().isLogin = true
    await expect(loginConfirm()).resolves.toBe(true)
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('with only a stored token still opens the sign-in page', async () => {
    kit.setStorageSync('token', 't')
    await expect(loginConfirm()).resolves.toBe(false)
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/authorize/login')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('asking first, confirm=%s navigates %s times', async (confirm, times) => {
    useAppStore().hasLoginRequest = true
    kit.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await expect(loginConfirm(true)).resolves.toBe(false)
    expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '您当前未登录,是否去登录?' })
    expect(kit.navigateTo).toHaveBeenCalledTimes(times)
  })
})
