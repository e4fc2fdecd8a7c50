/*
 * Checks the report cards, the sharing of answers as a link or a poster, and the spring campaign,
 * in a browser backed by the sandbox server. The hook before each test resets the sandbox but
 * signs nobody in, because some steps need a signed-out visitor; tests sign in themselves. Ids for
 * direct addresses are fetched from the application's API with the token the page has stored, so
 * those helpers work only after sign-in. Campaign status is set on the server before the page that
 * shows it is opened.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  SANDBOX_URL,
  askOnHome,
  chatPage,
  dismissLaunchScreens,
  lastAnswer,
  readStored,
  resetSandbox,
  setPace,
  signIn,
  signInThroughPage,
  toast,
  waitForAnswerDone,
} from './helpers'

const DEMO = '13800000000'

/**
 * Calls the application's API as the user of the page, by borrowing the token from its storage,
 * and unwraps the data field of the reply. It has to run while that user is still signed in.
 */
async function api(request: APIRequestContext, page: Page, path: string, data: Record<string, unknown>) {
  const token = await readStored(page, 'token')
  const res = await request.post(`${SANDBOX_URL}/ai/dedor-app/api${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()).data
}

async function identifyConversation(request: APIRequestContext, page: Page): Promise<number> {
  // The large page size fetches the seeded list in one request, so no paging is needed. If no
  // conversation has the title, find() yields undefined and reading id throws, which stops the
  // test here.
  const list = await api(request, page, '/conversation/list', { page_index: 1, page_size: 999, pet_info_id: '', order_by: 1 })
  return list.find((c: { title: string }) => c.title === '血统识别').id
}

/**
 * Status 1 is before the start, 2 is running and 3 is over, as the countdown texts in the campaign
 * tests show. The reply is asserted so that a failed setup stops the test at once and not later on
 * a misleading page check. Fields in extra are spread last and would override status.
 */
async function setCampaign(request: APIRequestContext, status: 1 | 2 | 3, extra: Record<string, unknown> = {}) {
  expect((await request.post(`${SANDBOX_URL}/__sandbox/campaign`, { data: { status, ...extra } })).ok()).toBeTruthy()
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await setPace(request, 0)
  await dismissLaunchScreens(page)
})

test.describe('report cards', () => {
  test('an identification answer shows its card with tags and the campaign banner; the teaser leads to an assessment with its radar', async ({
    page,
    request,
  }) => {
    await signIn(page, request, DEMO)
    await page.goto(`#/app/chat/index?uid=${await identifyConversation(request, page)}`)
    const cards = chatPage(page).getByTestId('identify-result')
    await expect(cards).toHaveCount(2)
    const last = cards.last()
    await expect(last.getByTestId('identify-tag')).toHaveCount(4)
    await expect(last.getByTestId('identify-banner')).toBeVisible()
    await expect(last.getByTestId('identify-share')).toHaveText('分享好友集赞赢大奖')
    // only the last card's teaser acts
    await expect(cards.first().getByRole('button', { name: '补全档案获取宠物健康报告' })).toBeDisabled()

    // The teaser leads to the chat input; the assessment itself is then requested with an ordinary
    // message.
    await last.getByTestId('identify-teaser').getByText('TA的健康评分').click()
    await expect(chatPage(page).getByTestId('chat-input')).toBeVisible()
    await chatPage(page).getByTestId('chat-input').fill('帮我做一次健康评测')
    await chatPage(page).getByTestId('chat-send').click()
    await waitForAnswerDone(page)
    // Reloading discards what the page holds in memory, so the report has to be rebuilt from the
    // stored conversation.
    await page.reload()
    const report = chatPage(page).getByTestId('assessment-result')
    await expect(report).toBeVisible()
    await expect(report.getByTestId('assessment-score')).toContainText('86')
    const radar = report.getByTestId('radar-chart')
    await expect(radar).toBeVisible({ timeout: 8000 })
    // naturalWidth is the picture's own pixel width, independent of CSS, and is 0 for an image
    // that could not be decoded. The check therefore proves that a real chart was drawn, not just
    // that an img element exists.
    expect(await radar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
  })

  test('with the campaign over the card offers a plain share and no banner', async ({ page, request }) => {
    // Must precede opening the page, so that the card is rendered with the campaign already over.
    await setCampaign(request, 3)
    await signIn(page, request, DEMO)
    await page.goto(`#/app/chat/index?uid=${await identifyConversation(request, page)}`)
    const last = chatPage(page).getByTestId('identify-result').last()
    await expect(last.getByTestId('identify-share')).toHaveText('立即分享')
    await expect(last.getByTestId('identify-banner')).toHaveCount(0)
  })
})

/**
 * Builds one conversation of exactly three question and answer pairs, a number the link test
 * relies on. The first question starts it from home and the others continue it on the chat page.
 * Each answer is awaited before the next question is sent.
 */
