/*
 * Checks how a session starts, survives a reload and ends, mostly by reading what the page keeps
 * in localStorage. Tests sign in through the login page itself, since that path is what they
 * examine. The last pair compares it with the quicker signIn helper used by other specs: both must
 * leave the same stored state and address once tokens are masked. Stored values are polled where
 * the page writes them some time after the visible step.
 */
import { test, expect, type Page } from '@playwright/test'
import { freshMobile, readStored, resetSandbox, setFault, signIn, signInThroughPage, toast } from './helpers'

test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
})

test('start-up opens the entry route', async ({ page }) => {
  await page.goto('./')
  await expect(page).toHaveURL(/#\/chat\/index/)
  await expect(page).toHaveTitle('Zelo养宠助手-一站式智能养宠健康管理平台')
})

test('an unbuilt route shows the page-not-available screen', async ({ page }) => {
  await page.goto('#/app/mall/page/goodsCart')
  await expect(page.getByText('页面暂未开放')).toBeVisible()
})

for (const kind of ['existing', 'new'] as const) {
  test(`sign-in of ${kind === 'new' ? 'a new' : 'the demo'} number; the session survives a reload`, async ({ page, request }) => {
    const mobile = kind === 'new' ? freshMobile() : '13800000000'
    await signInThroughPage(page, request, mobile)
    const app = await readStored(page, 'app')
    expect(app.userInfo.wechatMobile).toBe(mobile)
    expect(await readStored(page, 'token')).toBeTruthy()
    // the restored session loads the user info again with the stored token
    const info = page.waitForRequest((r) => r.url().includes('/dedor-app/api/auth/user-info'))
    await page.reload()
    // The pattern needs at least one character after "Bearer ", so a header sent with an empty
    // token fails.
    expect((await info).headers()['authorization']).toMatch(/^Bearer .+/)
    await expect.poll(async () => (await readStored(page, 'app'))?.isLogin).toBe(true)
  })
}

test('an expired sign-in ends the session with one toast', async ({ page, request }) => {
  await signInThroughPage(page, request, '13800000000')
  // Set only after signing in, so the sign-in itself gets normal replies. The refusal is the code
  // 401 inside the reply body, and it is repeated so that further user-info calls after the reload
  // can meet it too.
  await setFault(request, { path: '/dedor-app/api/auth/user-info', body: { code: 401, message: 'expired', data: null }, times: 5 })
  await page.reload()
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible()
  await expect.poll(async () => (await readStored(page, 'app'))?.isLogin).toBe(false)
  expect(await readStored(page, 'token')).toBeFalsy()
})

test('a wrong captcha position is refused and a fresh captcha is shown', async ({ page }) => {
  await page.goto('#/app/authorize/login')
  await page.locator('input[placeholder="请输入11位手机号"]').fill('13800000000')
  await page.locator('[data-test="login-agree"]').click()
  const first = page.waitForResponse((r) => r.url().includes('gen-captcha-code'))
  await page.locator('[data-test="login-get-code"]').click()
  // The first captcha must have arrived before the second wait is created; otherwise the first
  // reply could satisfy both.
  await first
  const slider = page.getByRole('slider')
  await expect(slider).toHaveAttribute('aria-disabled', 'false')
  const second = page.waitForResponse((r) => r.url().includes('gen-captcha-code'))
  await slider.focus()
  // Home moves the slider to its lowest position and Enter submits it there, which needs no
  // pointer drag.
  await slider.press('Home')
  await slider.press('Enter')
  await second
  await expect(page.getByRole('slider')).toBeVisible()
})

test("the demo account's pets load into the store after sign-in and survive a reload", async ({ page, request }) => {
  await signInThroughPage(page, request, '13800000000')
  await expect.poll(async () => (await readStored(page, 'pet'))?.petList?.length ?? 0).toBeGreaterThanOrEqual(2)
  const pet = await readStored(page, 'pet')
  // The pet chosen for the chat must be the first of the list.
  expect(pet.currentChatPet.pet_info_id).toBe(pet.petList[0].pet_info_id)
  const kinds = pet.petList.map((p: any) => Number(p.pet_kindof1)).sort()
  // arrayContaining accepts further pets and any order; only one pet of each of these two kinds is
  // required.
  expect(kinds).toEqual(expect.arrayContaining([4366, 4367]))
  await page.reload()
  await expect.poll(async () => (await readStored(page, 'pet'))?.petList?.length ?? 0).toBeGreaterThanOrEqual(2)
})

/** Every stored key and text of the page, once nothing has changed for 1.5 s. */
async function settledStorage(page: Page): Promise<Record<string, string | null>> {
  // Keys are sorted so that two reads of the same content give the same text when compared below.
  const read = () => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).sort().map((k) => [k, localStorage.getItem(k)])))
  let last = await read()
  // Three equal reads in a row, 500 ms apart, make the 1.5 s; any change sets the count back to 0.
  // After 40 tries, about 20 s, the latest read is returned even if the storage is still changing.
  for (let quiet = 0, tries = 0; quiet < 3 && tries < 40; tries++) {
    await page.waitForTimeout(500)
    const next = await read()
    quiet = JSON.stringify(next) === JSON.stringify(last) ? quiet + 1 : 0
    last = next
  }
  return last
}

