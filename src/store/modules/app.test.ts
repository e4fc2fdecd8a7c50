/*
 * Runs the app store against a mocked kit to check how a session is started, filled with user
 * data, restored and ended. Each test begins with a reset kit and a newly launched Vue app whose
 * stores carry the persist plugin. Replies are picked by URL path and the requests are collected
 * in an array the tests read afterwards. The store starts several loads without awaiting them, so
 * a timer flush has to come between an action and the checks on what those loads did.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'

// Vitest hoists vi.mock above the imports, so the stores load the test kit. The factory returns
// the same module that is imported below, so a mock set on kit in a test is the one the store
// calls.
vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))

import { kit } from '@tests/support/kit'
import { IM_TOKEN_KEY, TOKEN_KEY } from '@/utils/request'
import { persistPlugin } from '@/store'
import { createStoreDoubles, stubStores } from '@tests/support/stores'
import { useAppStore } from './app'
import { useImStore } from './im'
import { useHistoryStore } from './history'
import { usePetStore } from './pet'
import { useChatStore } from './chat'

type Sent = { url: string; data?: any; header?: Record<string, string> }

/** Answers by path; unknown paths get an empty success. */
function serve(routes: Record<string, unknown>): Sent[] {
  const sent: Sent[] = []
  kit.request.mockImplementation(async (opts: Sent) => {
    sent.push(opts)
    // The key may match anywhere in the URL and the first match in insertion order wins, so a
    // broad key listed first would hide a narrower one.
    const path = Object.keys(routes).find((p) => opts.url.includes(p))
    // The HTTP status is 200 even for a failure; a test signals failure through the code in the
    // body, such as 500.
    return { statusCode: 200, data: path ? routes[path] : { code: 200, data: {} }, header: {} }
  })
  return sent
}

/**
 * A timer callback runs after the pending promise callbacks, so mocked replies to requests nobody
 * awaited have been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Actions of the pet and chat stores the stores under test read back, kept real. */
const KEPT_ACTIONS = ['getPet', 'showLoading', 'hideLoading']

/**
 * Calling it again inside a test acts as an app restart, because the kit is reset only in
 * beforeEach. Stores must be fetched again afterwards, since a reference taken earlier belongs to
 * the previous launch.
 */
function launch() {
  // the pet and chat stores' actions are spies; the stores under test run for real
  createApp({}).use(createStoreDoubles({ plugins: [persistPlugin], stubActions: stubStores(['pet', 'chat'], KEPT_ACTIONS) }))
}

beforeEach(() => {
  kit.reset()
  launch()
})

describe('setUserInfo', () => {
  it('keeps stored fields whose new value is missing', async () => {
    const app = useAppStore()
    app.userInfo = { openId: 'wx-open-1', member_name: '旧名' }
    // The openId key is present but undefined. A plain spread would overwrite 'wx-open-1'; the
    // store copies only values that are neither undefined nor null.
    await app.setUserInfo({ openId: undefined, member_name: '新名' })
    expect(app.userInfo).toEqual({ openId: 'wx-open-1', member_name: '新名' })
  })

  it('with only a token: stores it, stays signed out and loads nothing', async () => {
    const sent = serve({})
    const app = useAppStore()
    const heard = vi.fn()
    // The listener has to be in place first, because the event is emitted during the setUserInfo
    // call itself.
    kit.$on('loginRequest', heard)
    await app.setUserInfo({ token: 'pre-token' })
    expect(heard).toHaveBeenCalledWith(true)
    expect(app.hasLoginRequest).toBe(true)
    expect(kit.storage.get(TOKEN_KEY)).toBe('pre-token')
    // Signing in depends on wechatMobile, not on the token, so the action returns right after
    // storing the token and before the three loads.
    expect(app.isLogin).toBe(false)
    expect(usePetStore().getPetList).not.toHaveBeenCalled()
    expect(sent).toHaveLength(0)
  })

  it('with a phone number: signs in and loads pets, history and user info', async () => {
    const sent = serve({})
    const app = useAppStore()
    await app.setUserInfo({ token: 't1', wechatMobile: '13800000000' })
    // setUserInfo resolves without waiting for the loads it starts. Pets are checked through the
    // action spy, history and user info through their URLs, as only the pet and chat actions are
    // stubbed.
    await flush()
    expect(app.isLogin).toBe(true)
    expect(usePetStore().getPetList).toHaveBeenCalledWith(true)
    const paths = sent.map((s) => s.url)
    expect(paths).toContain('http://sb/ai/dedor-app/api/conversation/list')
    expect(paths).toContain('http://sb/ai/dedor-app/api/auth/user-info')
  })
})