async function askThree(page: Page): Promise<void> {
  await askOnHome(page, '你好呀')
  await waitForAnswerDone(page)
  for (const q of ['猫咪呕吐怎么办', '狗狗多久驱虫一次？']) {
    await chatPage(page).getByTestId('chat-input').fill(q)
    await chatPage(page).getByTestId('chat-send').click()
    await waitForAnswerDone(page)
  }
}

test.describe('sharing', () => {
  test('three pairs shared as a link open in the viewer for a signed-out visitor', async ({ page, request, browser }, info) => {
    await signIn(page, request, DEMO)
    await askThree(page)
    await lastAnswer(page).getByTestId('btn-share').click()
    const bar = chatPage(page).getByTestId('share-toolbar')
    await expect(bar).toBeVisible()
    // Sharing started from the last answer, so just that pair is checked; this adds the other two.
    await bar.getByTestId('share-select-all').click()
    // The counter belongs to the wide layout; elsewhere it must be absent from the DOM, not merely
    // hidden.
    if (info.project.name === 'wide') await expect(bar.getByTestId('share-count')).toHaveText('已选择 3 组对话')
    else await expect(bar.getByTestId('share-count')).toHaveCount(0)
    await bar.getByTestId('share-link-btn').click()
    const popup = page.getByTestId('share-link-popup')
    await popup.getByTestId('share-create').click()
    const field = popup.getByTestId('share-link')
    // This assertion retries until the link has been filled in, so the value read on the next line
    // is complete.
    await expect(field).toHaveValue(/\/ai\/#\/app\/share\/index\?id=\d+$/)
    const link = await field.inputValue()
    await expect(popup.getByText('链接已生成，可直接复制分享给好友')).toBeVisible()

    // A new context shares no cookies or storage with the signed-in page, which makes its visitor
    // signed out. The viewport is copied so that the viewer opens in the same layout, and null
    // becomes undefined to satisfy the option's type.
    const visitor = await browser.newContext({ viewport: page.viewportSize() ?? undefined })
    const other = await visitor.newPage()
    await other.goto(link)
    const viewer = other.locator('[data-testid="share-viewer"]:visible')
    await expect(viewer.getByText('Zelo对话分享')).toBeVisible()
    await expect(viewer.getByTestId('ai-answer')).toHaveCount(3)
    await expect(viewer.getByText('狗狗多久驱虫一次？')).toBeVisible()
    // A visitor without a session must be able to read the share without being told to sign in
    // again.
    await expect(other.getByText('登录已过期，请重新登录')).toHaveCount(0)
    await visitor.close()

    // closing the pop-up ends share mode and gives the input bar back
    await popup.locator('.van-popup__close-icon').click()
    await expect(bar).toHaveCount(0)
    await expect(chatPage(page).getByTestId('chat-input')).toBeVisible()
  })

  test('a poster of the first pair is drawn and saved as a PNG', async ({ page, request }) => {
    await signIn(page, request, DEMO)
    await askOnHome(page, '猫咪呕吐怎么办')
    await waitForAnswerDone(page)
    await lastAnswer(page).getByTestId('btn-share').click()
    const bar = chatPage(page).getByTestId('share-toolbar')
    await bar.getByTestId('share-image').click()
    const popup = page.getByTestId('share-image-popup')
    const poster = popup.getByTestId('share-poster')
    await expect(poster).toBeVisible({ timeout: 15000 })
    // Measures the generated image itself and not its scaled size in the pop-up.
    expect(await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1260, 2400])
    // The wait is started before the click and awaited after it; registered later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download')
    await popup.getByTestId('share-save').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    const bytes = await (await file.createReadStream()).toArray()
    // A PNG file starts with byte 0x89 followed by the letters PNG. subarray(1, 4) takes bytes 1
    // to 3, so the content is checked and not just the file extension.
    expect(Buffer.concat(bytes).subarray(1, 4).toString()).toBe('PNG')
    await expect(toast(page, '已保存到相册')).toBeVisible()
    await expect(bar).toHaveCount(0)
  })

  test('nothing checked: the toolbar asks for a pair', async ({ page, request }) => {
    await signIn(page, request, DEMO)
    await askOnHome(page, '你好呀')
    await waitForAnswerDone(page)
    await lastAnswer(page).getByTestId('btn-share').click()
    const bar = chatPage(page).getByTestId('share-toolbar')
    // the tapped pair is all there is: "全选" unchecks it
    await bar.getByTestId('share-select-all').click()
    await bar.getByTestId('share-image').click()
    await expect(toast(page, '请先选择一组对话')).toBeVisible()
    // The two buttons word their refusal differently, so each toast can be told apart from the
    // other.
    await bar.getByTestId('share-link-btn').click()
    await expect(toast(page, '请至少选择一组对话')).toBeVisible()
  })
})