/** The stored values (parsed, fields in any order) with this session's own tokens (user and IM) replaced by their names. */
function withoutTokens(stored: Record<string, string | null>): Record<string, unknown> {
  const tokens = (['token', 'imToken'] as const).map((key) => [key, stored[key] ? JSON.parse(stored[key]!) : ''] as const)
  // Replaces a token wherever it occurs, also inside other keys' values. A token that isn't stored
  // is skipped, because splitting on an empty text would put the mark between all characters.
  const masked = (text: string | null) => tokens.reduce((t, [name, token]) => (token && t ? t.split(token).join(`<${name}>`) : t), text)
  const parsed = (text: string | null): unknown => {
    try {
      return text === null ? null : JSON.parse(text)
    } catch {
      return text
    }
  }
  // Masking works on the raw text before parsing: "abc" in quotes becomes "<token>" in quotes,
  // which is still valid JSON. Parsing then makes field order irrelevant to toEqual.
  return Object.fromEntries(Object.entries(stored).map(([key, text]) => [key, parsed(masked(text))]))
}

for (const kind of ['existing', 'new'] as const) {
  test(`a test session stores what a sign-in through the page stores, apart from the tokens (${kind} number)`, async ({ browser, request }) => {
    const mobile = kind === 'new' ? freshMobile() : '13800000000'
    // Each call makes a new context with its own empty localStorage, so the second sign-in
    // inherits nothing from the first. The caller has to close it.
    const open = async () => (await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: test.info().project.use.viewport })).newPage()
    const viaPage = await open()
    await signInThroughPage(viaPage, request, mobile)
    const stored = await settledStorage(viaPage)
    const address = new URL(viaPage.url()).hash
    await viaPage.context().close()
    // the same sandbox state for the session (a new number is new again)
    await resetSandbox(request)

    const viaSession = await open()
    await signIn(viaSession, request, mobile)
    const session = await settledStorage(viaSession)
    // Without this, two sessions that both failed to sign in could store equal states and pass the
    // comparison.
    expect(JSON.parse(session.app ?? '{}')).toMatchObject({ isLogin: true, userInfo: { wechatMobile: mobile } })
    // Different tokens show that these are two separate sign-ins; if neither page had stored one,
    // both sides would be equal and this would fail.
    expect(JSON.parse(session.token ?? '""')).not.toBe(JSON.parse(stored.token ?? '""'))
    expect(withoutTokens(session)).toEqual(withoutTokens(stored))
    expect(new URL(viaSession.url()).hash).toBe(address)
    await viaSession.context().close()
  })
}