describe('getUserInfo', () => {
  it('fills the user, stores the analytics record and signs in to the gateway in check mode', async () => {
    const sent = serve({
      '/auth/user-info': { code: 200, data: { user_info_id: 9, user_name: '演示用户', user_avatar: 'a.png', is_new_user: 1, is_authorized: 0 } },
      '/user-api/user/login': { code: 200, data: { token: 'gw-1', member_id: 77 } },
    })
    const app = useAppStore()
    app.userInfo = { token: 't1', wechatMobile: '13800000000', userId: 9, openId: 'o' }
    // getUserInfo compares the stored token before and after the request and discards the reply
    // when there was none, so userInfo.token alone would not be enough.
    kit.setStorageSync(TOKEN_KEY, 't1')
    const data = await app.getUserInfo()
    await flush()
    expect(data).toMatchObject({ user_info_id: 9 })
    expect(app.userInfo).toMatchObject({ userId: 9, member_name: '演示用户', user_avatar: 'a.png' })
    expect(app.isNewUser).toBe(true)
    expect(app.isAuthorized).toBe(false)
    // platform is the store's source_id, which is 2 for any system other than 'ios'.
    expect(JSON.parse(kit.storage.get('wmUserInfo') as string)).toEqual({
      userId: 9, userTag: 'tag', userType: 'A', des: '', nickname: '演示用户', projectVersion: '1.0.0', env: 'pro', platform: 2,
    })
    const login = sent.find((s) => s.url.endsWith('/user-api/user/login'))!
    expect(login.data).toEqual({ mobile: '13800000000', scrm_id: 9, openid: 'o' })
    expect(login.header!['user-token']).toBe('t1')
    expect(useImStore().imToken).toBe('gw-1')
    expect(kit.storage.get(IM_TOKEN_KEY)).toBe('gw-1')
  })

  it('on failure yields nothing and changes nothing', async () => {
    // The error makes getUserInfo return before its first assignment, so neither the user nor the
    // analytics record is touched.
    serve({ '/auth/user-info': { code: 500, message: '失败' } })
    const app = useAppStore()
    app.userInfo = { member_name: '旧名' }
    expect(await app.getUserInfo()).toBeUndefined()
    expect(app.userInfo).toEqual({ member_name: '旧名' })
    expect(kit.storage.has('wmUserInfo')).toBe(false)
  })

  it('a reply that arrives after logout stays out of the ended session', async () => {
    let answer: (v: unknown) => void = () => {}
    kit.request.mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    )
    const app = useAppStore()
    app.userInfo = { token: 't1', wechatMobile: '13800000000' }
    kit.setStorageSync(TOKEN_KEY, 't1')
    const pending = app.getUserInfo()
    // The request must be under way before logout; until then answer is still the empty function
    // and the pending call could never settle.
    await flush()
    app.logout()
    answer({ statusCode: 200, data: { code: 200, data: { user_info_id: 9, user_name: '前一位用户' } }, header: {} })
    expect(await pending).toBeUndefined()
    expect(app.userInfo).toEqual({})
    expect(kit.storage.has('wmUserInfo')).toBe(false)
  })
})

