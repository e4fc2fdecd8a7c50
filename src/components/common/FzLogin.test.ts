/*
 * Mounts the login form with the kit, the HTTP client and both stores mocked, and drives it
 * through the captcha, the SMS code and the sign-in. POST replies come from a table keyed by path,
 * which is refilled before each test, so a test replaces an entry before it acts. Tests go through
 * shared helpers: mount, fill the fields, then solve the captcha or tick the agreement and submit.
 * They then read the toasts, requests and navigation the mocks recorded, which is why those
 * records are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * The mocks are made in vi.hoisted because vi.mock factories are lifted above the imports and
 * would otherwise reach them before they are initialised. The page stack has two entries by
 * default, so a successful sign-in has a page to go back to.
 */
const { kit, local, setToken, app, chat } = vi.hoisted(() => ({
  kit: {
    showToast: vi.fn(),
    navigateTo: vi.fn(async (_u: string) => {}),
    navigateBack: vi.fn(async () => {}),
    reLaunch: vi.fn(async (_u: string) => {}),
    getCurrentPages: vi.fn(() => [{ route: 'chat/index' }, { route: 'app/authorize/login' }]),
  },
  local: { Get: vi.fn(), Post: vi.fn() },
  setToken: vi.fn(),
  app: { source_id: 2, setUserInfo: vi.fn(async (_r: Record<string, unknown>) => {}), getUserInfo: vi.fn(async () => undefined) },
  chat: { startNewChat: vi.fn() },
}))
vi.mock('@/kit', () => ({ kit }))
vi.mock('@/utils/request', () => ({
  aiClient: { local },
  setToken,
  // Turns a promise into an [error, reply] pair that never rejects. A reply of { reject: { code:
  // 400 } } thus reaches the form as [{ code: 400 }, null].
  toCallResult: (p: Promise<unknown>) => p.then((r) => [null, r], (e) => [e, null]),
}))
vi.mock('@/store/modules/app', () => ({ useAppStore: () => app }))
vi.mock('@/store/modules/chat', () => ({ useChatStore: () => chat }))

import FzLogin from './FzLogin.vue'
import SlideCaptcha from './SlideCaptcha.vue'

const PHONE = '13800000000'
const CAPTCHA = { captcha_id: 'c-1', image_base64: '', tile_base64: '', tile_width: 60, tile_height: 60, tile_x: 0, tile_y: 40 }
const ACCOUNT = { id: 9, mobile: PHONE, token: 'tok', wechat_open_id: 'wx-1', member_name: 'Mia' }

/** POST replies by path: a value resolves, an Error-like `{ reject }` rejects. */
let postReplies: Record<string, unknown>

const toasts = () => kit.showToast.mock.calls.map((c) => (c[0] as { title: string }).title)
const posts = (path: string) => local.Post.mock.calls.filter((c) => c[0] === path)

beforeEach(() => {
  // This drops recorded calls but keeps the implementations passed to vi.fn, so getCurrentPages
  // still returns its two pages afterwards.
  vi.clearAllMocks()
  local.Get.mockResolvedValue({ code: 200, data: { captcha_data: CAPTCHA } })
  postReplies = {
    '/customer-api/user/code/sms-code': { code: 200 },
    '/customer-api/user/login': { code: 200, data: ACCOUNT },
  }
  // The table is read when the request is made, so an entry changed after this setup still counts.
  // A path without an entry resolves to undefined.
  local.Post.mockImplementation(async (path: string) => {
    const reply = postReplies[path] as { reject?: unknown } | undefined
    if (reply && 'reject' in reply) throw reply.reject
    return reply
  })
})
afterEach(() => {
  // Restoring the clock here, not at the end of a test, also covers a test that fails halfway with
  // fake timers on.
  vi.useRealTimers()
})

async function mountLogin() {
  const w = mount(FzLogin, { props: { type: 'page' } })
  await flushPromises()
  return w
}

/**
 * The code defaults to empty, so fill(w, PHONE) also clears whatever the code field held.
 */
