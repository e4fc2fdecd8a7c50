// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { buildSandbox } from './server'
import { DEMO_MOBILE } from './lib'
import { gatewaySignIn, requestSmsCode, signIn } from './testing'

/**
 * Both are replaced before each test, so captchas, codes, accounts and tokens made through one
 * test's `app` are not carried into the next one.
 */
let app: FastifyInstance
let logs: string[]

beforeEach(async () => {
  logs = []
  // The callback collects what the sandbox logs, and tests read `logs` to see whether an SMS code
  // went out. The list is emptied before the build, so it also keeps lines logged while the
  // sandbox starts.
  app = await buildSandbox({ seed: 7, log: (line) => logs.push(line) })
})
afterEach(async () => {
  // The expiry test fakes `Date` and does not restore it itself. Without this line the moved clock
  // would leak into the tests that follow, even when that test fails halfway.
  vi.useRealTimers()
  await app.close()
})

/**
 * Fetches a captcha as a client would, then reads its solution from the test control by
 * `captcha_id`. Tests build their points from `answer`, so they need no image matching and don't
 * depend on where the hole falls.
 */
async function newCaptcha() {
  const res = await app.inject({ method: 'GET', url: '/main/customer-api/user/code/gen-captcha-code' })
  const data = res.json().data.captcha_data
  const answer = (await app.inject({ method: 'GET', url: `/__sandbox/captcha?id=${data.captcha_id}` })).json()
  return { data, answer: answer as { x: number; y: number } }
}

/**
 * The captcha id goes in twice, at the top level and inside `captcha_data`, and `point` is text of
 * the form "x,y". The result is the parsed body, so callers check the reply's `code` field and not
 * the HTTP status.
 */
function sendSms(mobile: string, id: string, point: string) {
  return app
    .inject({
      method: 'POST',
      url: '/main/customer-api/user/code/sms-code',
      payload: { mobile, captcha_id: id, captcha_data: { captcha_id: id, point } },
    })
    .then((r) => r.json())
}

/**
 * Also yields the parsed body. It does not throw on a refusal, unlike the `signIn` helper, so
 * tests can look at 204 and 400 replies directly.
 */
function login(userMobile: string, code: string) {
  return app
    .inject({ method: 'POST', url: '/main/customer-api/user/login', payload: { userMobile, code } })
    .then((r) => r.json())
}

