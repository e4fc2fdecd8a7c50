/*
 * Plays a consultation with a vet from both sides: the owner acts through the chat page, while the
 * doctor and the service are steered through the sandbox's control endpoints. Each test first
 * calls startConsultation, which goes from an AI answer to a running consultation and returns the
 * order number and group id that later calls need. Results are compared on the page and in the
 * sandbox's own list of group messages, so a text that is shown but never delivered is noticed
 * too.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  SANDBOX_URL,
  askOnHome,
  chatPage,
  dismissLaunchScreens,
  pngPicture,
  readStored,
  resetSandbox,
  setFault,
  setPace,
  signIn,
  toast,
  waitForAnswerDone,
} from './helpers'

/**
 * Used to sign in, to look up the order and as the phone number expected in the prescription
 * request, so the three must stay the same.
 */
const DEMO = '13800000000'
/** An answer of the sandbox that ends with the consultation offer. */
const QUESTION = '我家猫咪今天呕吐了两次，怎么办？'
/**
 * The doctor's automatic reply to an owner's text, which comes only while autoReply is on.
 */
const DOCTOR_REPLY = '收到，请问宠物这种情况持续多久了？'

/**
 * Cards and pictures use the same shape as plain texts: what sets them apart is type and the
 * contents of ext.
 */
interface GroupMessage {
  id: string
  from: string
  type: string
  data: string
  ext: Record<string, unknown>
  recalled: boolean
}

/**
 * The path is relative to the sandbox's control root, and data is used for POST only. A failed
 * call reports the path and the response body. The result is merely cast to T, so a wrong type
 * argument goes unnoticed here.
 */
async function control<T>(request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const res = method === 'GET' ? await request.get(`${SANDBOX_URL}/__sandbox/${path}`) : await request.post(`${SANDBOX_URL}/__sandbox/${path}`, { data })
  expect(res.ok(), `${path}: ${await res.text()}`).toBeTruthy()
  return (await res.json()) as T
}

/**
 * Fetches the list anew on each call, which is what lets the polls below see messages arrive.
 */
const groupMessages = (request: APIRequestContext, groupId: string) => control<GroupMessage[]>(request, 'GET', `im/messages?groupId=${groupId}`)

/** The records of the vet and the consultation in the chat's message list. */
function list(page: Page) {
  return chatPage(page).locator('.chat-content')
}

/** From a signed-in home page: an answer with the offer, "问医生", "去咨询": the hand-over. */
async function startConsultation(page: Page, request: APIRequestContext) {
  await askOnHome(page, QUESTION)
  await waitForAnswerDone(page)
  await chatPage(page).getByTestId('btn-ask-vet').click()
  const card = chatPage(page).getByTestId('advisory-card')
  await expect(card).toBeVisible()
  // "正在转接中" shows only until a doctor is assigned, which can be quicker than a first look:
  // the assignment is held back (a delay only, the reply is the service's own)
  await setFault(request, { path: '/gw/user-api/doctor/distribute', delayMs: 800 })
  await card.getByTestId('advisory-offer-1').getByRole('button', { name: '去咨询' }).click()
  await expect(chatPage(page).getByTestId('loading-bubble')).toContainText('正在转接中')
  await expect(chatPage(page).getByTestId('system-bubble').filter({ hasText: '已转接宠物医生' })).toBeVisible()
  await expect(chatPage(page).getByTestId('loading-bubble')).toHaveCount(0)
  // Takes the first order listed for the demo user, relying on the sandbox reset before each test.
  // An empty list leaves order undefined, which the next check reports.
  const [order] = await control<{ order_sn: number; easemob_group_id: string; consult_state: number }[]>(request, 'GET', `im/orders?mobile=${DEMO}`)
  expect(order).toBeTruthy()
  // the doctor joins and greets; the admin's notice starts the consultation time
  await expect(chatPage(page).getByTestId('im-bubble').filter({ hasText: '您好，我是李医生' })).toBeVisible()
  await expect(chatPage(page).getByTestId('system-bubble').filter({ hasText: '已接诊，问诊开始' })).toBeVisible()
  // the consultation bar counts the 15 minutes down from the service's end time
  const bar = chatPage(page).getByTestId('consult-bar')
  await expect(bar).toContainText('问诊中')
  const clock = bar.getByTestId('consult-clock')
  // Accepts 15:00 as well as 14:59 and the seconds after it, because the first look may come just
  // before or after the first tick.
  await expect(clock).toHaveText(/^1[45]:[0-5]\d$/)
  const first = await clock.textContent()
  // A second, different reading within 3 seconds proves that the clock is running and not just
  // drawn once.
  await expect(clock).not.toHaveText(first ?? '', { timeout: 3000 })
  return { orderSn: order.order_sn, groupId: order.easemob_group_id }
}

