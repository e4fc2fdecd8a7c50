// @vitest-environment node
/**
 * The consultation chat store against the sandbox's IM service and gateway: real sockets, the
 * IM module's routing, the request layer's gateway calls answered by the sandbox.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

// Vitest hoists both `vi.mock` calls above the imports, so the stores and the IM module already
// get these doubles while loading. The factories load their support files with a dynamic import,
// since ordinary imports are not yet available at that point.
vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({
  envConfig: {
    ...(await import('@tests/support/env')).testEnvConfig,
    IM_PREFIX: 'uat_orsa_',
    IM_SERVICE_HOST: '',
    IM_APP_KEY: 'sandbox#pet-im',
    IM_FACES_HOST: 'http://sb/file',
    SUBSCRIBE_TEMPLATES: { '1': 't1', '2': 't2', '3': 't3', '6': 't6' },
  },
}))

import { kit } from '@tests/support/kit'
import { createStoreDoubles, stubStores } from '@tests/support/stores'
import { freeOrder, imOwner, nodeSocket, startImSandbox, until, type ImOwner, type ImSandbox } from '@tests/support/imSandbox'
import { persistPlugin } from '@/store'
import { conn, startIm, onImLogin, tools } from '@/lib/im'
import { DOCTOR_JOIN_MS, type ConsultTables } from '../../../sandbox/consult/hub'
import { useImStore } from './im'
import { useImChatStore } from './imChat'
import { useChatStore } from './chat'
import { useHistoryStore } from './history'

/**
 * One sandbox server serves the whole file. `owner` is made anew before each test, because the
 * reset of the sandbox comes first.
 */
let sandbox: ImSandbox
let owner: ImOwner

/**
 * The last entry of the page stack is the current page. Tests switch it at chosen moments, since
 * both sign-in and message routing behave differently depending on the page open at that time.
 */
function onPage(route: string) {
  kit.getCurrentPages.mockReturnValue([
    { id: 1, route: 'chat/index', options: {} },
    { id: 2, route, options: {} },
  ])
}

/**
 * Returns the service's live tables, not a snapshot. Tests poll them for what the service has
 * stored, and one ages a message by changing it in place.
 */
function tables(): ConsultTables {
  return sandbox.app.sandbox.db.extra.get('consult') as ConsultTables
}

/** The kit's requests answered by the sandbox (hosts of the test configuration are "http://sb/..."). */
function serveFromSandbox() {
  // GET data goes into the query string and POST data into the payload, so `{ order_sn: 12 }` on a
  // GET ends up as `?order_sn=12`.
  kit.request.mockImplementation(async (opts: { url: string; method?: string; data?: unknown; header?: Record<string, string> }) => {
    const url = new URL(opts.url)
    const method = (opts.method ?? 'GET').toUpperCase() as 'GET' | 'POST'
    if (method === 'GET' && opts.data && typeof opts.data === 'object') {
      for (const [k, v] of Object.entries(opts.data as Record<string, unknown>)) url.searchParams.set(k, String(v))
    }
    // Only the path and query are passed on, so the host of the test configuration never has to
    // resolve. `inject` runs the gateway's handlers without a network connection, unlike the IM
    // traffic, which uses a real socket.
    const res = await sandbox.app.inject({
      method,
      url: url.pathname + url.search,
      headers: opts.header,
      payload: method === 'POST' ? ((opts.data ?? {}) as Record<string, unknown>) : undefined,
    })
    // An empty body must not reach `res.json()`, which would throw on it; the caller gets an empty
    // string instead.
    return { statusCode: res.statusCode, data: res.body ? res.json() : '', header: {} }
  })
}

beforeAll(async () => {
  sandbox = await startImSandbox()
  // The socket factory and the connection settings are put in place before `startIm()`. `conn` is
  // a module-level object, so its configuration is changed in place and holds for all tests. The
  // 100 ms reconnect interval lets a mended connection fit well within the 2 to 3 second waits
  // below.
  Object.assign(kit, { connectSocket: nodeSocket })
  Object.assign(conn.config, { url: sandbox.imUrl, heartBeatWait: 5000, autoReconnectInterval: 100 })
  startIm()
})
afterAll(async () => {
  // The client closes first, so it doesn't see the sandbox going away as a drop to be mended.
  conn.close()
  await sandbox.close()
})