async function fill(w: VueWrapper, phone: string, code = '') {
  await w.get('[data-test="login-phone"] input').setValue(phone)
  await w.get('[data-test="login-code"] input').setValue(code)
}

/**
 * The captcha appears after its picture has been fetched, so the mocked GET has to settle before a
 * test looks for it.
 */
const tapCodeButton = async (w: VueWrapper) => {
  await w.get('[data-test="login-get-code"]').trigger('click')
  await flushPromises()
}
const captcha = (w: VueWrapper) => w.findComponent(SlideCaptcha)
const popupShown = (w: VueWrapper) => w.getComponent({ name: 'van-popup' }).props('show')

/**
 * Raises the captcha's confirm event directly instead of dragging its tile. The form turns x 123
 * and y 40 into the point "123,40" of the SMS request.
 */
async function solveCaptcha(w: VueWrapper) {
  await tapCodeButton(w)
  captcha(w).vm.$emit('confirm', { x: 123, y: 40 })
  await flushPromises()
}

/**
 * The tick has to come first: until the agreement is accepted the form shows a cover, and a tap on
 * that only asks for the agreement.
 */
async function tickAndSignIn(w: VueWrapper) {
  await w.get('[data-test="login-agree"]').trigger('click')
  await w.get('[data-test="login-submit"]').trigger('click')
  await flushPromises()
}

