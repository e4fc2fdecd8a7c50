import { expect, type Page, type APIRequestContext } from '@playwright/test'

export const SANDBOX_URL = process.env.SANDBOX_URL || 'http://127.0.0.1:8787'

export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${SANDBOX_URL}/__sandbox/reset`)
  expect(res.ok()).toBeTruthy()
  await request.delete(`${SANDBOX_URL}/__sandbox/faults`)
}

export async function setFault(request: APIRequestContext, fault: Record<string, unknown>): Promise<void> {
  const res = await request.post(`${SANDBOX_URL}/__sandbox/faults`, { data: fault })
  expect(res.ok()).toBeTruthy()
}

/** A mobile number nobody has used in this sandbox run. */
export function freshMobile(): string {
  const tail = String(Date.now() % 1e8).padStart(8, '0')
  return `139${tail}`
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

export async function readStored(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }, key)
}

/** Opens the sign-in page and signs in through the captcha and the SMS code. */
export async function signIn(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  await page.goto('#/app/authorize/login')
  await page.locator('input[placeholder="请输入11位手机号"]').fill(mobile)
  await page.locator('[data-test="login-agree"]').click()
  const captchaReply = page.waitForResponse((r) => r.url().includes('/customer-api/user/code/gen-captcha-code'))
  await page.locator('[data-test="login-get-code"]').click()
  const body = await (await captchaReply).json()
  const captchaId = body.data.captcha_data.captcha_id as string
  const answer = await (await request.get(`${SANDBOX_URL}/__sandbox/captcha?id=${encodeURIComponent(captchaId)}`)).json()
  const slider = page.getByRole('slider')
  await expect(slider).toBeVisible()
  await expect(slider).toHaveAttribute('aria-disabled', 'false')
  await slider.focus()
  await slider.press('Home')
  for (let i = 0; i < Math.floor(answer.x / 10); i++) await slider.press('Shift+ArrowRight')
  for (let i = 0; i < answer.x % 10; i++) await slider.press('ArrowRight')
  await expect(slider).toHaveAttribute('aria-valuenow', String(answer.x))
  await slider.press('Enter')
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const sms = await (await request.get(`${SANDBOX_URL}/__sandbox/sms?mobile=${mobile}`)).json()
  await page.locator('input[placeholder="请输入验证码"]').fill(sms.code)
  await page.locator('[data-test="login-submit"]').click()
  await expect.poll(async () => (await readStored(page, 'app'))?.isLogin).toBe(true)
}
