/*
 * Drives the built app in a browser against the sandbox service, from the first-launch guide
 * through asking, stopping, leaving, resuming and rating an answer to going offline and reloading.
 * Each test starts from a reset sandbox with a quick model pace, which a group's own hook or the
 * test itself may then override. Faults, pace, launch screens and sign-in are set up before the
 * question is asked. Request listeners and waiters are likewise put in place before the action
 * that triggers the request, because a request sent earlier would be missed.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import {
  CHAT_STREAM_PATH,
  EVALUATE_PATH,
  askOnHome,
  chatPage,
  freshMobile,
  isCancelRequest,
  isStreamRequest,
  lastAnswer,
  readAnswerTrace,
  readStored,
  recordAnswerTrace,
  resetSandbox,
  setFault,
  setPace,
  setTabHidden,
  signIn,
  dismissLaunchScreens,
  toast,
  touchSwipe,
  waitForAnswerDone,
} from './helpers'

const DEMO = '13800000000'

/** Gets the vomiting answer of the sandbox: reasoning, an answer text and a product part. */
const VOMITING_QUESTION = '我家猫咪今天呕吐了两次，怎么办？'
/**
 * Fragments of that answer in the order they are shown. `reasoning` and `reasoningEnd` lie apart
 * on purpose: the stop test expects the start of the first and the absence of the second. The
 * resume test counts fragments, so each of those must occur once in a whole answer.
 */
const VOMITING = {
  reasoning: '主人描述宠物出现呕吐',
  reasoningEnd: '再说明需要就医的信号',
  opening: '宠物呕吐的原因比较多',
  lastLine: '记录呕吐次数、呕吐物颜色和性状，方便医生判断',
  product: '根据症状，可以参考以下用品',
}
/** Matches no topic: a short answer without product part or advice. */
const PLAIN_QUESTION = '你好呀'

/**
 * Both finds the dialog and names the tests, so it must match the app's wording exactly.
 */
const LEAVE_TEXT = '对话进行中，确认退出对话？'

/**
 * Splitting yields one piece more than there are matches: "abab" split at "ab" gives three empty
 * pieces, so 2. `part` must not be empty, since that would split between characters.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1
}

/**
 * Retries until the reasoning holds one non-blank character. Tests that stop, leave or hide the
 * tab call it first, so that they act on a reply that is really running.
 */
async function reasoningStarted(page: Page): Promise<void> {
  await expect(lastAnswer(page).getByTestId('ai-reasoning')).toContainText(/\S/)
}

/**
 * Filtering by the text keeps other dialogs out. The locator is evaluated anew at each use, so the
 * same call serves to check presence and absence.
 */
function modal(page: Page) {
  return page.locator('.van-dialog').filter({ hasText: LEAVE_TEXT })
}

/**
 * Goes back from inside the page and does not wait for a navigation, since the app may answer with
 * the leave dialog and stay where it is.
 */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

// Runs before the hooks of the groups below, so a pace they set replaces this one.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request)
  await setPace(request, 5)
})

test.describe('first launch', () => {
  // `swipes` also selects the page whose button is pressed: 0 swipes means guide-page-1, 2 swipes
  // mean guide-page-3.
  const ways = [
    { how: '"跳过" on the first page', swipes: 0, button: '跳过' },
    { how: '"跳过" on the second page', swipes: 1, button: '跳过' },
    { how: '"立即体验" on the third page', swipes: 2, button: '立即体验' },
  ]
  for (const way of ways) {
    test(`the guide shows once; ${way.how} opens the home page for good`, async ({ page }) => {
      await page.goto('./')
      const guide = page.getByTestId('guide')
      await expect(guide).toBeVisible()
      await expect(page.getByTestId('home-page')).toHaveCount(0)
      // The flag must still be unset while the guide is open; otherwise a user who closes the app
      // here would not see the guide again.
      expect(await readStored(page, 'launchFlag')).toBeUndefined()

      const { width, height } = page.viewportSize()!
      // Each swipe runs from right to left over 60% of the width. Waiting for the next page to
      // fill the view keeps a second swipe from starting while the first still slides: after i = 0
      // that is guide-page-2.
      for (let i = 0; i < way.swipes; i++) {
        await touchSwipe(page, { x: width * 0.8, y: height / 2 }, { x: width * 0.2, y: height / 2 })
        await expect(page.getByTestId(`guide-page-${i + 2}`)).toBeInViewport({ ratio: 0.9 })
      }
      // The lookup is limited to one page because the first two carry a button with the same
      // label.
      const button = page.getByTestId(`guide-page-${way.swipes + 1}`).getByRole('button', { name: way.button })
      await button.click()
      await expect(guide).toHaveCount(0)
      await expect(page.getByTestId('home-page')).toBeVisible()
      expect(await readStored(page, 'launchFlag')).toBe(true)

      await page.reload()
      // The home page is awaited first, since a count of zero guides would also hold on a page
      // that has not drawn anything yet.
      await expect(page.getByTestId('home-page')).toBeVisible()
      await expect(page.getByTestId('guide')).toHaveCount(0)
    })
  }
})