beforeEach(async () => {
  // The order matters: the old connection closes before the service's tables are reset, and the
  // request double is installed after `kit.reset()`. Otherwise a leftover socket could count in
  // the connection checks of the next test.
  conn.close()
  sandbox.app.sandbox.reset()
  kit.reset()
  serveFromSandbox()
  // Pinia runs its plugins once it is installed in an app, which is why an empty Vue app is
  // created here. This must precede the first `useImStore()` call below, which needs the active
  // pinia.
  createApp({}).use(createStoreDoubles({ plugins: [persistPlugin], stubActions: stubStores(['pet', 'chat', 'history'], ['showLoading', 'hideLoading']) }))
  owner = await imOwner(sandbox)
  // The doctor answers each text after 20 ms by default. Tests that count messages or look at the
  // last one switch this off first.
  await sandbox.control('POST', 'im/doctor', { autoReply: true, delayMs: 20 })
  kit.storage.set('token', owner.userToken)
  kit.storage.set('imToken', owner.gatewayToken)
  const im = useImStore()
  im.imToken = owner.gatewayToken
  im.imMemberId = owner.memberId
  onPage('app/im/index')
})
afterEach(() => {
  conn.close()
})

/** Opens a group on the consultation page the way the page does. */
async function openGroup(groupId: string, order_sn: number) {
  // Signing in comes first, and `activeGroupId` is set before the history is loaded, because
  // `currentMsgs` shows the list of the active group.
  await onImLogin()
  const imChat = useImChatStore()
  imChat.activeGroupId = groupId
  // These values travel with each text sent later: the first test finds `order_sn` and the
  // sender's name in the `ext` the service stored.
  imChat.setExtObj({ doctor_code: 'D1001', user_id: '1', order_sn, user_name: '演示用户' })
  await imChat.getOrderInfo({ order_sn })
  await imChat.getPrescriptionApplyCardList()
  await imChat.getEaseMobHistoryMsg({ reset: true })
  imChat.msgViewScrollToBottom()
  return imChat
}

async function waitForDoctor(groupId: string) {
  // Two messages mean the service's notice plus the doctor's first one. A group that doesn't exist
  // yet counts as 0, so the wait goes on instead of failing.
  await until(() => (tables().groups.get(groupId)?.messages.length ?? 0) >= 2, DOCTOR_JOIN_MS + 3000, 'doctor')
}

