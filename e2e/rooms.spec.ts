/*
 * Drives the chat application in a browser against a resettable sandbox server, covering the
 * history drawer, conversations opened by address, persona chats and the function buttons with
 * their pet choice. The hook before each test resets the sandbox, signs the demo account in and
 * waits on the home page until a chat pet is shown, so scenarios start from the same seeded data.
 * What the page should show is compared with what the sandbox's own conversation endpoint reports,
 * and ids from that endpoint build the addresses and row selectors. The drawer draws just the rows
 * in view, so helpers that need its whole content scroll it step by step.
 */
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import dayjs from 'dayjs'
import {
  SANDBOX_URL,
  askOnHome,
  chatPage,
  dismissLaunchScreens,
  resetSandbox,
  setFault,
  setPace,
  signIn,
  toast,
  waitForAnswerDone,
} from './helpers'

const DEMO = '13800000000'
/**
 * Owns the conversation that the signed-in demo account must be refused.
 */
const OTHER = '13900000077'
/**
 * Target folder for screenshots. While it is unset, shot() returns at once, so ordinary runs skip
 * the animation wait as well.
 */
const SHOTS = process.env.ROOMS_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // let the pop-ups finish their animations
  await page.waitForTimeout(400)
  // The project name goes into the file name, so the same step run under two projects keeps two
  // pictures: shot(page, 'home') under "wide" writes wide-home.png.
  await page.screenshot({ path: `${SHOTS}/${test.info().project.name}-${name}.png` })
}

/**
 * Reads the stored conversations by mobile number, past the page and its session, so it also works
 * for an account that is not signed in. Callers rely on the order of the list: they destructure
 * its first entries and compare the ids in sequence.
 */
async function conversationsOf(request: APIRequestContext, mobile: string): Promise<{ id: number; title: string; update_time: string }[]> {
  const res = await request.get(`${SANDBOX_URL}/__sandbox/conversations?mobile=${mobile}`)
  return (await res.json()).list
}

/**
 * The :visible filter leaves hidden copies of a page or pop-up out of the match. Playwright
 * refuses to act on a locator that matches several elements, so a hidden duplicate would otherwise
 * fail the click.
 */
const home = (page: Page) => page.locator('[data-testid="home-page"]:visible')
const drawer = (page: Page) => page.locator('[data-testid="history-drawer"]:visible')
const chooser = (page: Page) => page.locator('[data-testid="choose-pet"]:visible')
/**
 * Depends on the Playwright project being named exactly "wide", and works only while a test is
 * running, because test.info() throws outside one.
 */
const isWide = () => test.info().project.name === 'wide'

/** Opens the history drawer from the page on top, by the header's button or the wide one. */
async function openDrawer(page: Page): Promise<void> {
  const button = page.locator(isWide() ? '[data-testid="btn-history-wide"]:visible' : '[data-testid="btn-history"]:visible')
  await button.first().click()
  await expect(drawer(page)).toBeVisible()
}

/** The month headings of the drawer, scrolling its list from top to end. */
async function drawerMonths(page: Page): Promise<string[]> {
  // Months are kept in the order they first appear, which lets the caller check sorting as well as
  // content. Scroll steps overlap, so a heading is often read twice and the includes() check drops
  // the repeat.
  const list = drawer(page).getByTestId('history-list')
  const seen: string[] = []
  await list.evaluate((el) => (el.scrollTop = 0))
  for (let i = 0; i < 200; i++) {
    for (const text of await list.getByTestId('history-month').allTextContents()) if (!seen.includes(text.trim())) seen.push(text.trim())
    const done = await list.evaluate((el) => {
      // The end is judged before scrolling, so it describes the position whose headings were just
      // read. With 500px visible of 1200px, the reads happen at 0, 400 and 700 (the browser clamps
      // 800), and the third one stops the loop. The one pixel of slack absorbs fractional scroll
      // positions.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      el.scrollTop += el.clientHeight * 0.8
      return end
    })
    if (done) break
    // Gives the list a moment to draw the rows of the new position before they are read.
    await page.waitForTimeout(30)
  }
  return seen
}

