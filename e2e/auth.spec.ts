import { test, expect } from '@playwright/test'
import { freshMobile, readStored, resetSandbox, setFault, signIn, toast } from './helpers'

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
    await signIn(page, request, mobile)
    const app = await readStored(page, 'app')
    expect(app.userInfo.wechatMobile).toBe(mobile)
    expect(await readStored(page, 'token')).toBeTruthy()
    // the restored session loads the user info again with the stored token
    const info = page.waitForRequest((r) => r.url().includes('/dedor-app/api/auth/user-info'))
    await page.reload()
    expect((await info).headers()['authorization']).toMatch(/^Bearer .+/)
    await expect.poll(async () => (await readStored(page, 'app'))?.isLogin).toBe(true)
  })
}

test('an expired sign-in ends the session with one toast', async ({ page, request }) => {
  await signIn(page, request, '13800000000')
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
  await first
  const slider = page.getByRole('slider')
  await expect(slider).toHaveAttribute('aria-disabled', 'false')
  const second = page.waitForResponse((r) => r.url().includes('gen-captcha-code'))
  await slider.focus()
  await slider.press('Home')
  await slider.press('Enter')
  await second
  await expect(page.getByRole('slider')).toBeVisible()
})

test("the demo account's pets load into the store after sign-in and survive a reload", async ({ page, request }) => {
  await signIn(page, request, '13800000000')
  await expect.poll(async () => (await readStored(page, 'pet'))?.petList?.length ?? 0).toBeGreaterThanOrEqual(2)
  const pet = await readStored(page, 'pet')
  expect(pet.currentChatPet.pet_info_id).toBe(pet.petList[0].pet_info_id)
  const kinds = pet.petList.map((p: any) => Number(p.pet_kindof1)).sort()
  expect(kinds).toEqual(expect.arrayContaining([4366, 4367]))
  await page.reload()
  await expect.poll(async () => (await readStored(page, 'pet'))?.petList?.length ?? 0).toBeGreaterThanOrEqual(2)
})