describe('a consultation group on its page', () => {
  it('sets up from history, sends a text and shows the reply, acknowledging it', async () => {
    const order = await freeOrder(sandbox, owner)
    await waitForDoctor(order.groupId)
    const imChat = await openGroup(order.groupId, order.order_sn)
    expect(imChat.easemobUsername).toBe(owner.imUser)
    expect(imChat.activeOrder).toMatchObject({ order_sn: order.order_sn, consult_state: 4 })
    expect(imChat.currentMsgs.map((m) => m.from)).toEqual(['admin', 'uat_orsa_doctor_D1001'])
    expect(imChat.currentMsgs.every((m) => m.status === 'read')).toBe(true)

    await imChat.sendText('猫咪今天吐了两次')
    const sent = imChat.currentMsgs.at(-1)!
    expect(sent).toMatchObject({ data: '猫咪今天吐了两次', status: 'unread', from: owner.imUser })
    // Four entries are the notice, the doctor's first message, the user's own text and the
    // automatic reply at index 3.
    await until(() => imChat.currentMsgs.length === 4, 3000, 'reply')
    const reply = imChat.currentMsgs[3]
    expect(reply.from).toBe('uat_orsa_doctor_D1001')
    expect(imChat.lastMsgList[order.groupId]).toEqual({ txt: reply.data, time: reply.time })
    // The scroll target is the message id with a "p" in front, not the bare id.
    expect(imChat.msgViewLastItemId).toBe('p' + reply.id)
    // The receipt goes out over the socket after the reply is shown, so the service's copy has to
    // be polled.
    await until(() => tables().groups.get(order.groupId)!.messages[3].readBy.includes(owner.imUser), 2000, 'receipt')
    const stored = tables().groups.get(order.groupId)!.messages
    // The local entry carries the id under which the service stored the text. Recalling a message
    // depends on the two being equal.
    expect(stored[2]).toMatchObject({ id: sent.id, ext: { order_sn: order.order_sn, send_name: '演示用户' } })
    // the service's notices get no receipt
    expect(stored[0].readBy).toEqual([])
  })

  it('pages history by 10 and never shows a message twice', async () => {
    const order = await freeOrder(sandbox, owner)
    await waitForDoctor(order.groupId)
    // With the notice and the doctor's first message the group now holds 12 messages, so a first
    // page of 10 leaves exactly those two out.
    for (let i = 1; i <= 10; i++) await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: `m${i}` })
    const imChat = await openGroup(order.groupId, order.order_sn)
    expect(imChat.currentMsgs.map((m) => m.data)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10'])
    // Continues backwards from m1, the oldest message loaded, and gets the remaining two: 10 + 2 =
    // 12.
    await imChat.getEaseMobHistoryMsg({ startMsgId: imChat.currentMsgs[0].id })
    expect(imChat.currentMsgs).toHaveLength(12)
    // the newest page again: nothing new
    await imChat.getEaseMobHistoryMsg()
    expect(imChat.currentMsgs).toHaveLength(12)
    // The older page was put in front of the list, and loading the newest page again did not
    // disturb that order.
    expect(imChat.currentMsgs[0].from).toBe('admin')
  })

  it('recalls one\'s own message; a recall refused for time says so', async () => {
    const order = await freeOrder(sandbox, owner)
    await waitForDoctor(order.groupId)
    // A reply would become the last entry and the preview, while the checks below expect the
    // user's own message there.
    await sandbox.control('POST', 'im/doctor', { autoReply: false })
    const imChat = await openGroup(order.groupId, order.order_sn)
    await imChat.sendText('发错了')
    const mine = imChat.currentMsgs.at(-1)!
    await imChat.recallMsg({ id: mine.id, isMySelf: true })
    expect(imChat.currentMsgs.map((m) => m.id)).not.toContain(mine.id)
    // The preview keeps the time of the recalled message, not the moment of the recall.
    expect(imChat.lastMsgList[order.groupId]).toEqual({ txt: '【你已撤回一条消息】', time: mine.time })

    await imChat.sendText('太久了')
    const old = imChat.currentMsgs.at(-1)!
    // Only the service's copy is moved back three minutes; the local entry keeps its time. The
    // refusal therefore comes from the service's clock, and the message has to stay in the list.
    tables().groups.get(order.groupId)!.messages.find((m) => m.id === old.id)!.time -= 3 * 60 * 1000
    await imChat.recallMsg({ id: old.id, isMySelf: true })
    expect(kit.showToast).toHaveBeenCalledWith({ title: '超出时间，不能撤回', icon: 'none' })
    expect(imChat.currentMsgs.map((m) => m.id)).toContain(old.id)
  })

  it('a text the service refuses stays in the list marked failed, with a toast', async () => {
    const order = await freeOrder(sandbox, owner)
    const imChat = await openGroup(order.groupId, order.order_sn)
    // a group the user is no member of
    imChat.activeGroupId = 'g-not-mine'
    await imChat.sendText('到不了')
    // `currentMsgs` now reads the list of the group switched to above, so the failed entry is
    // found there and not among the messages of the real order.
    expect(imChat.currentMsgs.at(-1)).toMatchObject({ data: '到不了', status: 'failed' })
    expect(kit.showToast).toHaveBeenCalledWith({ title: '消息发送失败', icon: 'none' })
    expect(tables().groups.get(order.groupId)!.messages.some((m) => m.data === '到不了')).toBe(false)
  })

  it('a message of another group goes to that group\'s list and preview only', async () => {
    const first = await freeOrder(sandbox, owner)
    await sandbox.control('POST', 'im/order-state', { order_sn: first.order_sn, consult_state: 5 })
    const second = await freeOrder(sandbox, owner)
    const imChat = await openGroup(first.groupId, first.order_sn)
    const before = imChat.currentMsgs.length
    await sandbox.control('POST', 'im/send', { groupId: second.groupId, from: 'admin', type: 'txt', data: '另一个问诊' })
    // There is no event to wait for when a message is dropped, so a fixed pause gives it time to
    // arrive.
    await new Promise((r) => setTimeout(r, 200))
    // routed only for the open group: the other group's message is dropped on this page
    expect(imChat.currentMsgs).toHaveLength(before)
    // Calling the store directly skips the page routing and shows how the store itself files a
    // message: by its `to`, whatever group is open.
    imChat.updateMsgList({ id: 'x1', from: 'admin', to: second.groupId, data: '另一个问诊', ext: {}, time: 5, contentsType: 'TEXT', status: 'unread' })
    expect(imChat.currentMsgs).toHaveLength(before)
    // The exact list also proves that the message sent over the socket was not stored earlier.
    expect(imChat.msgList[second.groupId].map((m) => m.id)).toEqual(['x1'])
    expect(imChat.lastMsgList[second.groupId]).toEqual({ txt: '另一个问诊', time: 5 })
  })

  it('a video-call invitation opens the modal only from the doctor', async () => {
    const order = await freeOrder(sandbox, owner)
    await waitForDoctor(order.groupId)
    await sandbox.control('POST', 'im/doctor', { autoReply: false })
    const imChat = await openGroup(order.groupId, order.order_sn)
    kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const ext = { msg_type: 'video_call', video_call_groupId: 'vc-1' }
    // The user's own invitation goes first. By the time the doctor's has led to a navigation, the
    // first has been handled as well, so a count of one modal shows that it was ignored.
    await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: owner.imUser, type: 'txt', data: '语音视频通话', ext })
    await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: '语音视频通话', ext })
    await until(() => kit.navigateTo.mock.calls.length > 0, 2000, 'invitation')
    expect(kit.showModal).toHaveBeenCalledTimes(1)
    expect(kit.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '医生发来视频问诊邀请', confirmText: '立即查看', cancelText: '暂不处理' })
    // The target group comes from `video_call_groupId` in the message's `ext`, not from the group
    // the invitation arrived in.
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/im/index?groupId=vc-1')
    expect(imChat.lastMsgList[order.groupId].txt).toBe('[视频通话]')
  })

  it('after a dropped connection shows what came meanwhile, once each', async () => {
    const order = await freeOrder(sandbox, owner)
    await waitForDoctor(order.groupId)
    await sandbox.control('POST', 'im/doctor', { autoReply: false })
    const imChat = await openGroup(order.groupId, order.order_sn)
    await sandbox.control('POST', 'im/drop')
    // Sending before the client has noticed the drop would not test the gap, so the messages wait
    // for the reconnecting state.
    await until(() => conn.state === 'reconnecting', 2000, 'offline')
    for (const data of ['a', 'b', 'c']) await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data })
    // Two messages from before plus a, b and c make 5. Whether one of them comes from history or
    // live over the mended socket, it may count once.
    await until(() => imChat.currentMsgs.length === 5, 3000, 'gap')
    // This one is sent after the gap is filled, so it shows that the new connection also delivers
    // live messages.
    await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: 'd' })
    await until(() => imChat.currentMsgs.length === 6, 3000, 'after')
    expect(imChat.currentMsgs.slice(2).map((m) => m.data)).toEqual(['a', 'b', 'c', 'd'])
    // the consultation in the AI chat did not end with the drop
    expect(useImStore().isImOpen).toBe(true)
  })
})