describe('slide captcha', () => {
  it('gives real PNG pictures with the piece at the hole height', async () => {
    const { data, answer } = await newCaptcha()
    // Decoding is itself a check, since pngjs throws on data that is not a valid PNG. The sizes
    // compared below come from the decoded pictures, not from the reply's own fields.
    const image = PNG.sync.read(Buffer.from(data.image_base64, 'base64'))
    const tile = PNG.sync.read(Buffer.from(data.tile_base64, 'base64'))
    expect([image.width, image.height]).toEqual([300, 150])
    expect([tile.width, tile.height]).toEqual([data.tile_width, data.tile_height])
    expect(data.tile_x).toBe(0)
    expect(data.tile_y).toBe(answer.y)
    // the hole lies right of the piece's start, inside the picture
    expect(answer.x).toBeGreaterThan(data.tile_width)
    expect(answer.x + data.tile_width).toBeLessThanOrEqual(image.width)
  })

  // The cases pin an inclusive tolerance of 6 on an axis. With the hole at x = 120, the points 114
  // and 126 pass while 113 and 127 are refused. Each case moves one axis only, so the table says
  // nothing about both being off together.
  it.each([
    [0, 0, true],
    [6, 0, true],
    [-6, 0, true],
    [0, 6, true],
    [7, 0, false],
    [-7, 0, false],
    [0, -7, false],
    [40, 0, false],
  ])('offset x%+d y%+d accepted: %s', async (dx, dy, accepted) => {
    const { data, answer } = await newCaptcha()
    const reply = await sendSms('13912345678', data.captcha_id, `${answer.x + dx},${answer.y + dy}`)
    if (accepted) {
      expect(reply.code).toBe(200)
      expect(logs.some((l) => /^\[sandbox\] SMS code for 13912345678: \d{6}$/.test(l))).toBe(true)
    } else {
      expect(reply).toMatchObject({ code: 400, message: '验证失败，请重试' })
      // The control answers 404 when it has no code for the number, which shows that a refused
      // captcha left no code behind, not merely that the reply was an error.
      expect((await app.inject({ url: '/__sandbox/sms?mobile=13912345678' })).statusCode).toBe(404)
    }
  })

  it('allows one try per captcha, whether the first was right or wrong', async () => {
    const wrong = await newCaptcha()
    // 30 is well outside the tolerance of 6, so this try fails and uses the captcha up. The next
    // line sends the exact answer for the same id and must still be refused.
    expect((await sendSms('13912345678', wrong.data.captcha_id, `${wrong.answer.x + 30},${wrong.answer.y}`)).code).toBe(400)
    expect((await sendSms('13912345678', wrong.data.captcha_id, `${wrong.answer.x},${wrong.answer.y}`)).code).toBe(400)

    const right = await newCaptcha()
    const point = `${right.answer.x},${right.answer.y}`
    expect((await sendSms('13912345678', right.data.captcha_id, point)).code).toBe(200)
    expect((await sendSms('13912345678', right.data.captcha_id, point)).code).toBe(400)
  })

  it.each([
    ['unknown captcha', { mobile: '13912345678', captcha_id: 'nope', captcha_data: { captcha_id: 'nope', point: '1,1' } }],
    ['no point', { mobile: '13912345678', captcha_id: '', captcha_data: {} }],
  ])('refuses %s', async (_label, payload) => {
    const res = await app.inject({ method: 'POST', url: '/main/customer-api/user/code/sms-code', payload })
    expect(res.json()).toMatchObject({ code: 400, message: '验证失败，请重试' })
  })

  // The cases are ten digits, twelve digits, eleven digits starting with 2, and no number. The
  // captcha is solved exactly each time, so the number is the only thing left to refuse.
  it.each(['1391234567', '139123456789', '23912345678', ''])('refuses the number "%s"', async (mobile) => {
    const { data, answer } = await newCaptcha()
    expect((await sendSms(mobile, data.captcha_id, `${answer.x},${answer.y}`)).code).toBe(400)
  })
})

