import { test, expect, type Page } from '@playwright/test'
import { SANDBOX_URL, chatPage, dismissLaunchScreens, freshMobile, lastAnswer, setPace, signIn } from './helpers'

// Long stored conversations: drawn from their end, older records as the owner scrolls up, the
// view following a typing answer only while the owner is at the bottom.

async function seedConversation(page: Page, mobile: string, pairs: number, answerChars = 400): Promise<number> {
  const res = await page.request.post(`${SANDBOX_URL}/__sandbox/conversation/seed`, { data: { mobile, pairs, answerChars } })
  expect(res.ok()).toBeTruthy()
  return (await res.json()).conversation_id
}

const list = (page: Page) => chatPage(page).getByTestId('message-list')

/** Pair numbers of the answers drawn, top to bottom. */
async function drawnRounds(page: Page): Promise<number[]> {
  return list(page).evaluate((el) =>
    [...el.querySelectorAll('[data-testid="ai-answer"]')].map((a) => Number(/【第(\d+)轮】/.exec(a.textContent ?? '')?.[1] ?? NaN)),
  )
}

async function openConversation(page: Page, pairs: number): Promise<void> {
  const mobile = freshMobile()
  await dismissLaunchScreens(page)
  await signIn(page, page.request, mobile)
  const id = await seedConversation(page, mobile, pairs)
  await page.goto(`#/app/chat/index?uid=${id}`)
  await expect(chatPage(page).getByText(`【第${pairs}轮】`)).toBeVisible()
}

test('a conversation of 1,200 stored records opens on its newest, and scrolling up reaches the oldest, each once and in order', async ({ page }) => {
  test.setTimeout(480_000)
  await openConversation(page, 600)
  // drawn from the end: the newest answer at the bottom of the view, few rows in the page
  expect(await chatPage(page).locator('.message-item').count()).toBeLessThan(30)
  // the view rests on the end of the newest answer
  const box = (await lastAnswer(page).boundingBox())!
  expect(box.y + box.height).toBeGreaterThan(0)
  expect(box.y + box.height).toBeLessThan(page.viewportSize()!.height)
  expect(await drawnRounds(page).then((r) => r.at(-1))).toBe(600)

  // scrolling up draws older rows above; the row under the eye stays where it is meanwhile
  const scroller = list(page)
  // a row's lower edge: an older answer just drawn may still be unfolding upwards from it
  const edgeOfRow = (id: string) => page.evaluate((sel) => document.querySelector(sel)?.getBoundingClientRect().bottom ?? NaN, `[data-testid="chat-page"] #${id}`)
  const firstRow = () => scroller.evaluate((el) => el.querySelector('.message-item')?.id ?? '')
  // each step draws at least one older record
  for (let step = 0; step < 1200; step++) {
    const first = await firstRow()
    if (first === 'message-0') break
    await scroller.evaluate((el) => el.scrollBy(0, -Math.max(200, el.scrollTop)))
    if (step < 10) {
      // the row under the eye stays where it is while the rows above it are drawn
      const before = await edgeOfRow(first)
      await expect.poll(firstRow, { intervals: [16] }).not.toBe(first)
      expect(Math.abs((await edgeOfRow(first)) - before)).toBeLessThanOrEqual(2)
    } else await expect.poll(firstRow, { intervals: [16] }).not.toBe(first)
  }
  const rounds = await drawnRounds(page)
  expect(rounds).toEqual(Array.from({ length: 600 }, (_, i) => i + 1))
  const questions = await scroller.evaluate((el) => [...el.querySelectorAll('[data-testid="user-bubble"]')].map((q) => q.textContent?.trim()))
  expect(questions).toHaveLength(600)
  expect(new Set(questions).size).toBe(600)
  // a far row is whole when it comes into view: its answer has its action bar
  const oldest = chatPage(page).getByTestId('ai-answer').first()
  await oldest.scrollIntoViewIfNeeded()
  await expect(oldest.getByTestId('ai-actions')).toBeVisible()
})