/** Scrolls the drawer's list until the row of a conversation is drawn, and yields it. */
async function drawerRow(page: Page, id: number) {
  const list = drawer(page).getByTestId('history-list')
  const row = drawer(page).locator(`[data-testid="history-item"][data-id="${id}"]`)
  // The search moves downwards only, so it has to start at the top whatever position the list was
  // left in.
  await list.evaluate((el) => (el.scrollTop = 0))
  for (let i = 0; i < 200 && !(await row.count()); i++) {
    const end = await list.evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      el.scrollTop += el.clientHeight * 0.8
      return atEnd
    })
    // At the end without a match the loop stops, and scrollIntoViewIfNeeded() below then fails by
    // timeout, so a missing conversation surfaces there and not as an empty result.
    if (end) break
    await page.waitForTimeout(30)
  }
  await row.scrollIntoViewIfNeeded()
  return row
}

async function pickPet(page: Page, name: string): Promise<void> {
  await expect(chooser(page)).toBeVisible()
  // hasText matches a substring, so the name must not also occur in another pet's row. The row
  // click just marks the pet; the confirm button below completes the choice.
  await chooser(page).locator('.choose-pet__row').filter({ hasText: name }).click()
  await chooser(page).getByRole('button', { name: '确定' }).click()
}

/** Unlinks the chat pet with the chip's close icon on the home page. */
async function unlinkChatPet(page: Page): Promise<void> {
  // Needs a linked pet, otherwise there is no icon to click. Waiting for the placeholder name
  // ensures the unlinking has reached the page before the caller goes on to a guarded function.
  await home(page).getByTestId('pet-chip-unlink').click()
  await expect(toast(page, '本次对话将不关联宠物档案，以及归属对应宠物')).toBeVisible()
  await expect(home(page).getByTestId('pet-chip-name')).toHaveText('请选择宠物')
}

test.beforeEach(async ({ page, request }) => {
  // The reset comes first so that the pace and the session are set up on the fresh state.
  await resetSandbox(request)
  await setPace(request, 2)
  await dismissLaunchScreens(page)
  await signIn(page, request, DEMO)
  await page.goto('#/chat/index')
  await expect(home(page)).toBeVisible()
  // The placeholder also stands for "no pet", so a test that started before the pet had loaded
  // could run into the pet choice by mistake.
  await expect(home(page).getByTestId('pet-chip-name')).not.toHaveText('请选择宠物')
})