describe('logout', () => {
  it('ends the session, drops the gateway token and analytics id, and a new launch stays signed out', async () => {
    serve({})
    const app = useAppStore()
    await app.setUserInfo({ token: 't1', wechatMobile: '13800000000' })
    await flush()
    const im = useImStore()
    // The empty success replies supply none of these values. They are set by hand so that the
    // checks after logout prove a reset and not just an initial state.
    im.imToken = 'gw-1'
    im.imMemberId = 'm-1'
    im.imOrderSn = 'sn-1'
    kit.setStorageSync(IM_TOKEN_KEY, 'gw-1')
    kit.setStorageSync('wmUserInfo', '{}')
    const chat = useChatStore()
    chat.messageList = [{ type: 'user', content: '你好' }]
    chat.functionType = '2'
    chat.placeholder = 'x'
    chat.recommendQuestion = ['q']
    useHistoryStore().historyList = [{ month: '2026年01月', chats: [] }]
    const pet = usePetStore()
    pet.petList = [{ id: 1, pet_info_id: 1 }]
    pet.currentPet = { pet_info_id: 1 }

    app.logout()
    // Vue watchers run asynchronously by default, so they get a tick to react to the emptied state
    // before storage is read and the app relaunched.
    await nextTick()

    expect(app.isLogin).toBe(false)
    expect(app.userInfo).toEqual({})
    expect(app.hasLoginRequest).toBe(true)
    // Just these three keys have to be gone; other storage entries may remain.
    expect([...kit.storage.keys()].filter((k) => [TOKEN_KEY, IM_TOKEN_KEY, 'wmUserInfo'].includes(k))).toEqual([])
    expect(chat).toMatchObject({ messageList: [], functionType: '1', placeholder: '有问题，尽管问我吧......', recommendQuestion: [] })
    expect(useHistoryStore().historyList).toEqual([])
    expect(im).toMatchObject({ imToken: '', imMemberId: '', imOrderSn: '', isImOpen: false })
    expect(pet).toMatchObject({ petList: [], currentPet: {}, currentChatPet: {} })

    // mockClear forgets the recorded calls but keeps the implementation from serve, so the final
    // check counts only requests made after the relaunch.
    kit.request.mockClear()
    launch()
    const relaunched = useAppStore()
    await relaunched.setUserInfo()
    expect(relaunched.isLogin).toBe(false)
    expect(relaunched.userInfo).toEqual({})
    expect(kit.request).not.toHaveBeenCalled()
  })
})

describe('small actions', () => {
  it('getActivityInfo sends nothing while signed out, and keeps the record signed in', async () => {
    const sent = serve({ '/spring-activity/activity-info': { code: 200, data: { status: 1 } } })
    const app = useAppStore()
    await app.getActivityInfo()
    expect(sent).toHaveLength(0)
    // Setting the flag directly passes the guard in getActivityInfo without running the sign-in
    // loads, so sent[0] is the activity request.
    app.isLogin = true
    await app.getActivityInfo()
    expect(sent[0].data).toEqual({ activity_code: 'SPRING_2026' })
    expect(app.activityInfo).toEqual({ status: 1 })
  })

  // navHeight is the status bar height plus 44: 20 gives 64, and a missing height counts as 0 and
  // gives 44. A missing isIphonex becomes false.
  it.each([
    [{ statusBarHeight: 20, isIphonex: true }, 20, 64, true],
    [{}, 0, 44, false],
  ])('setBarHeight(%j)', (info, bar, nav, iphonex) => {
    const app = useAppStore()
    app.setBarHeight(info)
    expect([app.statusBarHeight, app.navHeight, app.isIphonex]).toEqual([bar, nav, iphonex])
  })

  it.each([
    ['ios', 3],
    ['android', 2],
  ])('source_id on %s is %s', (osName, id) => {
    // source_id is worked out once, when the store's initial state is built, so the system info
    // must be mocked before a new launch creates the store.
    kit.getSystemInfoSync.mockReturnValue({ osName, windowWidth: 390 })
    launch()
    expect(useAppStore().source_id).toBe(id)
  })
})
