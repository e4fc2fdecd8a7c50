import { test, expect, type Page, type Request } from '@playwright/test'
import {
  CHAT_STREAM_PATH,
  askOnHome,
  chatPage,
  dismissLaunchScreens,
  isStreamRequest,
  lastAnswer,
  resetSandbox,
  setFault,
  setPace,
  signIn,
  waitForAnswerDone,
} from './helpers'

// An answer ends twice: its typing on the page and its stream. Whichever comes first, the
// answer must end with its action bar and the send control back (not the stop control).

const DEMO = '13800000000'
/** Matches no topic: a short answer without product part or advice. */
const PLAIN_QUESTION = '你好呀'
const LAST_LINE = '日常养护上，建议定期体检、按时驱虫和接种疫苗，保持饮食规律和适量运动。'

async function expectFinished(page: Page): Promise<void> {
  const answer = lastAnswer(page)
  await expect(answer.getByTestId('ai-content')).toContainText(LAST_LINE)
  await expect(answer.getByTestId('ai-followup')).toHaveCount(3)
  await expect(chatPage(page).getByTestId('chat-stop')).toHaveCount(0)
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await dismissLaunchScreens(page)
  await signIn(page, request, DEMO)
})

test.describe('an answer always finishes', () => {
  for (const pace of [0, 30, 120, 300]) {
    test(`with the model at ${pace} ms per piece`, async ({ page, request }) => {
      test.setTimeout(90_000)
      await setPace(request, pace)
      await askOnHome(page, PLAIN_QUESTION)
      await waitForAnswerDone(page, 60_000)
      await expectFinished(page)
    })
  }

  test('with the stream cut just after the completed answer and resumed', async ({ page, request }) => {
    test.setTimeout(90_000)
    await setPace(request, 30)
    await setFault(request, { path: CHAT_STREAM_PATH, body: { cutAfterEvent: 'conversation.message.completed' } })
    const streams: Request[] = []
    page.on('request', (r) => {
      if (isStreamRequest(r.url())) streams.push(r)
    })
    await askOnHome(page, PLAIN_QUESTION)
    await waitForAnswerDone(page, 60_000)
    await expectFinished(page)
    expect(streams).toHaveLength(2)
    const [first, resumed] = streams.map((r) => r.postDataJSON())
    expect(resumed.uuid).toBe(first.uuid)
    expect(resumed.last_event_id).toBeGreaterThan(0)
    await expect(chatPage(page).getByTestId('ai-answer')).toHaveCount(1)
  })
})
