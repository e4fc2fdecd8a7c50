/*
 * Runs the launch, show and hide handlers against doubles of the kit, the two stores, the system
 * information and the update check. Launch steps leave their traces on spies and on plain store
 * objects, which the tests read back. The update check is imported only when the kit's idle
 * callbacks are run, so a test has to call runIdle and then wait for it. The handlers' module is
 * loaded once, so its subscriptions and throttle flag are shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const { appStore, imStore, wechat, checkAppUpdate, upgradeFetch } = vi.hoisted(() => {
  const appStore = {
    canaryv3: false,
    isWideScreen: true,
    setBarHeight: vi.fn(),
    setUserInfo: vi.fn(async () => {}),
    logout: vi.fn(),
  }
  const imStore = { imToken: 'gw-token' }
  const wechat = { getSystemInfo: vi.fn(async () => ({ model: 'iPhone 13', brand: 'Apple', statusBarHeight: 47 })) }
  const checkAppUpdate = vi.fn(async () => ({ hasUpdate: false }))
  // Read inside the factory of the upgrade module, so a test can make the dynamic import itself
  // fail, not just the check.
  const upgradeFetch = { fails: false }
  return { appStore, imStore, wechat, checkAppUpdate, upgradeFetch }
})

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/store/modules/app', () => ({ useAppStore: () => appStore }))
vi.mock('@/store/modules/im', () => ({ useImStore: () => imStore }))
vi.mock('@/utils/request', () => ({ IM_TOKEN_KEY: 'imToken' }))
vi.mock('@/utils/wechat', () => ({ wechat }))
vi.mock('@/utils/upgrade', () => {
  if (upgradeFetch.fails) throw new Error('chunk unavailable')
  return { checkAppUpdate }
})
vi.mock('@/config/env', () => ({ envConfig: { INIT_USER_ENTRY_PAGES: ['app/share/index'] } }))

import { kit } from '@tests/support/kit'
import { isIphoneX, onAppHide, onAppLaunch, onAppShow } from './appLaunch'

// The launch only ever turns canaryv3 on, so without this reset one canary launch would leave it
// on for the rows that expect false.
beforeEach(() => {
  kit.reset()
  kit.getSystemInfoSync.mockReturnValue({ osName: 'android', windowWidth: 390 })
  appStore.canaryv3 = false
  appStore.isWideScreen = true
  imStore.imToken = 'gw-token'
})

afterEach(() => {
  vi.useRealTimers()
})

// before any other launch: once fetched, the update check's code stays
describe('onAppLaunch without the update check', () => {
  it('a launch whose update check cannot be fetched goes on without it', async () => {
    upgradeFetch.fails = true
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await onAppLaunch({ path: 'chat/index', query: {} })
    kit.runIdle()
    // onAppLaunch does not await the update check, so its failure shows up later, through the
    // catch that logs it.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[appLaunch] update check skipped:', expect.anything()))
    expect(checkAppUpdate).not.toHaveBeenCalled()
    expect(appStore.setUserInfo).toHaveBeenCalled()
    upgradeFetch.fails = false
    error.mockRestore()
  })
})

describe('onAppLaunch', () => {
  it('runs the steps in order: subscriptions, orientation, bar height, layout, session, update check', async () => {
    await onAppLaunch({ path: 'chat/index', query: {} })
    // the update check waits for the page to be idle
    expect(checkAppUpdate).not.toHaveBeenCalled()
    kit.runIdle()
    await vi.waitFor(() => expect(checkAppUpdate).toHaveBeenCalled())
    // The call order numbers come from one counter shared by all mocks, so calls of different
    // spies can be compared.
    const first = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0]
    const steps = [kit.$on, kit.lockOrientation, wechat.getSystemInfo, appStore.setBarHeight, kit.getSystemInfoSync, appStore.setUserInfo, checkAppUpdate]
    const order = steps.map(first)
    // A step that never ran gives undefined, and undefined > 0 is false, so a missing step fails
    // here before the order is compared.
    expect(order.every((n) => n > 0)).toBe(true)
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    expect(kit.$on.mock.calls.map((c) => c[0])).toEqual(['auth:logout', 'auth:imLogout'])
    expect(kit.lockOrientation).toHaveBeenCalledWith('portrait-primary')
    expect(appStore.setBarHeight).toHaveBeenCalledWith({ statusBarHeight: 47, isIphonex: false })
    expect(appStore.setUserInfo).toHaveBeenCalledWith()
    expect(checkAppUpdate).toHaveBeenCalledWith()
  })

  // The comparison is strict: the number 1 and the string "1" count, while "01" and "true" do not,
  // although "01" would equal 1 as a number.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['true', false],
    ['01', false],
    [undefined, false],
  ])('grayEnter %j sets the canary flag: %s', async (grayEnter, expected) => {
    await onAppLaunch({ path: 'chat/index', query: grayEnter === undefined ? {} : ({ grayEnter } as never) })
    expect(appStore.canaryv3).toBe(expected)
  })

  // The limit itself is still narrow: 1025 > 1025 is false, so 1026 is the first wide width.
  it.each([
    [1025, false],
    [1026, true],
    [390, false],
  ])('a window %i px wide is wide: %s', async (width, wide) => {
    kit.getSystemInfoSync.mockReturnValue({ osName: 'android', windowWidth: width })
    await onAppLaunch({ path: 'chat/index', query: {} })
    expect(appStore.isWideScreen).toBe(wide)
  })

  // Leading slashes are removed before the lookup, and the rest must equal an entry page exactly.
  // Another page under the same folder, or an empty path, still restores the session.
  it.each([
    ['app/share/index', false],
    ['/app/share/index', false],
    ['app/share/active-identify', true],
    ['', true],
  ])('launching into "%s" restores the session: %s', async (path, restores) => {
    await onAppLaunch({ path, query: {} })
    expect(appStore.setUserInfo).toHaveBeenCalledTimes(restores ? 1 : 0)
  })

  it('goes on with defaults when the system information fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Rejects a single call only. The launch then works with an empty object, so the bar height is
    // undefined and the empty model and brand do not count as an iPhone X.
    wechat.getSystemInfo.mockRejectedValueOnce(new Error('no info'))
    await onAppLaunch({ path: 'chat/index', query: {} })
    expect(appStore.setBarHeight).toHaveBeenCalledWith({ statusBarHeight: undefined, isIphonex: false })
    expect(appStore.setUserInfo).toHaveBeenCalled()
    error.mockRestore()
  })

  it('"auth:logout" ends the session', async () => {
    await onAppLaunch({ path: 'chat/index', query: {} })
    kit.$emit('auth:logout')
    expect(appStore.logout).toHaveBeenCalledTimes(1)
  })

  it('a second launch does not subscribe twice', async () => {
    await onAppLaunch({ path: 'chat/index', query: {} })
    await onAppLaunch({ path: 'chat/index', query: {} })
    kit.$emit('auth:logout')
    expect(appStore.logout).toHaveBeenCalledTimes(1)
  })

  // The first event blocks until 5000 ms. The one at 1000 ms is ignored and does not extend the
  // block, so the renewed token stays. The clock then reaches 6000 ms and the third event works
  // again.
  it('"auth:imLogout" drops the consultation token at most once per 5000 ms', async () => {
    vi.useFakeTimers()
    await onAppLaunch({ path: 'chat/index', query: {} })
    kit.$emit('auth:imLogout')
    expect(kit.removeStorageSync).toHaveBeenCalledWith('imToken')
    expect(imStore.imToken).toBe('')
    imStore.imToken = 'renewed'
    vi.advanceTimersByTime(1000)
    kit.$emit('auth:imLogout')
    expect(kit.removeStorageSync).toHaveBeenCalledTimes(1)
    expect(imStore.imToken).toBe('renewed')
    vi.advanceTimersByTime(5000)
    kit.$emit('auth:imLogout')
    expect(kit.removeStorageSync).toHaveBeenCalledTimes(2)
    expect(imStore.imToken).toBe('')
  })
})

describe('isIphoneX', () => {
  // The brand counts only when the model is unknown: "iPhone 8" fails on its model, and "iphone xs
  // max" passes because it contains "iphone x".
  it.each([
    [{ model: 'iPhone X', brand: 'Apple' }, true],
    [{ model: 'iphone xs max', brand: 'apple' }, true],
    [{ model: 'unknown', brand: 'iPhone' }, true],
    [{ model: 'unknown', brand: 'Xiaomi' }, false],
    [{ model: 'iPhone 8', brand: 'Apple' }, false],
    [undefined, false],
  ])('%j -> %s', (info, expected) => {
    expect(isIphoneX(info as never)).toBe(expected)
  })
})

describe('show and hide', () => {
  it('raises "app:onShow" on each return to the foreground; hiding only logs', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    onAppShow()
    onAppShow()
    onAppHide()
    // Compares the whole list of calls, so an event raised by hiding would fail it too.
    expect(kit.$emit.mock.calls).toEqual([['app:onShow'], ['app:onShow']])
    log.mockRestore()
  })
})