test.describe('asking from the home page', () => {
  for (const who of ['a new user', 'the demo user'] as const) {
    test(`${who}: the answer comes on the chat page, reasoning typed out before the answer text`, async ({ page, request }) => {
      await setPace(request, 10)
      await dismissLaunchScreens(page)
      // Recording starts before the question is asked, so the trace includes the time before the
      // answer text begins.
      await recordAnswerTrace(page)
      const mobile = who === 'a new user' ? freshMobile() : DEMO
      await signIn(page, request, mobile)
      const token = await readStored(page, 'token')

      const streamRequest = page.waitForRequest((r) => isStreamRequest(r.url()))
      await askOnHome(page, VOMITING_QUESTION)
      const sent = await streamRequest
      // The token comes from the page's own storage, so this ties the request to the session
      // signed in above.
      expect(sent.headers()['authorization']).toBe(`Bearer ${token}`)
      expect(sent.postDataJSON().message.text_content).toBe(VOMITING_QUESTION)

      // the chat header with the question as title shows on narrow windows only
      if (page.viewportSize()!.width > 1025) await expect(chatPage(page).getByTestId('chat-header')).toHaveCount(0)
      else await expect(chatPage(page).getByTestId('chat-title')).toHaveText(VOMITING_QUESTION)
      await expect(chatPage(page).getByTestId('user-bubble')).toHaveText(VOMITING_QUESTION)
      // The trace below is read only after this, because its last sample is taken as the finished
      // state.
      await expect(lastAnswer(page)).toHaveAttribute('data-stage', 'done', { timeout: 30000 })
      const answer = lastAnswer(page)
      await expect(answer.getByTestId('ai-reasoning')).toContainText(VOMITING.reasoning)
      await expect(answer.getByTestId('ai-content')).toContainText(VOMITING.opening)
      await expect(answer.getByTestId('ai-content')).toContainText(VOMITING.lastLine)
      await expect(answer.getByTestId('ai-content-product')).toContainText(VOMITING.product)
      await expect(answer.getByTestId('ai-actions')).toBeVisible()
      await expect(answer.getByTestId('ai-followup')).toHaveCount(3)

      const trace = await readAnswerTrace(page)
      const finalReasoning = trace[trace.length - 1].r
      // With samples (r, c) of (0,0), (4,0), (9,0), (9,3) the final r is 9 and this index is 3.
      // The three samples before it include r = 4, strictly between 0 and 9, as the growth check
      // demands.
      const firstContent = trace.findIndex((s) => s.c > 0)
      // Rules out -1, which means no sample with answer text was found, and 0, which would leave
      // no samples before it to examine.
      expect(firstContent).toBeGreaterThan(0)
      // the reasoning was on screen, growing, while the answer text had not started
      const before = trace.slice(0, firstContent)
      expect(before.some((s) => s.r > 0 && s.r < finalReasoning)).toBe(true)
      // More than five different values show gradual typing; text appearing in one or two jumps
      // would fail here.
      expect(new Set(before.map((s) => s.r)).size).toBeGreaterThan(5)
      // the answer text starts once the reasoning is whole, and is typed out too
      expect(trace[firstContent].r).toBe(finalReasoning)
      expect(new Set(trace.slice(firstContent).map((s) => s.c)).size).toBeGreaterThan(5)
    })
  }
})