test('the view follows a typing answer at the bottom, stays put scrolled up, and the newest-record button reaches the real end', async ({ page }) => {
  test.setTimeout(120_000)
  await setPace(page.request, 60)
  try {
    await openConversation(page, 50)
    const scroller = list(page)
    const fromEnd = () => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    await chatPage(page).getByTestId('chat-input').fill('请给我一份长篇的宠物全年护理指南')
    await chatPage(page).getByTestId('chat-send').click()
    await expect(lastAnswer(page)).toHaveAttribute('data-stage', /reasoning|content/, { timeout: 30_000 })
    // at the bottom: the view keeps the growing answer's end in sight
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(300)
      expect(await fromEnd()).toBeLessThanOrEqual(4)
    }
    // scrolled up: what is on screen stays while the answer grows below
    await scroller.evaluate((el) => el.scrollBy(0, -800))
    await page.waitForTimeout(100)
    const anchorTop = () => page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-testid="chat-page"] .message-item')]
      const seen = rows.find((r) => r.getBoundingClientRect().bottom > 100)
      return seen ? [seen.id, seen.getBoundingClientRect().top] : null
    })
    const before = await anchorTop()
    await page.waitForTimeout(1500)
    const after = await page.evaluate((id) => document.querySelector(`[data-testid="chat-page"] #${id}`)?.getBoundingClientRect().top, before![0])
    expect(Math.abs((after as number) - (before![1] as number))).toBeLessThanOrEqual(2)
    expect(await fromEnd()).toBeGreaterThan(400)
    // back to the newest record: the real end, and following again
    await chatPage(page).getByTestId('btn-back-newest').click()
    await expect.poll(fromEnd).toBeLessThanOrEqual(4)
    await page.waitForTimeout(600)
    expect(await fromEnd()).toBeLessThanOrEqual(4)
  } finally {
    await setPace(page.request, 0)
  }
})

test('older rows drawn far above the view keep their place when the reader reaches the very top', async ({ page }) => {
  test.setTimeout(120_000)
  await openConversation(page, 600)
  const scroller = list(page)
  for (let round = 0; round < 12; round++) {
    // older rows are drawn above while the view is about a screen from the top
    await scroller.evaluate((el) => (el.scrollTop = 950))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { intervals: [50] }).toBeGreaterThan(900)
    await page.waitForTimeout(300)
    // then the reader reaches the top: the second row is watched over the next frames
    const tops = await scroller.evaluate(async (el) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
      el.scrollTop = 0
      const watched = el.querySelectorAll('.message-item')[1]
      const seen = [watched.getBoundingClientRect().top]
      for (let f = 0; f < 4; f++) {
        await frame()
        seen.push(watched.getBoundingClientRect().top)
      }
      return seen
    })
    for (const top of tops) expect(Math.abs(top - tops[0]), `round ${round}: ${tops.join(', ')}`).toBeLessThanOrEqual(2)
  }
})

test("a stored answer's lists keep their bullets and numbers, indented under the text", async ({ page }) => {
  await openConversation(page, 2)
  const answer = lastAnswer(page)
  const lists = await answer.evaluate((el) =>
    ['ul', 'ol', 'li ul'].map((sel) => {
      const list = el.querySelector(sel)
      if (!list) return null
      const style = getComputedStyle(list)
      const item = list.querySelector('li')!
      return {
        marker: style.listStyleType,
        indent: item.getBoundingClientRect().left - el.querySelector('p')!.getBoundingClientRect().left,
      }
    }),
  )
  const [bullets, numbers, nested] = lists
  expect(bullets?.marker).toBe('disc')
  expect(numbers?.marker).toBe('decimal')
  expect(nested?.marker).toBe('circle')
  // the markers stand in the list's indent, so the items start right of the paragraphs
  for (const list of lists) expect(list!.indent).toBeGreaterThan(10)
  expect(nested!.indent).toBeGreaterThan(bullets!.indent)
})