describe('the end of a consultation', () => {
  it('while the connection mends a drop, ends it for good', async () => {
    await onImLogin()
    // A longer interval leaves time to observe the reconnecting state and call `resetIm()` before
    // the next attempt starts.
    Object.assign(conn.config, { autoReconnectInterval: 300 })
    try {
      await sandbox.control('POST', 'im/drop')
      await until(() => conn.state === 'reconnecting', 2000, 'reconnecting')
      useImStore().resetIm()
      expect(conn.state).toBe('closed')
      // 600 ms is twice the interval, so a retry timer left running would have fired by now.
      await new Promise((r) => setTimeout(r, 600))
      expect(conn.state).toBe('closed')
      expect(tables().connections.size).toBe(0)
    } finally {
      // The configuration is shared by the whole file, so it is restored even when a check fails.
      Object.assign(conn.config, { autoReconnectInterval: 100 })
    }
  })
})

describe('the group list', () => {
  it('lists joined groups from their descriptions, running ones first, asking for the running ones once', async () => {
    const ended = await freeOrder(sandbox, owner)
    await sandbox.control('POST', 'im/order-state', { order_sn: ended.order_sn, consult_state: 5 })
    const running = await freeOrder(sandbox, owner)
    await waitForDoctor(running.groupId)
    // Signing in on another page keeps the sign-in from loading the group list itself, so the
    // requests counted at the end come from `getGroupList()`.
    onPage('app/chat/index')
    await onImLogin()
    onPage('app/im/index')
    const imChat = useImChatStore()
    await imChat.getGroupList()
    // Groups are listed first with an empty `order_sn` and completed from their descriptions
    // afterwards. `every` is also true for an empty list, so this wait means something only once
    // the list has been filled.
    await until(() => imChat.groupList.every((g) => g.order_sn !== ''), 2000, 'details')
    await until(() => imChat.inConsultGroupIds.length === 1, 2000, 'status')
    // Sorting needs the running groups, hence the wait for `inConsultGroupIds` before it. The
    // running group must come first although its order was created second.
    imChat.sortGroupList()
    expect(imChat.groupList.map((g) => g.id)).toEqual([running.groupId, ended.groupId])
    expect(imChat.groupList[0]).toEqual({
      id: running.groupId,
      order_sn: running.order_sn,
      doctor_code: 'D1001',
      doctor_name: '李医生',
      doctor_avatar: expect.any(String),
      user_id: expect.anything(),
      user_name: '演示用户',
      user_avatar: '',
      is_vip: 0,
    })
    const groupIdCalls = kit.request.mock.calls.filter(([o]) => String((o as { url: string }).url).includes('/consult/group-ids'))
    expect(groupIdCalls).toHaveLength(1)
  })

  it('a doctor joining the open group adds it once', async () => {
    const order = await freeOrder(sandbox, owner)
    // signed in elsewhere: the group list is not loaded by the sign-in
    onPage('app/chat/index')
    // The sign-in has to finish before the doctor joins, since the list is expected to be filled
    // by that join, with no call to load it.
    await onImLogin()
    onPage('app/im/index')
    const imChat = useImChatStore()
    imChat.activeGroupId = order.groupId
    expect(imChat.groupList).toEqual([])
    await until(() => imChat.groupList.length === 1, DOCTOR_JOIN_MS + 3000, 'presence')
    expect(imChat.groupList[0].id).toBe(order.groupId)
    expect(imChat.lastMsgList[order.groupId]).toBeDefined()
  })
})