describe('FzLogin: getting a code', () => {
  // A number needs eleven digits starting with 1. "1380000000" has ten, "23800000000" starts with
  // 2, and "138-0000-000" holds only ten digits, so it fails with or without its dashes.
  it.each([
    [PHONE, true],
    ['19912345678', true],
    ['1380000000', false],
    ['23800000000', false],
    ['', false],
    ['138-0000-000', false],
  ])('%j opens the captcha: %s', async (phone, opens) => {
    const w = await mountLogin()
    await fill(w, phone)
    await tapCodeButton(w)
    expect(local.Get).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(captcha(w).exists()).toBe(opens)
    expect(toasts()).toEqual(opens ? [] : ['请填写正确的手机号码'])
  })

  it('the phone field keeps at most 11 digits', async () => {
    const w = await mountLogin()
    // Twelve digits go in and the last one, the 1, is cut off, which leaves exactly PHONE.
    await fill(w, '138000000001')
    expect((w.get('[data-test="login-phone"] input').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('hands the captcha its picture and sends the answer with the captcha id', async () => {
    const w = await mountLogin()
    await fill(w, PHONE)
    await tapCodeButton(w)
    expect(local.Get).toHaveBeenCalledWith('/customer-api/user/code/gen-captcha-code')
    expect(captcha(w).props()).toMatchObject({ tileWidth: 60, tileHeight: 60, tileX: 0, tileY: 40 })
    captcha(w).vm.$emit('confirm', { x: 123, y: 40 })
    await flushPromises()
    expect(posts('/customer-api/user/code/sms-code')).toEqual([
      ['/customer-api/user/code/sms-code', { mobile: PHONE, captcha_id: 'c-1', captcha_data: { captcha_id: 'c-1', point: '123,40' } }],
    ])
    expect(kit.showToast).toHaveBeenCalledWith({ title: '验证码发送成功', mask: true })
    expect(popupShown(w)).toBe(false)
  })

  it('a refused answer brings a fresh captcha', async () => {
    postReplies['/customer-api/user/code/sms-code'] = { reject: { code: 400, message: '验证失败，请重试' } }
    const w = await mountLogin()
    await fill(w, PHONE)
    await solveCaptcha(w)
    // The first GET opened the captcha and the second followed the refusal. The button keeps its
    // plain label, so a refused answer starts no countdown.
    expect(local.Get).toHaveBeenCalledTimes(2)
    expect(w.get('[data-test="login-get-code"]').text()).toBe('获取验证码')
    expect(toasts()).toEqual([]) // the request layer shows the server's message
  })

  it('close hides the pop-up', async () => {
    const w = await mountLogin()
    await fill(w, PHONE)
    await tapCodeButton(w)
    expect(popupShown(w)).toBe(true)
    captcha(w).vm.$emit('close')
    await flushPromises()
    expect(popupShown(w)).toBe(false)
  })

  it('counts down for 61 s and ignores the code button meanwhile', async () => {
    // The fake clock must be in place before the countdown starts, or its timer would run in real
    // time.
    vi.useFakeTimers()
    const w = await mountLogin()
    await fill(w, PHONE)
    await solveCaptcha(w)
    const label = () => w.get('[data-test="login-get-code"]').text()
    const seen: string[] = [label()]
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(label())
      // Second 60 is the edge: the label reads 0s, yet the tap is still ignored and the GET count
      // stays at 1.
      if (s === 30 || s === 60) {
        await tapCodeButton(w)
        expect(local.Get).toHaveBeenCalledTimes(1)
      }
      if (s === 30) {
        // an invalid number still gets its toast during the countdown
        await fill(w, '123')
        await tapCodeButton(w)
        expect(toasts()).toEqual(['验证码发送成功', '请填写正确的手机号码'])
        // The valid number is put back so that the later taps are stopped by the countdown, not by
        // the number check.
        await fill(w, PHONE)
      }
    }
    expect(seen[0]).toBe('获取验证码')
    // The label changes on the first tick, not at the start: second 1 shows 59s, second 30 shows
    // 30s and second 60 shows 0s. Second 61 brings the plain label back.
    expect(seen.slice(1, 61)).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取${59 - i}s`))
    expect(seen[61]).toBe('获取验证码')

    await tapCodeButton(w)
    expect(local.Get).toHaveBeenCalledTimes(2)
  })

  it('stops the countdown when removed', async () => {
    vi.useFakeTimers()
    const w = await mountLogin()
    await fill(w, PHONE)
    await solveCaptcha(w)
    w.unmount()
    // A timer left running would go on updating a component that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('FzLogin: signing in', () => {
  it('the cover asks for the agreement and nothing is sent', async () => {
    const w = await mountLogin()
    await fill(w, PHONE, '123456')
    await w.get('[data-test="login-cover"]').trigger('click')
    expect(toasts()).toEqual(['请勾选同意用户协议与隐私协议'])
    expect(local.Post).not.toHaveBeenCalled()
  })

  it('the tick toggles and reports its state', async () => {
    const w = await mountLogin()
    const tick = w.get('[data-test="login-agree"]')
    await tick.trigger('click')
    expect(w.find('[data-test="login-cover"]').exists()).toBe(false)
    await tick.trigger('click')
    expect(w.find('[data-test="login-cover"]').exists()).toBe(true)
    expect(w.emitted('on-check')).toEqual([[true], [false]])
  })

  // A null message marks the row that is expected to reach the server.
  it.each([
    ['', '123456', '请填写正确的手机号码'],
    ['12', '123456', null],
    [PHONE, '', '请填写正确的验证码'],
  ])('phone %j code %j', async (phone, code, message) => {
    const w = await mountLogin()
    await fill(w, phone, code)
    await tickAndSignIn(w)
    if (message) {
      expect(toasts()).toEqual([message])
      expect(local.Post).not.toHaveBeenCalled()
    } else {
      // the number is not checked against the pattern at sign-in
      expect(posts('/customer-api/user/login')).toHaveLength(1)
    }
  })

  it('signs in, stores the session and goes back', async () => {
    const w = await mountLogin()
    await fill(w, PHONE, '123456')
    await tickAndSignIn(w)
    // The sign-in request sets hideError, and the form toasts its failures itself. The account
    // creation request further down carries no such flag, and the form shows no toast when it is
    // refused.
    expect(posts('/customer-api/user/login')).toEqual([
      ['/customer-api/user/login', { userMobile: PHONE, code: '123456' }, { headers: { source_id: 2 }, hideError: true }],
    ])
    expect(setToken).toHaveBeenCalledWith('tok')
    // The account's fields are renamed for the store: id becomes userId, mobile becomes
    // wechatMobile and wechat_open_id becomes openId, while member_name keeps its name.
    expect(app.setUserInfo).toHaveBeenCalledWith({ userId: 9, wechatMobile: PHONE, token: 'tok', openId: 'wx-1', member_name: 'Mia', syncStatus: 1 })
    expect(chat.startNewChat).toHaveBeenCalled()
    expect(app.getUserInfo).toHaveBeenCalled()
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
    expect((w.get('[data-test="login-phone"] input').element as HTMLInputElement).value).toBe('')
    expect((w.get('[data-test="login-code"] input').element as HTMLInputElement).value).toBe('')
    expect(toasts()).toEqual([])
  })

  it('opened alone (a link or a reload), a sign-in goes on to the home page', async () => {
    // Overrides a single call, so the form sees a stack holding only the login page and has
    // nothing to go back to.
    kit.getCurrentPages.mockReturnValueOnce([{ route: 'app/authorize/login' }])
    const w = await mountLogin()
    await fill(w, PHONE, '123456')
    await tickAndSignIn(w)
    expect(kit.navigateBack).not.toHaveBeenCalled()
    expect(kit.reLaunch).toHaveBeenCalledWith('/chat/index')
  })

  it('a number without an account gets one without a toast', async () => {
    // An unknown number arrives as a rejection with code 204, not as a reply, and it carries a
    // provisional token.
    postReplies['/customer-api/user/login'] = { reject: { code: 204, message: '用户不存在', data: { token: 'pre' } } }
    postReplies['/customer-api/user/create'] = { code: 200, data: { ...ACCOUNT, wechat_open_id: '' } }
    const w = await mountLogin()
    await fill(w, PHONE, '123456')
    await tickAndSignIn(w)
    // The order matters: the provisional token is stored first, and the full account replaces it
    // once the creation has succeeded.
    expect(app.setUserInfo.mock.calls).toEqual([
      [{ token: 'pre' }],
      [{ userId: 9, wechatMobile: PHONE, token: 'tok', openId: '', member_name: 'Mia', syncStatus: 1 }],
    ])
    expect(posts('/customer-api/user/create')).toEqual([
      ['/customer-api/user/create', { code: '123456', userMobile: PHONE }, { headers: { source_id: 2 } }],
    ])
    expect(app.getUserInfo).toHaveBeenCalled()
    expect(kit.navigateBack).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })

  it('a refused account creation keeps the page', async () => {
    postReplies['/customer-api/user/login'] = { reject: { code: 204, data: { token: 'pre' } } }
    postReplies['/customer-api/user/create'] = { reject: { code: 500, message: '创建失败' } }
    const w = await mountLogin()
    await fill(w, PHONE, '123456')
    await tickAndSignIn(w)
    // The one call is the provisional token from the 204 answer; no account details are stored
    // after the refusal.
    expect(app.setUserInfo).toHaveBeenCalledTimes(1)
    expect(kit.navigateBack).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  // Only a non-empty message from the server is shown as it is. An empty message, or a transport
  // error that has errMsg but no message, falls back to the general network text.
  it.each([
    ['server refusal', { code: 400, message: '验证码错误' }, '验证码错误'],
    ['refusal without text', { code: 500, message: '' }, '网络异常，请稍后重试'],
    ['transport failure', { errMsg: 'request:fail timeout' }, '网络异常，请稍后重试'],
  ])('%s is toasted once and the page stays', async (_label, error, message) => {
    postReplies['/customer-api/user/login'] = { reject: error }
    const w = await mountLogin()
    await fill(w, PHONE, '123456')
    await tickAndSignIn(w)
    expect(kit.showToast.mock.calls).toEqual([[{ title: message, icon: 'none' }]])
    expect(app.setUserInfo).not.toHaveBeenCalled()
    expect(kit.navigateBack).not.toHaveBeenCalled()
    // A button left loading would not accept another tap, so the user could not try again.
    expect(w.getComponent({ name: 'van-button' }).props('loading')).toBe(false)
  })

  it.each([
    ['login-user-agreement'],
    ['login-privacy'],
  ])('%s opens the viewer even without a configured address', async (testId) => {
    const w = await mountLogin()
    await w.get(`[data-test="${testId}"]`).trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/webview/index?url=')
  })
})