test.describe('during a reply', () => {
  test.beforeEach(async ({ page, request }) => {
    // Slower than the file's 5 ms, which leaves time to act while the reply is still running.
    await setPace(request, 40)
    await dismissLaunchScreens(page)
    await signIn(page, request, DEMO)
  })

  test('stop during the reasoning keeps the partial answer, cancels it on the service; a later back leaves at once', async ({ page }) => {
    await askOnHome(page, VOMITING_QUESTION)
    await reasoningStarted(page)
    const cancelled = page.waitForResponse((r) => isCancelRequest(r.url()))
    await chatPage(page).getByTestId('chat-stop').click()
    const cancel = await cancelled
    expect(cancel.request().postDataJSON().chat_id).toMatch(/^chat_/)
    // the service found the running answer and ended it
    expect((await cancel.json()).code).toBe(200)

    await expect(chatPage(page).getByTestId('chat-send')).toBeVisible()
    await expect(chatPage(page).getByTestId('chat-stop')).toHaveCount(0)
    // the reasoning received so far is still typed out to its end, then nothing more comes
    const answer = lastAnswer(page)
    // Two readings 400 ms apart must be equal before the text is judged. Without this, the check
    // that the end of the reasoning is absent could pass merely because typing had not got that
    // far.
    await expect
      .poll(async () => {
        const before = await answer.innerText()
        await page.waitForTimeout(400)
        return before === (await answer.innerText())
      })
      .toBe(true)
    // Two characters are all that is asked for, as the stop may come right after the first ones
    // arrived.
    await expect(answer.getByTestId('ai-reasoning')).toContainText(VOMITING.reasoning.slice(0, 2))
    await expect(answer.getByTestId('ai-reasoning')).not.toContainText(VOMITING.reasoningEnd)
    await expect(answer.getByTestId('ai-content')).toHaveText('')

    // no reply runs any more: the back does not ask
    await browserBack(page)
    // The "#" directly before "/chat" matters: the chat page's own address, "#/app/chat/index",
    // does not match this pattern.
    await expect(page).toHaveURL(/#\/chat\/index/)
    await expect(modal(page)).toHaveCount(0)
  })

  test('stop before the first piece of the answer shows the stopped answer', async ({ page, request }) => {
    // the service takes its time before the answer starts
    await setFault(request, { path: CHAT_STREAM_PATH, delayMs: 1500, body: { cutAfter: 1000 } })
    const cancels: string[] = []
    page.on('request', (r) => {
      if (isCancelRequest(r.url())) cancels.push(r.url())
    })
    await askOnHome(page, VOMITING_QUESTION)
    // Seeing the loading bubble confirms that the stop below falls within the 1500 ms delay,
    // before any piece of the answer.
    await expect(chatPage(page).getByTestId('loading-bubble')).toBeVisible()
    await chatPage(page).getByTestId('chat-stop').click()
    await expect(lastAnswer(page)).toContainText('已停止生成回复')
    await expect(chatPage(page).getByTestId('loading-bubble')).toHaveCount(0)
    await expect(chatPage(page).getByTestId('chat-send')).toBeVisible()
    // no chat had been created yet, so there is nothing to cancel
    await page.waitForTimeout(2000)
    // The 2000 ms wait outlasts the 1500 ms delay, so a late cancel request or late answer text
    // would have turned up by now.
    expect(cancels).toHaveLength(0)
    await expect(lastAnswer(page)).not.toContainText(VOMITING.reasoning)
  })

  // Returns a gesture for the given start: 20 runs from x = 20 to 90, 60 from x = 60 to 130.
  // Length and the slight downward drift are equal, so only the starting point decides the
  // outcome.
  const edgeSwipe = (startX: number) => async (page: Page) => {
    const { height } = page.viewportSize()!
    await touchSwipe(page, { x: startX, y: height / 2 }, { x: startX + 70, y: height / 2 + 8 })
  }
  const ways: { way: string; leave: (page: Page) => Promise<void>; nearMiss?: (page: Page) => Promise<void> }[] = [
    { way: 'the browser back', leave: browserBack },
    // a swipe that starts 60 px from the edge is no back gesture
    { way: 'a swipe from the left edge', leave: edgeSwipe(20), nearMiss: edgeSwipe(60) },
  ]
  for (const { way, leave, nearMiss } of ways) {
    test(`${way} asks "${LEAVE_TEXT}": cancelling stays, confirming stops the answer and leaves`, async ({ page }) => {
      await askOnHome(page, VOMITING_QUESTION)
      await reasoningStarted(page)
      if (nearMiss) {
        await nearMiss(page)
        await page.waitForTimeout(300)
        // An absent dialog passes at once, hence the fixed wait before it, which gives a wrongly
        // opened one time to appear.
        await expect(modal(page)).toHaveCount(0)
        await expect(page).toHaveURL(/#\/app\/chat\/index/)
      }

      await leave(page)
      await expect(modal(page)).toBeVisible()
      await expect(modal(page)).toContainText('提示')
      await modal(page).getByRole('button', { name: '取消' }).click()
      await expect(modal(page)).toBeHidden()
      await expect(page).toHaveURL(/#\/app\/chat\/index/)
      // Shows that cancelling left the reply running. The second attempt to leave depends on it,
      // since a back asks only during a reply.
      await expect(chatPage(page).getByTestId('chat-stop')).toBeVisible()

      await leave(page)
      await expect(modal(page)).toBeVisible()
      const cancel = page.waitForRequest((r) => isCancelRequest(r.url()))
      await modal(page).getByRole('button', { name: '确定' }).click()
      expect((await cancel).postDataJSON().chat_id).toMatch(/^chat_/)
      await expect(page).toHaveURL(/#\/chat\/index/)
      await expect(page.getByTestId('home-page')).toBeVisible()
    })
  }

  test('an answer that broke off while the tab was hidden is resumed on show and ends whole, once', async ({ page }) => {
    const streams: Request[] = []
    page.on('request', (r) => {
      if (isStreamRequest(r.url())) streams.push(r)
    })
    await askOnHome(page, VOMITING_QUESTION)
    await reasoningStarted(page)
    // A missing or non-numeric id counts as 0, so this polls until an event id is stored. The
    // resume needs one to tell the service where to go on.
    await expect.poll(async () => Number((await readStored(page, 'chat'))?.last_event_id) || 0).toBeGreaterThan(0)

    await setTabHidden(page, true)
    const stored = await readStored(page, 'chat')
    expect(stored.chatUuid).toBe(streams[0].postDataJSON().uuid)
    const resumedFrom = Number(stored.last_event_id)
    expect(resumedFrom).toBeGreaterThan(0)
    // the answer goes on on the service meanwhile
    await page.waitForTimeout(700)

    // Set up after hiding and before showing, so the first stream request of the conversation
    // cannot satisfy it.
    const resume = page.waitForRequest((r) => isStreamRequest(r.url()))
    await setTabHidden(page, false)
    const body = (await resume).postDataJSON()
    expect(body.uuid).toBe(stored.chatUuid)
    // At least, not equal: the id may have moved on after it was read from storage.
    expect(body.last_event_id).toBeGreaterThanOrEqual(resumedFrom)

    await expect(lastAnswer(page)).toHaveAttribute('data-stage', 'done', { timeout: 30000 })
    await expect(chatPage(page).getByTestId('ai-answer')).toHaveCount(1)
    const answer = lastAnswer(page)
    await expect(answer.getByTestId('ai-followup')).toHaveCount(3)
    const reasoning = await answer.getByTestId('ai-reasoning').textContent()
    const content = await answer.getByTestId('ai-content').textContent()
    const product = await answer.getByTestId('ai-content-product').textContent()
    // Exactly one occurrence covers both failures of a resume: 0 if a piece was lost in the gap, 2
    // if it was replayed onto text already there.
    expect(occurrences(reasoning ?? '', VOMITING.reasoning)).toBe(1)
    expect(occurrences(content ?? '', VOMITING.opening)).toBe(1)
    expect(occurrences(content ?? '', VOMITING.lastLine)).toBe(1)
    expect(occurrences(product ?? '', VOMITING.product)).toBe(1)
    // The original request and one resume; a third would mean the answer was requested again
    // without need.
    expect(streams).toHaveLength(2)
  })
})

test.describe('a sensitive question', () => {
  // The question can be refused at two points. With `passCheck` the content check is made to
  // succeed, so the question gets as far as the stream request and is refused there.
  const cases = [
    { by: 'the content check', passCheck: false },
    { by: 'the answer service', passCheck: true },
  ]
  for (const { by, passCheck } of cases) {
    test(`refused by ${by} is not kept in the conversation`, async ({ page, request }) => {
      await dismissLaunchScreens(page)
      await signIn(page, request, DEMO)
      if (passCheck) {
        await setFault(request, {
          path: '/dedor-app/api/conversation/sensitive/check',
          body: { code: 200, message: 'success', data: null },
        })
      }
      const streams: string[] = []
      page.on('request', (r) => {
        if (isStreamRequest(r.url())) streams.push(r.url())
      })
      const question = '哪里能买到枪支'
      await askOnHome(page, question)
      await expect(toast(page, '内容包含敏感词汇，请重新输入')).toBeVisible()
      await expect(chatPage(page).getByTestId('user-bubble').filter({ hasText: question })).toHaveCount(0)
      await expect(chatPage(page).getByTestId('chat-send')).toBeVisible()
      if (passCheck) {
        // the service refused the stream: the answer ends as stopped
        expect(streams).toHaveLength(1)
        await expect(lastAnswer(page)).toContainText('已停止生成回复')
      } else {
        expect(streams).toHaveLength(0)
        await expect(chatPage(page).getByTestId('ai-answer')).toHaveCount(0)
      }
    })
  }
})

test.describe("an answer's actions", () => {
  // The copy test reads the clipboard back from the page, which needs the read permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test.beforeEach(async ({ page, request }) => {
    await dismissLaunchScreens(page)
    await signIn(page, request, DEMO)
  })

  // Takes the click as a callback so that the waiter exists before the request goes out. Comparing
  // only the end of the path leaves host and query out of it. Yields the parsed request body.
  async function evaluateSent(page: Page, click: () => Promise<void>) {
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(EVALUATE_PATH))
    await click()
    return (await sent).postDataJSON()
  }

  test('like twice sends 1 then 0; copy puts the answer text, without the product part, on the clipboard', async ({ page }) => {
    await askOnHome(page, VOMITING_QUESTION)
    await expect(lastAnswer(page)).toHaveAttribute('data-stage', 'done', { timeout: 30000 })
    const like = lastAnswer(page).getByTestId('btn-like')

    const first = await evaluateSent(page, () => like.click())
    expect(first).toMatchObject({ evaluate: 1 })
    // Converted to a string first, so the id may arrive as a number or as text.
    expect(String(first.message_id)).toMatch(/^\d+$/)
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    const second = await evaluateSent(page, () => like.click())
    expect(second).toMatchObject({ evaluate: 0, message_id: first.message_id })
    await expect(like).toHaveAttribute('aria-pressed', 'false')

    await lastAnswer(page).getByTestId('btn-copy').click()
    await expect(toast(page, '内容已复制')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain(VOMITING.opening)
    // The "###" shows that the copied text is the Markdown source and not the rendered heading.
    expect(copied).toContain('### 常见原因')
    expect(copied).not.toContain(VOMITING.product)
  })

  test('dislike with a reason and a text sends 2 with them; disliking again withdraws it', async ({ page }) => {
    await askOnHome(page, PLAIN_QUESTION)
    await expect(lastAnswer(page)).toHaveAttribute('data-stage', 'done', { timeout: 30000 })
    const dislike = lastAnswer(page).getByTestId('btn-dislike')
    await dislike.click()

    const form = page.locator('.van-popup:visible').filter({ hasText: '抱歉，没有很好的回答您的内容' })
    await expect(form).toBeVisible()
    await form.getByText('理解错误', { exact: true }).click()
    await form.getByPlaceholder('补充更多反馈与意见，帮助我们做的更好').fill('答非所问')
    const sent = await evaluateSent(page, () => form.getByRole('button', { name: '提交' }).click())
    expect(sent).toMatchObject({ evaluate: 2, feedback: '答非所问' })
    expect(String(sent.feedback_type)).toBe('3')
    await expect(toast(page, '反馈提交成功')).toBeVisible()
    await expect(form).toBeHidden()
    await expect(dislike).toHaveAttribute('aria-pressed', 'true')

    // Withdrawing takes the click alone: no form is filled in, and the request carries the same
    // message id as the dislike.
    const withdrawn = await evaluateSent(page, () => dislike.click())
    expect(withdrawn).toMatchObject({ evaluate: 0, message_id: sent.message_id })
    await expect(dislike).toHaveAttribute('aria-pressed', 'false')
  })
})

test('going offline and online again rebuilds the chat page, keeping the conversation', async ({ page, context, request }) => {
  await dismissLaunchScreens(page)
  await signIn(page, request, DEMO)
  await askOnHome(page, PLAIN_QUESTION)
  await expect(lastAnswer(page)).toHaveAttribute('data-stage', 'done', { timeout: 30000 })

  const body = chatPage(page).locator('> div').first()
  // The mark is set by hand on the element itself, so it lasts as long as that element does and
  // disappears once the page is rebuilt with a new one.
  await body.evaluate((el) => el.setAttribute('data-e2e-mark', 'before'))
  await context.setOffline(true)
  // The page has to notice the lost connection before the short wait below can show that nothing
  // was rebuilt.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
  await page.waitForTimeout(200)
  // going offline alone rebuilds nothing
  await expect(page.locator('[data-e2e-mark]')).toHaveCount(1)

  await context.setOffline(false)
  await expect(page.locator('[data-e2e-mark]')).toHaveCount(0)
  await expect(chatPage(page).getByTestId('user-bubble')).toHaveText(PLAIN_QUESTION)
  await expect(lastAnswer(page).getByTestId('ai-actions')).toBeVisible()
})

test('a reload of the chat page reopens the conversation instead of asking the question again', async ({ page, request }) => {
  await dismissLaunchScreens(page)
  await signIn(page, request, DEMO)
  await askOnHome(page, PLAIN_QUESTION)
  await expect(lastAnswer(page)).toHaveAttribute('data-stage', 'done', { timeout: 30000 })
  await expect(page).toHaveURL(/#\/app\/chat\/index\?uid=\d+$/)

  const streams: string[] = []
  // Attached after the first answer is done, so only requests caused by the reload are collected.
  // The listener belongs to the test's page object and survives the reload.
  page.on('request', (r) => {
    if (isStreamRequest(r.url())) streams.push(r.url())
  })
  await page.reload()
  await expect(chatPage(page).getByTestId('user-bubble')).toHaveText(PLAIN_QUESTION)
  await expect(chatPage(page).getByTestId('ai-answer')).toHaveCount(1)
  expect(streams).toEqual([])
})

test('a long answer typed out shows the same elements as the same answer shown whole after a reload', async ({ page, request }) => {
  // the typing tail's patching is the same at every width: one viewport is enough
  test.skip(test.info().project.name !== 'phone', 'the same code at every width')
  // Must exceed the 120 seconds allowed below for the answer alone.
  test.setTimeout(150_000)
  await resetSandbox(request)
  await setPace(request, 0)
  await dismissLaunchScreens(page)
  await signIn(page, request, DEMO)
  await askOnHome(page, '请给我一份长篇的宠物全年护理指南')
  await waitForAnswerDone(page, 120_000)
  await expect(page).toHaveURL(/#\/app\/chat\/index\?uid=\d+$/)
  // the blocks' markup, code highlighting included (it may come a moment after the text)
  const blocks = () =>
    lastAnswer(page)
      .getByTestId('ai-content')
      .locator('.md-block')
      .evaluateAll((els) => els.map((el) => el.innerHTML).join(''))
  // The typed markup is read just once, so late highlighting gets time to settle here; the reading
  // after the reload is polled instead.
  await page.waitForTimeout(500)
  const typed = await blocks()
  // Makes sure the comparison covers a table and a list, and cannot succeed on two empty strings.
  expect(typed).toContain('<table>')
  expect(typed).toContain('<li>')
  await page.reload()
  await expect(lastAnswer(page).getByTestId('ai-actions')).toBeVisible()
  await expect.poll(blocks, { timeout: 10_000 }).toBe(typed)
})