describe('the AI chat page', () => {
  it('gets the consultation messages of its group; other pages get none', async () => {
    const order = await freeOrder(sandbox, owner)
    const history = useHistoryStore()
    history.currentHistory = { id: 31 }
    const im = useImStore()
    im.currentChat = { id: 31 }
    im.imOrderSn = order.order_sn
    im.orderDetail = { order_sn: order.order_sn, easemob_group_id: order.groupId, doctor_code: 'D1001' }
    im.activeGroupId = order.groupId
    onPage('app/center/my-info')
    await onImLogin()
    await waitForDoctor(order.groupId)
    // `waitForDoctor` looks at the service's tables; the pause leaves time for delivery to the
    // client, so the empty list is not just an early look.
    await new Promise((r) => setTimeout(r, 100))
    expect(useChatStore().messageList).toEqual([])
    onPage('app/chat/index')
    const goods = { list: [{ sku_id: 5, goods_name: '益生菌', goods_cover: '', specify: '10袋', is_prescription_drug: 0 }], recommend_id: 8, reasons: '调理肠胃' }
    await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'txt', data: '推荐', ext: { medical_info: goods } })
    // The same goods sent under the user's own name must not become a record, so three messages
    // are expected to give two.
    await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: owner.imUser, type: 'txt', data: '伪造', ext: { medical_info: goods } })
    await sandbox.control('POST', 'im/send', { groupId: order.groupId, from: 'doctor', type: 'img', url: 'https://h/x.png' })
    await until(() => useChatStore().messageList.length === 2, 2000, 'records')
    // The wait above ends at two records; this pause would let a wrongly added third one show up.
    await new Promise((r) => setTimeout(r, 100))
    expect(useChatStore().messageList.map((m) => [m.type, m.content])).toEqual([
      ['goodsInfo', goods],
      ['im', 'https://h/x.png'],
    ])
  })
})