test.describe('history drawer', () => {
  test('lists the seeded months newest first and reopens a conversation', async ({ page, request }) => {
    await openDrawer(page)
    await shot(page, 'drawer')
    // Computed from today, since the expected months move with the calendar: in March 2024 this
    // gives 2024年03月, 2024年02月, 2024年01月 and 2023年12月.
    const expected = [0, 1, 2, 3].map((n) => dayjs().startOf('month').subtract(n, 'month').format('YYYY年MM月'))
    expect(await drawerMonths(page)).toEqual(expected)
    // the DOM holds only the rows in view
    expect(await drawer(page).getByTestId('history-item').count()).toBeLessThan(60)

    // The id comes from the server because the row may not be in the DOM yet; drawerRow() then
    // scrolls until it is.
    const target = (await conversationsOf(request, DEMO)).find((c) => c.title === '狗狗多久驱虫一次')!
    await (await drawerRow(page, target.id)).click()
    await expect(page).toHaveURL(new RegExp(`#/app/chat/index\\?uid=${target.id}`))
    await expect(chatPage(page).getByText('体外驱虫后多久能洗澡？').first()).toBeVisible()
    await shot(page, 'reopened')

    // from the chat page, another one opens in place
    await openDrawer(page)
    const first = drawer(page).getByTestId('history-item').first()
    // Read before the click, because the drawer and its rows are hidden afterwards.
    const title = (await first.getByTestId('history-title').textContent())!.trim()
    await first.click()
    await expect(drawer(page)).toBeHidden()
    await expect(chatPage(page)).toHaveCount(1)
    await expect(chatPage(page).getByTestId('ai-answer').first()).toBeVisible()
    expect(title).toBe('猫咪最近总是呕吐怎么办')
  })

  test('renames a conversation', async ({ page }) => {
    await openDrawer(page)
    const first = drawer(page).getByTestId('history-item').first()
    await first.getByTestId('history-more').click()
    await drawer(page).getByTestId('history-rename').click()
    const box = page.locator('[data-testid="message-box"]:visible')
    await expect(box).toContainText('编辑对话名称')
    await box.getByTestId('message-box-input').fill('咪咪的呕吐记录')
    await shot(page, 'rename')
    await box.getByRole('button', { name: '确定' }).click()
    // The locator is resolved anew, so this also expects the renamed conversation to keep its
    // place at the top.
    await expect(drawer(page).getByTestId('history-item').first().getByTestId('history-title')).toHaveText('咪咪的呕吐记录')
  })

  test('deletes two in edit mode, the open one among them, and relaunches home', async ({ page, request }) => {
    const before = await conversationsOf(request, DEMO)
    // The two newest rows are taken so that both are drawn without scrolling the drawer.
    const [open, other] = before
    await page.goto(`#/app/chat/index?uid=${open.id}`)
    await expect(chatPage(page).getByTestId('ai-answer').first()).toBeVisible()
    await openDrawer(page)
    await drawer(page).getByTestId('history-edit').click()
    // In edit mode a click on a row checks it and does not open it, which the count of two below
    // confirms.
    await drawer(page).locator(`[data-testid="history-item"][data-id="${open.id}"]`).click()
    await drawer(page).locator(`[data-testid="history-item"][data-id="${other.id}"]`).click()
    await expect(drawer(page).locator('[aria-checked="true"][data-testid="history-check"]')).toHaveCount(2)
    await shot(page, 'edit')
    await drawer(page).getByTestId('history-delete-selected').click()
    const modal = page.locator('.van-dialog:visible').filter({ hasText: '永久删除对话' })
    await expect(modal).toContainText('删除后，该对话将不可恢复。确认删除吗？')
    await modal.getByRole('button', { name: '确认' }).or(modal.getByRole('button', { name: '确定' })).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/chat\/index$/)
    await expect(home(page)).toBeVisible()
    const after = await conversationsOf(request, DEMO)
    // Comparing ids in order catches a wrong deletion as well as a missing one: from [9, 8, 7, 6]
    // exactly [7, 6] must remain.
    expect(after.map((c) => c.id)).toEqual(before.slice(2).map((c) => c.id))
  })
})

test.describe('conversation access', () => {
  test('another user\'s conversation in the address shows "无权限访问" and relaunches home', async ({ page, request }) => {
    const [theirs] = await conversationsOf(request, OTHER)
    await page.goto(`#/app/chat/index?uid=${theirs.id}`)
    await expect(toast(page, '无权限访问')).toBeVisible()
    await expect(page).toHaveURL(/#\/chat\/index$/)
    await expect(page.getByText('我家狗狗多久洗一次澡？')).toHaveCount(0)
  })

  test('a conversation that cannot be fetched for a network fault keeps the owner on the page', async ({ page, request }) => {
    const [mine] = await conversationsOf(request, DEMO)
    // Set before navigating, since opening the address triggers the fetch. Unlike a refused
    // conversation, a failed fetch must leave the uid in the address.
    await setFault(request, { path: '/ai/dedor-app/api/conversation/message/list', status: 502, body: 'Bad Gateway', times: 1 })
    await page.goto(`#/app/chat/index?uid=${mine.id}`)
    await expect(toast(page, '网络开小差了，请稍后再试')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`uid=${mine.id}`))
    await expect(chatPage(page)).toBeVisible()
  })
})