describe('SMS sign-in', () => {
  it('signs the demo account in with its data; a code works once', async () => {
    const code = await requestSmsCode(app, DEMO_MOBILE)
    const first = await login(DEMO_MOBILE, code)
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ id: expect.any(Number), mobile: DEMO_MOBILE, member_name: '演示用户', wechat_open_id: '' })
    expect(first.data.token).toEqual(expect.any(String))
    expect(await login(DEMO_MOBILE, code)).toMatchObject({ code: 400, message: '验证码错误' })
  })

  it('refuses a wrong code, a code of another number and no code', async () => {
    const code = await requestSmsCode(app, DEMO_MOBILE)
    // The code could happen to be 000000, in which case the guess switches to 111111. This keeps
    // the "wrong" code wrong whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await login(DEMO_MOBILE, wrong)).code).toBe(400)
    expect((await login('13912345678', code)).code).toBe(400)
    expect((await login(DEMO_MOBILE, '')).code).toBe(400)
    // the right code still works after the wrong tries
    expect((await login(DEMO_MOBILE, code)).code).toBe(200)
  })

  it('lets a code expire after 5 minutes', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous work inside `inject` that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await requestSmsCode(app, DEMO_MOBILE)
    // Moves the clock 301,000 ms on, one second past the five minutes, so the check does not sit
    // on the exact boundary.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000)
    expect(await login(DEMO_MOBILE, code)).toMatchObject({ code: 400, message: '验证码错误' })
  })

  it('gives a new number code 204 with a pre-registration token, then creates the account', async () => {
    const mobile = '13912345678'
    const code = await requestSmsCode(app, mobile)
    const first = await login(mobile, code)
    // 204 is the `code` in the body, and the reply still carries `data.token`. That token sits in
    // the same field as a user token, so a caller has to look at `code` to know which kind it
    // holds.
    expect(first.code).toBe(204)
    const pre: string = first.data.token

    // the pre-registration token is no user token
    const info = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/auth/user-info', headers: { authorization: `Bearer ${pre}` } })
    expect(info.json().code).toBe(401)

    const create = (payload: object, token = pre) =>
      app
        .inject({ method: 'POST', url: '/main/customer-api/user/create', headers: { authorization: `Bearer ${token}` }, payload })
        .then((r) => r.json())
    // Neither refused call may use up the token or the SMS code, because the successful creation
    // below sends the same two again. The first has a wrong code, the second a number the code was
    // not sent to.
    expect((await create({ userMobile: mobile, code: code === '000000' ? '111111' : '000000' })).code).toBe(400)
    expect((await create({ userMobile: '13900000001', code })).code).toBe(400)

    const created = await create({ userMobile: mobile, code })
    expect(created.code).toBe(200)
    expect(created.data).toMatchObject({ id: expect.any(Number), mobile, wechat_open_id: '', member_name: expect.any(String) })
    // the pre-registration token is spent
    expect((await create({ userMobile: mobile, code })).code).toBe(400)

    const me = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/auth/user-info', headers: { authorization: `Bearer ${created.data.token}` } })
    expect(me.json().data).toMatchObject({ user_info_id: created.data.id, mobile, is_new_user: true })

    // the next sign-in finds the account
    const again = await login(mobile, await requestSmsCode(app, mobile))
    // The matching `id` shows that the account was found and not created a second time. A fresh
    // code is requested for this sign-in.
    expect(again).toMatchObject({ code: 200, data: { id: created.data.id, mobile } })
  })

  it('refuses account creation without the pre-registration token', async () => {
    const mobile = '13912345678'
    const code = await requestSmsCode(app, mobile)
    expect((await login(mobile, code)).code).toBe(204)
    // A valid user token of another account is the strongest of the three cases: the SMS code is
    // right and the token is real, but it is not of the pre-registration kind.
    const userToken = await signIn(app, DEMO_MOBILE)
    for (const headers of [{}, { authorization: 'Bearer unknown' }, { authorization: `Bearer ${userToken}` }]) {
      const res = await app.inject({ method: 'POST', url: '/main/customer-api/user/create', headers, payload: { userMobile: mobile, code } })
      expect(res.json().code).toBe(400)
    }
  })

  it('issues one token per sign-in, each mapping to the user', async () => {
    const a = await signIn(app, DEMO_MOBILE)
    const b = await signIn(app, DEMO_MOBILE)
    // Both tokens are checked after the second sign-in, so the loop also shows that signing in
    // again leaves the earlier token working.
    expect(a).not.toBe(b)
    for (const token of [a, b]) {
      const res = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/auth/user-info', headers: { authorization: `Bearer ${token}` } })
      expect(res.json().data).toMatchObject({ mobile: DEMO_MOBILE, user_name: '演示用户', is_new_user: false })
    }
  })
})