describe('signing in to the IM service', () => {
  it('refuses an empty member id before adding the prefix, and a refused token with its toast', async () => {
    const im = useImStore()
    im.imMemberId = ''
    // With the prefix added first, the empty id would become "uat_orsa_" and pass a check for
    // emptiness.
    await expect(onImLogin()).rejects.toThrow('用户名不能为空')
    im.imMemberId = owner.memberId
    im.imToken = 'not-a-token'
    await expect(tools.imReLogin()).rejects.toMatchObject({ type: 'refused' })
    expect(kit.showToast).toHaveBeenCalledWith({ title: '连接失败，请重试', icon: 'none' })
    expect(im.isImOpen).toBe(false)
    im.imToken = owner.gatewayToken
    // Two sign-ins started together must share one connection. A further call while connected
    // succeeds too, and the service still counts a single connection.
    const [a, b] = await Promise.all([onImLogin(), onImLogin()])
    expect(a).toEqual(b)
    await expect(onImLogin()).resolves.toEqual({ success: true })
    expect(tables().connections.size).toBe(1)
    expect(useImChatStore().easemobUsername).toBe(owner.imUser)
  })
})

describe('input', () => {
  // "[:D]" is a known code and goes as a whole, four characters at once. "[abc]" looks alike but
  // is not a code, so it loses one character like plain text, and an empty input stays empty.
  it.each([
    ['a whole code', '你好[:D]', '你好'],
    ['a bracketed text that is no code: only its bracket', '看[abc]', '看[abc'],
    ['a plain character', '好的', '好'],
    ['nothing', '', ''],
  ])('deleting backwards removes %s', (_name, before, after) => {
    const imChat = useImChatStore()
    imChat.message = before
    imChat.deleteMessageEmoji()
    expect(imChat.message).toBe(after)
  })

  it('refuses an emoji that would pass 300 characters', () => {
    const imChat = useImChatStore()
    // The code is four characters long: 297 + 4 = 301 is refused and nothing is added, not even a
    // part of it, while 296 + 4 = 300 just fits.
    imChat.message = 'x'.repeat(297)
    imChat.addMessageEmoji('[:D]')
    expect(imChat.message).toHaveLength(297)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '超出字数限制', icon: 'none' })
    imChat.message = 'x'.repeat(296)
    imChat.addMessageEmoji('[:D]')
    expect(imChat.message).toHaveLength(300)
  })

  // What is in `ext` decides before the text does, so the "x" of those rows never appears. In the
  // first row the prescription answer also wins over `prescription_info`.
  it.each([
    [{ contentsType: 'TEXT', ext: { is_need_prescription: 2, prescription_info: '{}' }, data: 'x' }, '您已确认：需要处方'],
    [{ contentsType: 'TEXT', ext: { is_need_prescription: 3 }, data: 'x' }, '您已确认：不需要处方'],
    [{ contentsType: 'IMAGE', ext: {}, data: 'u' }, '[图片]'],
    [{ contentsType: 'TEXT', ext: { hospital_info: '{}' }, data: 'x' }, '[医院信息]'],
    [{ contentsType: 'TEXT', ext: { msg_type: 'consult_delay' }, data: 'x' }, '[系统消息]'],
    [{ contentsType: 'TEXT', ext: {}, data: '你好' }, '你好'],
  ] as const)('previews %j as %s', (message, text) => {
    const imChat = useImChatStore()
    imChat.updateLastMsgList({ id: '1', from: 'a', to: 'g', time: 1, status: 'read', ...message, ext: { ...message.ext } })
    expect(imChat.lastMsgList.g.txt).toBe(text)
  })

  it('a recall of the peer\'s message previews "对方" with the message\'s time', () => {
    const imChat = useImChatStore()
    imChat.activeGroupId = 'g'
    imChat.updateMsgList({ id: 'm1', from: 'doc', to: 'g', data: 'x', ext: {}, time: 77, contentsType: 'TEXT', status: 'unread' })
    // Works on the local lists alone, without a connection. The preview needs the time of the
    // message (77), though the message itself is gone from the list afterwards.
    imChat.deleteMsg({ id: 'm1', isMySelf: false, to: 'g' })
    expect(imChat.currentMsgs).toEqual([])
    expect(imChat.lastMsgList.g).toEqual({ txt: '【对方已撤回一条消息】', time: 77 })
  })
})
