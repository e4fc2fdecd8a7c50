/*
 * Saves screenshots of a chat's identification result, the campaign page and its prizes, at phone
 * and at desktop size. It expects the app and its sandbox to be listening already on the two local
 * ports below. Each size gets a fresh browser context and a reset sandbox, then logs in through
 * the real form, with the captcha answer and SMS code read from the sandbox.
 */
import { chromium } from 'playwright-core'
const base = 'http://127.0.0.1:5601/'
const sb = 'http://127.0.0.1:8801'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
async function login(page, request) {
  await page.goto(base + '#/app/authorize/login')
  await page.locator('input[placeholder="请输入11位手机号"]').fill('13800000000')
  await page.locator('[data-test="login-agree"]').click()
  // The wait is set up before the click, so a quick response is not missed.
  const cr = page.waitForResponse((r) => r.url().includes('gen-captcha-code'))
  await page.locator('[data-test="login-get-code"]').click()
  const id = (await (await cr).json()).data.captcha_data.captcha_id
  const ans = await (await fetch(`${sb}/__sandbox/captcha?id=${id}`)).json()
  const slider = page.getByRole('slider')
  await slider.waitFor()
  await page.waitForTimeout(300)
  await slider.focus(); await slider.press('Home')
  // The slider goes by keyboard from its start, in steps of ten and then of one: x = 137 takes 13
  // large and 7 small presses.
  for (let i = 0; i < Math.floor(ans.x / 10); i++) await slider.press('Shift+ArrowRight')
  for (let i = 0; i < ans.x % 10; i++) await slider.press('ArrowRight')
  await slider.press('Enter')
  await page.waitForTimeout(800)
  const sms = await (await fetch(`${sb}/__sandbox/sms?mobile=13800000000`)).json()
  await page.locator('input[placeholder="请输入验证码"]').fill(sms.code)
  await page.locator('[data-test="login-submit"]').click()
  await page.waitForTimeout(1500)
}
for (const [name, vp] of [['phone', { width: 390, height: 844 }], ['wide', { width: 1280, height: 800 }]]) {
  const ctx = await browser.newContext({ viewport: vp, locale: 'zh-CN' })
  // Init scripts run before the page's own, so the app finds both flags when it first starts.
  await ctx.addInitScript(() => { localStorage.setItem('launchFlag', 'true'); localStorage.setItem('isShowTips', JSON.stringify('true')) })
  const page = await ctx.newPage()
  await fetch(`${sb}/__sandbox/reset`, { method: 'POST' })
  await login(page)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')))
  const list = (await (await fetch(`${sb}/ai/dedor-app/api/conversation/list`, { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body: JSON.stringify({ page_index: 1, page_size: 99, pet_info_id: '', order_by: 1 }) })).json()).data
  // The id is looked up by title, so the reset sandbox must hold a conversation with this one;
  // without it conv.id throws.
  const conv = list.find((c) => c.title === '血统识别')
  await page.goto(base + '#/app/chat/index?uid=' + conv.id)
  await page.waitForTimeout(2500)
  await page.screenshot({ path: `/tmp/shot-${name}-identify.png` })
  await page.getByTestId('identify-result').last().scrollIntoViewIfNeeded()
  await page.locator('[data-testid="identify-teaser"]:visible').last().scrollIntoViewIfNeeded()
  await page.screenshot({ path: `/tmp/shot-${name}-identify2.png` })
  await page.goto(base + '#/app/share/active-year')
  await page.waitForTimeout(2000)
  await page.screenshot({ path: `/tmp/shot-${name}-campaign.png` })
  await page.locator('[data-testid="campaign-page"]:visible [data-testid="campaign-prizes-link"]').click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: `/tmp/shot-${name}-prizes.png` })
  await ctx.close()
}
await browser.close()