test.describe('expert personas', () => {
  test('the list starts a persona conversation through the pet choice', async ({ page, request }) => {
    await home(page).getByTestId('card-expert').click()
    const list = page.locator('[data-testid="expert-list-page"]:visible')
    await expect(list.getByTestId('expert-card')).toHaveCount(3)
    await shot(page, 'experts')
    await list.getByTestId('expert-card').first().getByTestId('expert-ask').click()
    await pickPet(page, '咪咪')
    // opened for the persona; the address names the new conversation once it exists
    await expect(page).toHaveURL(/#\/app\/chat\/index\?(.*type=10.*expertAgentId=11|uid=\d+$)/)
    await expect(chatPage(page).getByTestId('expert-card')).toBeVisible()
    await expect(chatPage(page)).toContainText('林医生的AI分身')
    // Polled because the server may store the conversation slightly after the page has changed.
    await expect.poll(async () => (await conversationsOf(request, DEMO)).some((c) => c.title === '专家AI分身')).toBe(true)
    await shot(page, 'expert-chat')
    // the persona list was replaced: back goes home
    await page.evaluate(() => history.back())
    await expect(home(page)).toBeVisible()
  })
})

test.describe('function buttons', () => {
  test('with a chat pet, AI诊室 and 问医生 open their rooms; 疾病自诊 and 报告解读 open the picture panel', async ({ page }) => {
    await shot(page, 'home')
    // These two functions work in place, so the address must stay on home after each click.
    await home(page).getByTestId('function-3').click()
    await expect(home(page).getByTestId('chat-input-bar').locator('.expanded-panel, [data-testid="expanded-panel"]').first()).toBeVisible()
    await expect(page).toHaveURL(/#\/chat\/index$/)
    await home(page).getByTestId('function-99').click()
    await expect(page).toHaveURL(/#\/chat\/index$/)

    await home(page).getByTestId('function-2').click()
    await expect(page).toHaveURL(/#\/app\/chat\/index\?(type=2|uid=\d+)/)
    await expect(chatPage(page).getByTestId('ai-room-bar')).toBeVisible()
    await expect(chatPage(page)).toContainText('AI诊室，24H守护')
    await shot(page, 'ai-room')
    // Leaving the room keeps the conversation open: the notice is added to it and just the bar
    // goes away.
    await chatPage(page).getByTestId('ai-room-exit').click()
    await expect(chatPage(page)).toContainText('退出AI诊室')
    await expect(chatPage(page).getByTestId('ai-room-bar')).toBeHidden()

    await page.goto('#/chat/index')
    await home(page).getByTestId('function-5').click()
    // the address names the room's new conversation once it exists
    await expect(page).toHaveURL(/#\/app\/chat\/index\?(type=5|uid=\d+)/)
    await expect(chatPage(page)).toContainText('互联网医院问诊')
  })

  test('without a chat pet, a room opens the pet choice first and its confirmation enters the room', async ({ page }) => {
    await unlinkChatPet(page)
    await home(page).getByTestId('function-2').click()
    await expect(chooser(page)).toBeVisible()
    // The room must not be entered until a pet is confirmed, so the address is checked while the
    // choice is still open.
    await expect(page).toHaveURL(/#\/chat\/index$/)
    await shot(page, 'guard-home')
    await pickPet(page, '旺财')
    await expect(page).toHaveURL(/#\/app\/chat\/index\?(type=2|uid=\d+)/)
    await expect(chatPage(page).getByTestId('ai-room-bar')).toBeVisible()

    // closing the choice gives the function up
    await page.goto('#/chat/index')
    // The choice confirmed above linked a pet again, so it has to be removed before the guard can
    // show a second time.
    await unlinkChatPet(page)
    await home(page).getByTestId('function-5').click()
    await chooser(page).locator('.choose-pet__close').click()
    await expect(chooser(page)).toBeHidden()
    await expect(page).toHaveURL(/#\/chat\/index$/)
  })

  test('on the chat page without a chat pet the pet guard leads into the room', async ({ page }) => {
    await unlinkChatPet(page)
    await askOnHome(page, '你好呀')
    await waitForAnswerDone(page)
    await chatPage(page).getByTestId('function-2').click()
    await expect(chooser(page)).toBeVisible()
    await pickPet(page, '咪咪')
    await expect(chatPage(page)).toContainText('AI诊室，24H守护')
    await expect(chatPage(page).getByTestId('ai-room-bar')).toBeVisible()
    // The pet picked for the room also becomes the pet of the chat, as its chip shows.
    await expect(chatPage(page).getByTestId('pet-chip-name')).toHaveText('咪咪')
    await shot(page, 'guard-page')
  })
})