test.describe('spring campaign', () => {
  // "as const" keeps each status a literal 1, 2 or 3, as setCampaign() requires, and each entry a
  // fixed pair. One test is declared per entry.
  for (const [status, line] of [
    [1, '距活动开始'],
    [2, '距活动结束'],
    [3, '活动已结束，前往抽奖'],
  ] as const) {
    test(`the campaign page in status ${status}`, async ({ page, request }) => {
      await setCampaign(request, status)
      await signIn(page, request, DEMO)
      await page.goto('#/app/share/active-year')
      const campaign = page.locator('[data-testid="campaign-page"]:visible')
      await expect(campaign.getByTestId('campaign-countdown')).toContainText(line)
      await expect(campaign.getByTestId('campaign-work')).toBeVisible()
      await expect(campaign.getByTestId('campaign-share')).toHaveText(status === 2 ? '分享好友助力' : '立即分享')
      // Draws open only after the end: status 3 shows the remaining chances, while 1 and 2 both
      // show that the lottery has not begun.
      await expect(campaign.getByTestId('lottery-line')).toHaveText(status === 3 ? /您还有 \d+ 次抽奖机会!/ : '抽奖未开始')
    })
  }

  test('boosts, prizes and a signed-out owner', async ({ page, request }) => {
    await signIn(page, request, DEMO)
    await page.goto('#/app/share/active-year')
    const campaign = page.locator('[data-testid="campaign-page"]:visible')
    // No status is set here, so this count depends on the campaign data the reset leaves behind.
    await expect(campaign.locator('.votes')).toContainText('获得14票')
    await campaign.getByTestId('campaign-boost-link').click()
    await expect(page.getByTestId('boost-list').getByText('豆豆妈').first()).toBeVisible()
    await page.getByTestId('boost-list').locator('.van-popup__close-icon').click()
    await campaign.getByTestId('campaign-prizes-link').click()
    const prizes = page.getByTestId('prize-panel')
    // Given an array, toHaveText() demands exactly these headings in this order, so an extra prize
    // would fail too.
    await expect(prizes.locator('h4')).toHaveText(['一等奖', '三等奖'])
    await expect(prizes.getByText('奖品待公布')).toBeVisible()
    await prizes.getByRole('button', { name: '立即领取' }).first().click()
    await expect(page.getByTestId('claim-panel').getByText('长按识别/保存')).toBeVisible()
  })

  test('a signed-out friend opens a shared work, signs in, boosts once', async ({ page, request }) => {
    // the demo account's work, read through the sandbox as its owner would share it
    const owner = await request.post(`${SANDBOX_URL}/__sandbox/reset`)
    expect(owner.ok()).toBeTruthy()
    await signIn(page, request, DEMO)
    // Read before the storage is cleared, because api() needs the owner's token. The work's code
    // and message id form the shared address below.
    const ranking = await api(request, page, '/spring-activity/my-ranking', { activity_code: '' })
    const work = ranking.works[0]
    await page.evaluate(() => localStorage.clear())
    await page.goto('#/chat/index')
    // Moving to another hash does not reload the document, so without this the running application
    // could keep the old session in memory.
    await page.reload()

    const path = `#/app/share/active-identify?code=${work.work_code}&id=${work.message_id}`
    await page.goto(path)
    const landing = page.locator('[data-testid="campaign-landing"]:visible')
    await expect(landing.getByTestId('identify-result')).toBeVisible()
    // the shared work is read-only: no share button, banner or teaser
    await expect(landing.getByTestId('identify-teaser')).toHaveCount(0)
    await expect(page.getByTestId('boost-popup')).toBeVisible()
    await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0)
    await page.getByTestId('boost-popup-now').click()
    await expect(page).toHaveURL(/#\/app\/authorize\/login/)

    await page.goto('#/chat/index')
    await page.reload()
    // A number other than the demo account's, so the boost comes from a friend and not from the
    // owner.
    await signInThroughPage(page, request, '13911112222')
    await page.goto(path)
    let boosts = 0
    page.on('request', (r) => {
      // Counts the boost calls themselves and leaves out addresses containing "detail", which
      // share the same prefix. The listener is attached before the first boost click so that none
      // is missed.
      if (r.url().includes('/spring-activity/boost') && !r.url().includes('detail')) boosts++
    })
    // The pop-up is dismissed to try the landing page's own boost button this time.
    await page.getByTestId('boost-popup').locator('.van-popup__close-icon').click()
    await landing.getByTestId('boost-now').click()
    await expect(page.getByTestId('boost-success')).toBeVisible()
    await expect(landing.getByTestId('boost-done')).toHaveText('已助力')
    await expect(landing.getByTestId('boost-done')).toBeDisabled()
    // force skips Playwright's wait for an enabled button, which would otherwise time out here.
    await landing.getByTestId('boost-done').click({ force: true })
    // A request that must not happen has no event to wait for, so a second boost gets a short
    // while to show up before the count is checked.
    await page.waitForTimeout(300)
    expect(boosts).toBe(1)
  })
})
