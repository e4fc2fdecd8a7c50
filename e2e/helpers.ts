import { expect, type Page, type APIRequestContext, type Route } from '@playwright/test'
import { PNG } from 'pngjs'
import { workerSlot } from '../scripts/e2eSlots'

/** This worker's own sandbox (each worker has one; see scripts/e2eSlots.ts). */
export const SANDBOX_URL = workerSlot().sandboxURL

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

/**
 * Opens the sign-in page and signs in through the captcha and the SMS code: for the tests of the
 * sign-in itself and for a sign-in in the middle of a test. Other tests start with `signIn`.
 */
export async function signInThroughPage(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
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

/** What the sign-in page keeps of a sign-in reply's user (its store drops absent fields). */
function storedUser(data: { id?: unknown; mobile?: unknown; token?: unknown; wechat_open_id?: unknown; member_name?: unknown }) {
  const user: Record<string, unknown> = {
    userId: data.id,
    wechatMobile: data.mobile,
    token: data.token,
    openId: data.wechat_open_id,
    member_name: data.member_name,
    syncStatus: 1,
  }
  for (const [field, value] of Object.entries(user)) if (value === undefined || value === null) delete user[field]
  return user
}

/** An address on the app's origin where no app runs: the session is written there before the app starts. */
const BLANK_PATH = '__e2e-blank__'

/**
 * Starts the test signed in as `mobile` (its account created if it has none) and opens the home
 * page: the sandbox hands out the session (POST /__sandbox/session, in the sign-in reply's shape)
 * and the stored keys the sign-in page writes are written before the app starts. An auth test
 * checks that this stores what a sign-in through the page stores.
 */
export async function signIn(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  const res = await request.post(`${SANDBOX_URL}/__sandbox/session`, { data: { mobile } })
  expect(res.ok()).toBeTruthy()
  const reply = await res.json()
  expect(reply.code).toBe(200)
  const user = storedUser(reply.data)
  const serve = (route: Route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' })
  await page.route(`**/${BLANK_PATH}`, serve)
  try {
    await page.goto(BLANK_PATH)
    await page.evaluate((u) => {
      localStorage.setItem('token', JSON.stringify(u.token))
      const stored = localStorage.getItem('app')
      const app = stored ? JSON.parse(stored) : {}
      localStorage.setItem('app', JSON.stringify({ ...app, userInfo: { ...app.userInfo, ...u }, isLogin: true }))
    }, user)
  } finally {
    await page.unroute(`**/${BLANK_PATH}`, serve)
  }
  await page.goto('#/chat/index')
  await expect.poll(async () => (await readStored(page, 'app'))?.isLogin).toBe(true)
}

// ---- chat pages --------------------------------------------------------------------------------

/** Pause between the pieces of a streamed answer, in ms. */
export async function setPace(request: APIRequestContext, ms: number): Promise<void> {
  const res = await request.post(`${SANDBOX_URL}/__sandbox/pace`, { data: { ms } })
  expect(res.ok()).toBeTruthy()
}

/**
 * Marks the first-launch guide as seen and the campaign curtain as dismissed, so that every
 * document of the page opens on the bare home page.
 */
export async function dismissLaunchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('isShowTips', JSON.stringify('true'))
  })
}

export const CHAT_STREAM_PATH = '/dedor-app/api/conversation/chat'
export const CHAT_CANCEL_PATH = '/dedor-app/api/conversation/chat/cancel'
export const EVALUATE_PATH = '/dedor-app/api/conversation/message/evaluate'

/** True for a request of the answer stream itself (not its cancel call). */
export function isStreamRequest(url: string): boolean {
  return new URL(url).pathname.endsWith(CHAT_STREAM_PATH)
}

export function isCancelRequest(url: string): boolean {
  return new URL(url).pathname.endsWith(CHAT_CANCEL_PATH)
}

/** Types a question on the home page, sends it and waits for the chat page to open. */
export async function askOnHome(page: Page, text: string): Promise<void> {
  if (!/#\/chat\/index(\?|$)/.test(page.url())) await page.goto('#/chat/index')
  const home = page.locator('[data-testid="home-page"]:visible')
  await home.getByTestId('chat-input').fill(text)
  await home.getByTestId('chat-send').click()
  await expect(page).toHaveURL(/#\/app\/chat\/index\?/)
}

/** The visible chat page (pages lower in the stack stay in the document, hidden). */
export function chatPage(page: Page) {
  return page.locator('[data-testid="chat-page"]:visible')
}

export function lastAnswer(page: Page) {
  return chatPage(page).getByTestId('ai-answer').last()
}

/** Waits until the last answer has been typed out whole and its action bar shows. */
export async function waitForAnswerDone(page: Page, timeout = 30000): Promise<void> {
  const answer = lastAnswer(page)
  await expect(answer).toHaveAttribute('data-stage', 'done', { timeout })
  await expect(answer.getByTestId('ai-actions')).toBeVisible()
  await expect(chatPage(page).getByTestId('chat-send')).toBeVisible()
}

export interface TraceSample {
  /** length of the reasoning text shown */
  r: number
  /** length of the answer text shown */
  c: number
}

/**
 * Records, from the start of every document, each change of the reasoning and answer text lengths
 * of the last answer shown; read them with `readAnswerTrace`.
 */
export async function recordAnswerTrace(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const samples: { r: number; c: number }[] = []
    ;(window as unknown as { __answerTrace: typeof samples }).__answerTrace = samples
    const sample = () => {
      const answers = document.querySelectorAll('[data-testid="chat-page"] [data-testid="ai-answer"]')
      const last = answers[answers.length - 1]
      if (!last) return
      const r = (last.querySelector('[data-testid="ai-reasoning"] .reasoning-inner')?.textContent ?? '').trim().length
      const c = (last.querySelector('[data-testid="ai-content"]')?.textContent ?? '').trim().length
      const prev = samples[samples.length - 1]
      if (!prev || prev.r !== r || prev.c !== c) samples.push({ r, c })
    }
    const start = () => new MutationObserver(sample).observe(document.body, { subtree: true, childList: true, characterData: true })
    if (document.body) start()
    else document.addEventListener('DOMContentLoaded', start)
  })
}

export async function readAnswerTrace(page: Page): Promise<TraceSample[]> {
  return page.evaluate(() => (window as unknown as { __answerTrace?: { r: number; c: number }[] }).__answerTrace ?? [])
}

/** The browser tab goes to the background (or comes back): what the app hears of it. */
export async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** A one-finger swipe through real touch input, in steps of about 10 px. */
export async function touchSwipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  const steps = Math.max(2, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 10))
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A small RGB picture in PNG form. */
export function pngPicture(width = 24, height = 24): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (width * y + x) << 2
      png.data[i] = (x * 255) / width
      png.data[i + 1] = (y * 255) / height
      png.data[i + 2] = 160
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