describe('test sessions', () => {
  // Returns the raw response and not the parsed body, because the refusal cases below check the
  // HTTP status while the others call `json()` on it.
  const session = (payload: object) => app.inject({ method: 'POST', url: '/__sandbox/session', payload })
  const userInfo = (token: string) =>
    app
      .inject({ method: 'POST', url: '/ai/dedor-app/api/auth/user-info', headers: { authorization: `Bearer ${token}` } })
      .then((r) => r.json())

  it('answers in the sign-in reply\'s shape with a working user token, once per call', async () => {
    const viaPage = await login(DEMO_MOBILE, await requestSmsCode(app, DEMO_MOBILE))
    const first = (await session({ mobile: DEMO_MOBILE })).json()
    const second = (await session({ mobile: DEMO_MOBILE })).json()
    expect(Object.keys(first).sort()).toEqual(Object.keys(viaPage).sort())
    expect(Object.keys(first.data).sort()).toEqual(Object.keys(viaPage.data).sort())
    // Tokens differ on each call, so both are blanked before the deep comparison. Everything else,
    // values as well as keys, must equal the reply of the ordinary sign-in.
    expect({ ...first, data: { ...first.data, token: '' } }).toEqual({ ...viaPage, data: { ...viaPage.data, token: '' } })
    expect(first.data.token).not.toBe(second.data.token)
    for (const token of [first.data.token, second.data.token]) {
      expect((await userInfo(token)).data).toMatchObject({ mobile: DEMO_MOBILE, user_name: '演示用户' })
    }
    // no SMS code was used up or sent for it
    expect(logs.filter((line) => line.includes('SMS code'))).toHaveLength(1)
  })

  it('creates the account of a new number, which a later sign-in finds', async () => {
    const mobile = '13912345678'
    const made = (await session({ mobile })).json()
    expect(made).toMatchObject({ code: 200, data: { id: expect.any(Number), mobile, wechat_open_id: '' } })
    expect((await userInfo(made.data.token)).data).toMatchObject({ user_info_id: made.data.id, mobile, is_new_user: true })
    expect(await login(mobile, await requestSmsCode(app, mobile))).toMatchObject({ code: 200, data: { id: made.data.id } })
  })

  // No mobile, a number of seven digits, and eleven digits starting with 2. The refusal here is an
  // HTTP 400, unlike the SMS tests above, which read 400 from the body.
  it.each([[{}], [{ mobile: '1380000' }], [{ mobile: '23800000000' }]])('refuses %j', async (payload) => {
    expect((await session(payload)).statusCode).toBe(400)
  })
})

