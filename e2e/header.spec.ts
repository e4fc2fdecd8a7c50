/*
 * Browser tests of the layout around a chat: the title bar, the pet row and the input bar. Each
 * test starts from a reset sandbox, signs in as the same account and reaches the chat page through
 * the home page, either by asking a question or by tapping a function. The checks rest mostly on
 * measured boxes and computed page state, so they judge what the browser has laid out.
 */
import { test, expect } from '@playwright/test'
import { askOnHome, chatPage, dismissLaunchScreens, resetSandbox, signIn, waitForAnswerDone } from './helpers'

test.beforeEach(async ({ request, page }) => {
  await resetSandbox(request)
  // This registers a script that runs at the start of later documents, so it has to come before
  // the first navigation.
  await dismissLaunchScreens(page)
})

test("a long title of the chat page never runs under the header's buttons", async ({ page, request }, info) => {
  test.skip(info.project.name !== 'phone', 'the chat header shows on narrow windows only')
  await signIn(page, request, '13800000000')
  const question = '我家的猫咪最近三天一直在呕吐而且不怎么吃东西精神也不太好，请问应该怎么办才好呢'
  await askOnHome(page, question)
  const header = chatPage(page).getByTestId('chat-header')
  const title = header.getByTestId('chat-title')
  await expect(title).toHaveText(question)
  const area = header.locator('.naigate-bar__title')
  // A box is null when its element is not visible, so the `!` marks below also make a missing
  // button fail the test.
  const [areaBox, titleBox, gift, history] = await Promise.all([
    area.boundingBox(),
    title.boundingBox(),
    header.getByTestId('btn-gift').boundingBox(),
    header.getByTestId('btn-history').boundingBox(),
  ])
  // the visible title is the title element clipped by its area
  const visibleLeft = Math.max(areaBox!.x, titleBox!.x)
  const visibleRight = Math.min(areaBox!.x + areaBox!.width, titleBox!.x + titleBox!.width)
  expect(visibleLeft).toBeGreaterThanOrEqual(gift!.x + gift!.width)
  expect(visibleRight - visibleLeft).toBeGreaterThan(80)
  // centred in the bar: as far from the right edge as from the left one
  const barWidth = page.viewportSize()!.width
  // For example, in a bar 390 wide, an area at x 90 with width 210 leaves 390 - 90 - 210 = 90 on
  // the right, a difference of 0.
  expect(Math.abs(areaBox!.x - (barWidth - areaBox!.x - areaBox!.width))).toBeLessThanOrEqual(1)
  expect(history!.x).toBeGreaterThanOrEqual(0)
  // the text ends in an ellipsis inside its area rather than being cut by it
  expect(titleBox!.width).toBeLessThanOrEqual(areaBox!.width + 0.5)
  await page.screenshot({ path: 'test-results/chat-header-long-title.png', clip: { x: 0, y: 0, width: barWidth, height: 120 } })
})

test("the pet row of the AI clinic's pet bubble shows the pet's avatar", async ({ page, request }) => {
  await signIn(page, request, '13800000000')
  await page.goto('#/chat/index')
  const home = page.locator('[data-testid="home-page"]:visible')
  // The placeholder goes once a pet is chosen; tapping the function earlier could open the chat
  // without one.
  await expect(home.getByTestId('pet-chip-name')).not.toHaveText('请选择宠物')
  await home.getByTestId('function-2').click()
  const row = chatPage(page).getByTestId('chat-pet-row').last()
  await expect(row).toContainText('当前宠物')
  const avatar = row.getByTestId('pet-avatar')
  const box = await avatar.boundingBox()
  expect(box!.width).toBeGreaterThanOrEqual(20)
  expect(box!.height).toBeGreaterThanOrEqual(20)
  const img = avatar.locator('img')
  await expect(img).toHaveAttribute('src', /.+/)
  // A filled `src` does not prove that the picture loaded; `naturalWidth` stays 0 until it has,
  // and for a broken image.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  const imgBox = await img.boundingBox()
  expect(imgBox!.width).toBeGreaterThanOrEqual(20)
  await row.screenshot({ path: `test-results/pet-row-${test.info().project.name}.png` })
})

test('the chat page holds the system swipe-back while it shows; the input bar rises above the keyboard', async ({ page, request }) => {
  await signIn(page, request, '13800000000')
  await askOnHome(page, '猫咪打喷嚏怎么办')
  const overscroll = () => page.evaluate(() => document.documentElement.style.overscrollBehaviorX)
  await expect.poll(overscroll).toBe('none')

  const bar = chatPage(page).getByTestId('chat-input-bar')
  await chatPage(page).getByTestId('chat-input').focus()
  const keyboard = 300
  // a browser reports the keyboard by shrinking the visual viewport
  await page.evaluate((h) => {
    const vv = window.visualViewport!
    // An own property on the object hides the getter of its prototype. It must be configurable, or
    // the delete further down would fail.
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h })
    vv.dispatchEvent(new Event('resize'))
  }, keyboard)
  const innerHeight = await page.evaluate(() => window.innerHeight)
  // With a window 844 high the bar's bottom edge has to reach 844 - 300 + 1 = 545 or higher up.
  await expect.poll(async () => {
    const box = await bar.boundingBox()
    return Math.round(box!.y + box!.height)
  }).toBeLessThanOrEqual(innerHeight - keyboard + 1)
  // the page itself stays where it was
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0)
  await page.evaluate(() => {
    const vv = window.visualViewport!
    // Removing the own property uncovers the browser's real height again.
    delete (vv as unknown as Record<string, unknown>).height
    vv.dispatchEvent(new Event('resize'))
  })
  await expect.poll(async () => Math.round((await bar.boundingBox())!.y + (await bar.boundingBox())!.height)).toBeGreaterThan(innerHeight - 150)

  await waitForAnswerDone(page)
  await page.evaluate(() => history.back())
  await expect(page.locator('[data-testid="home-page"]:visible')).toBeVisible()
  await expect.poll(overscroll).toBe('')
})