/**
 * Returns right after the click without waiting for delivery, so callers poll the group or wait
 * for the request themselves.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await chatPage(page).getByTestId('chat-input').fill(text)
  await chatPage(page).getByTestId('chat-send').click()
}

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request)
  await setPace(request, 2)
  await control(request, 'POST', 'im/doctor', { autoReply: true, delayMs: 300 })
  await dismissLaunchScreens(page)
  await signIn(page, request, DEMO)
  // The current pet is stored some time after the sign-in. A missing store, pet or id counts as an
  // empty text and keeps the poll waiting, so no test asks its question before a pet is chosen.
  await expect.poll(async () => (await readStored(page, 'pet'))?.currentChatPet?.pet_info_id ?? '').not.toBe('')
})

test('the free consultation: hand-over, texts both ways, cards from the vet, the prescription consent', async ({ page, request }) => {
  const { groupId, orderSn } = await startConsultation(page, request)

  await sendText(page, '吐的是黄水')
  await expect.poll(async () => (await groupMessages(request, groupId)).some((m) => m.data === '吐的是黄水')).toBe(true)
  await expect(chatPage(page).getByTestId('im-bubble').filter({ hasText: DOCTOR_REPLY })).toBeVisible()
  const mine = (await groupMessages(request, groupId)).find((m) => m.data === '吐的是黄水')!
  // The message carries the order number as text, while the order itself holds a number, hence the
  // String.
  expect(mine.ext).toMatchObject({ order_sn: String(orderSn), doctor_code: 'D1001' })

  const goods = { list: [{ sku_id: 11, goods_cover: '', goods_name: '宠物益生菌', specify: '10袋/盒', is_prescription_drug: 0 }], recommend_id: 77, reasons: '调理肠胃' }
  // A product card is an ordinary text message with medical_info in its ext. The page has to show
  // the product from there, as the text itself does not name it.
  await control(request, 'POST', 'im/send', { groupId, from: 'doctor', type: 'txt', data: '推荐商品', ext: { medical_info: goods, recommend_id: 77 } })
  await expect(list(page)).toContainText('宠物益生菌')

  await control(request, 'POST', 'im/send', {
    groupId,
    from: 'doctor',
    type: 'txt',
    data: '处方申请卡',
    ext: { prescription_info: { id: 901, message: '根据问诊情况，是否需要医生开具处方？' } },
  })
  const rx = chatPage(page).getByTestId('prescription-card')
  await expect(rx).toContainText('根据问诊情况，是否需要医生开具处方？')
  // The first yes comes before the consent was read and must be turned down with a toast. Only
  // after opening the consent, closing it and ticking the box does the second yes send the
  // request.
  await rx.getByTestId('prescription-yes').click()
  await expect(toast(page, '请先阅读知情同意书')).toBeVisible()
  await rx.getByTestId('prescription-consent-link').click()
  const consent = chatPage(page).getByTestId('consent-box')
  await expect(consent).toBeVisible()
  await consent.getByRole('button').last().click()
  await expect(consent).toBeHidden()
  await rx.getByTestId('prescription-consent').click()
  const answered = page.waitForRequest((r) => r.url().includes('/user-api/consult/confirm/apply-card'))
  await rx.getByTestId('prescription-yes').click()
  // 901 is the id of the card sent above, so the answer refers to that very card. Here order_sn is
  // a number, unlike in the message ext.
  expect((await answered).postDataJSON()).toMatchObject({
    apply_card_id: 901,
    order_sn: orderSn,
    is_need_prescription: 2,
    phone_number: DEMO,
    receiver_name: '演示用户',
  })
  await expect(rx).toContainText('您已选择需要')
  await expect(chatPage(page).getByTestId('prescription-status')).toHaveText('温馨提示：已确认需要处方，医生将根据病情开立')
  // The project name in the file name keeps runs of different projects from overwriting each
  // other's picture.
  await page.screenshot({ path: `test-results/consult-${test.info().project.name}.png` })
})

test('a picture reaches the group; after a dropped connection nothing is lost or shown twice', async ({ page, request }) => {
  const { groupId } = await startConsultation(page, request)
  // With automatic replies off, the doctor's texts from here on are just those the test sends,
  // which keeps the final comparison predictable.
  await control(request, 'POST', 'im/doctor', { autoReply: false })

  await chatPage(page).getByTestId('chat-panel-toggle').click()
  const chooser = page.waitForEvent('filechooser')
  await chatPage(page).getByTestId('image-uploader-add').click()
  await (await chooser).setFiles({ name: 'vomit.png', mimeType: 'image/png', buffer: pngPicture(40, 30) })
  // A source under the sandbox's address shows that the upload is finished and the picture is
  // served from there. Sending waits for that.
  await expect(chatPage(page).getByTestId('image-uploader').locator(`img[src^="${SANDBOX_URL}"]`)).toBeVisible()
  await chatPage(page).getByTestId('chat-send').click()
  await expect.poll(async () => (await groupMessages(request, groupId)).filter((m) => m.type === 'img').length).toBe(1)
  const picture = (await groupMessages(request, groupId)).find((m) => m.type === 'img')!
  // The size matches the 40 x 30 picture chosen above.
  expect(picture.ext).toMatchObject({ size: { width: 40, height: 30 } })

  const dropped = await control<{ dropped: number }>(request, 'POST', 'im/drop')
  // Exactly one connection is cut, the one held by the page.
  expect(dropped.dropped).toBe(1)
  for (const data of ['断线期间一', '断线期间二', '断线期间三']) await control(request, 'POST', 'im/send', { groupId, from: 'doctor', type: 'txt', data })
  for (const data of ['断线期间一', '断线期间二', '断线期间三']) {
    await expect(chatPage(page).getByTestId('im-bubble').filter({ hasText: data })).toHaveCount(1)
  }
  await sendText(page, '重连后的问题')
  // A count of 1 covers both failures: 0 would mean the text was lost after the reconnect, 2 that
  // it was sent again.
  await expect.poll(async () => (await groupMessages(request, groupId)).filter((m) => m.data === '重连后的问题').length).toBe(1)
  await control(request, 'POST', 'im/send', { groupId, from: 'doctor', type: 'txt', data: '重连后的回答' })
  await expect(chatPage(page).getByTestId('im-bubble').filter({ hasText: '重连后的回答' })).toHaveCount(1)
  // every doctor text of the group, once each and in order
  const texts = (await groupMessages(request, groupId)).filter((m) => m.from !== 'admin' && m.type === 'txt' && m.from.includes('doctor')).map((m) => m.data)
  // Given a list, toHaveText wants the same number of bubbles in the same order, so a missing,
  // doubled or misplaced text fails.
  await expect(chatPage(page).getByTestId('im-bubble')).toHaveText(texts)
  await expect(chatPage(page).getByTestId('send-failed')).toHaveCount(0)
})

test('an order the service ends ends the consultation in the chat', async ({ page, request }) => {
  const { orderSn, groupId } = await startConsultation(page, request)
  await control(request, 'POST', 'im/order-state', { order_sn: orderSn, consult_state: 5 })
  await expect(chatPage(page).getByTestId('system-bubble').filter({ hasText: '本次问诊已结束' })).toBeVisible()
  await expect(chatPage(page).getByTestId('consult-bar')).toHaveCount(0)
  // the owner's next question goes to the AI again, not to the vet
  const before = (await groupMessages(request, groupId)).length
  // The wait is set up before the question is sent. A request to this path shows that the question
  // went to the AI.
  const stream = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/dedor-app/api/conversation/chat'))
  // the notice makes the chat read the order again, which has ended
  await expect.poll(async () => (await readStored(page, 'im'))?.imOrderSn).toBe('')
  expect((await readStored(page, 'im'))?.isImOpen).toBe(false)
  await sendText(page, '医生走了吗')
  await stream
  // The count was taken after the closing notice had appeared, so an unchanged number means the
  // question did not reach the group.
  expect((await groupMessages(request, groupId)).length).toBe(before)
})