describe('AI service user info and expiry', () => {
  // Keeps status and body side by side, since a rejected token shows up as `code` 401 in the body
  // under HTTP 200. Without a token the authorization header is left out entirely, not sent empty.
  const userInfo = (token?: string) =>
    app
      .inject({
        method: 'POST',
        url: '/ai/dedor-app/api/auth/user-info',
        headers: { 'content-type': 'application/json', source_id: '2', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      })
      .then((r) => ({ status: r.statusCode, body: r.json() }))

  it('answers code 401 with HTTP 200 for a missing or unknown token', async () => {
    for (const token of [undefined, 'nope']) {
      expect(await userInfo(token)).toMatchObject({ status: 200, body: { code: 401 } })
    }
  })

  // The same control takes either one token or a mobile. The token is first shown to work, so the
  // later 401 can be put down to the expiry.
  it.each([['token'], ['mobile']])('expires the tokens by %s', async (by) => {
    const token = await signIn(app, DEMO_MOBILE)
    expect((await userInfo(token)).body.code).toBe(200)
    const res = await app.inject({ method: 'POST', url: '/__sandbox/expire-token', payload: by === 'token' ? { token } : { mobile: DEMO_MOBILE } })
    expect(res.json().expired).toBeGreaterThan(0)
    expect((await userInfo(token)).body.code).toBe(401)
    // a new sign-in works again
    expect((await userInfo(await signIn(app, DEMO_MOBILE))).body.code).toBe(200)
  })
})

describe('consultation gateway sign-in', () => {
  // The gateway reads the user token from its own `user-token` header, not from a bearer
  // authorization. Leaving `userToken` out drops the header, which gives the missing-token case
  // below.
  const gwLogin = (mobile: string, userToken?: string) =>
    app.inject({
      method: 'POST',
      url: '/gw/user-api/user/login',
      headers: userToken ? { 'user-token': userToken } : {},
      payload: { mobile, scrm_id: '1', openid: '' },
    })
  const register = (mobile: string, userToken: string) =>
    app.inject({ method: 'POST', url: '/gw/user-api/im/user-registration', headers: { 'user-token': userToken }, payload: { mobile } })

  // There is no `register` call here: the demo account already counts as registered in a newly
  // built sandbox, unlike the new number used further down.
  it('signs the registered demo user in with a gateway token and member id', async () => {
    const res = await gwLogin(DEMO_MOBILE, await signIn(app, DEMO_MOBILE))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200, data: { token: expect.any(String), member_id: expect.any(String) } })
  })

  it('refuses a user token of another number, an unknown or an expired one with 400', async () => {
    const foreign = await signIn(app, '13912345678')
    const expired = await signIn(app, DEMO_MOBILE)
    // This token belongs to the very number that signs in, so its expiry is the only ground for
    // refusal. `foreign` is the reverse case, a live token with the wrong number.
    await app.inject({ method: 'POST', url: '/__sandbox/expire-token', payload: { token: expired } })
    for (const token of [foreign, 'nope', undefined, expired]) {
      const res = await gwLogin(DEMO_MOBILE, token)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 400, message: '登录校验失败' })
    }
    // Registration makes the same match between token and mobile, so a token cannot register
    // somebody else's number.
    expect((await register(DEMO_MOBILE, foreign)).statusCode).toBe(400)
  })

  it('refuses an unregistered user until registration', async () => {
    const mobile = '13912345678'
    // `signIn` has already created the account and given a valid token, so the refusal below
    // concerns gateway registration alone. After `register`, the same token is enough; no new
    // sign-in is needed.
    const token = await signIn(app, mobile)
    const before = await gwLogin(mobile, token)
    expect(before.statusCode).toBe(400)
    expect(before.json().message).toBe('用户未注册')
    expect((await register(mobile, token)).statusCode).toBe(200)
    const after = await gwLogin(mobile, token)
    expect(after.statusCode).toBe(200)
    expect(after.json().data.member_id).toBeTruthy()
  })

  it('answers the version check from the settable record', async () => {
    // A function, because the same question is asked before and after the record is replaced
    // through the control. The query stays at V1.0.15, so only the stored record can change the
    // answer.
    const latest = () =>
      app.inject({ method: 'GET', url: '/gw/user-api/version/latest?current_version=V1.0.15&platform=1&platform_type=2' })
    expect((await latest()).json()).toMatchObject({ code: 200, data: { version_number: 'V1.0.15' } })
    const set = { version_number: 'V1.1.0', pkg_url: 'http://x/app.apk', content: '修复问题', update_type: 2 }
    await app.inject({ method: 'PUT', url: '/__sandbox/version', payload: set })
    expect((await latest()).json().data).toMatchObject(set)
  })

  it('hands out gateway tokens that are not user tokens', async () => {
    const gw = await gatewaySignIn(app, DEMO_MOBILE, await signIn(app, DEMO_MOBILE))
    // Looks the token up in the sandbox's own state instead of going through a request. The two
    // lookups show that user and gateway tokens are kept apart: the gateway one resolves to the
    // user, the other finds nothing.
    expect(app.sandbox.gatewayUserByToken(gw)?.mobile).toBe(DEMO_MOBILE)
    expect(app.sandbox.userByToken(gw)).toBeUndefined()
  })
})

describe('campaign record', () => {
  it('answers the spring campaign as running, and refuses other codes', async () => {
    const token = await signIn(app, DEMO_MOBILE)
    const ask = (activity_code: string) =>
      app
        .inject({ method: 'POST', url: '/ai/dedor-app/api/spring-activity/activity-info', headers: { authorization: `Bearer ${token}` }, payload: { activity_code } })
        .then((r) => r.json())
    const res = await ask('SPRING_2026')
    expect(res).toMatchObject({ code: 200, data: { activity_code: 'SPRING_2026', status: 2, lottery_status: 1 } })
    // The times come with a space between date and time; putting a "T" there gives the ISO form
    // that `Date.parse` is specified to read. Both bounds are compared with the current clock, so
    // the campaign must be running at the moment the test runs.
    expect(Date.parse(res.data.start_time.replace(' ', 'T'))).toBeLessThan(Date.now())
    expect(Date.parse(res.data.end_time.replace(' ', 'T'))).toBeGreaterThan(Date.now())
    expect((await ask('OTHER')).code).toBe(400)
  })
})
