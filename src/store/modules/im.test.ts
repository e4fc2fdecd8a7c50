import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))
vi.mock('@/chat/types', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/chat/types')>()),
  formatSystemText: (text: string) => `[sys]${text}`,
}))

const imLink = vi.hoisted(() => ({
  open: false,
  conn: {
    isOpened: () => imLink.open,
    close: () => {},
    createMessage: (record: object) => ({ id: 'local-1', body: record }),
    send: async (_m: unknown): Promise<string> => 'srv-1',
  },
  signIn: async (): Promise<unknown> => {
    throw new Error('IM refused')
  },
}))
vi.mock('@/lib/im/connection', () => ({ conn: imLink.conn, signInToIm: () => imLink.signIn() }))

import { kit } from '@tests/support/kit'
import { persistPlugin } from '@/store'
import { createStoreDoubles, stubStores } from '@tests/support/stores'
import { useAppStore } from './app'
import { useChatStore } from './chat'
import { useHistoryStore } from './history'
import { useImStore } from './im'

/** Actions of the pet and chat stores the stores under test read back, kept real. */
const KEPT_ACTIONS = ['getPet', 'showLoading', 'hideLoading']

type Sent = { url: string; data?: any }

function serve(routes: Record<string, unknown | (() => Promise<unknown>)>): Sent[] {
  const sent: Sent[] = []
  kit.request.mockImplementation(async (opts: Sent) => {
    sent.push(opts)
    const path = Object.keys(routes).find((p) => opts.url.includes(p))
    const entry = path ? routes[path] : { code: 200, data: {} }
    const data = typeof entry === 'function' ? await (entry as () => Promise<unknown>)() : entry
    return { statusCode: 200, data, header: {} }
  })
  return sent
}

// fake timers throughout: the order check is debounced across calls
const flush = () => vi.advanceTimersByTimeAsync(1)
const paths = (sent: Sent[]) => sent.map((s) => new URL(s.url).pathname)

function signedIn() {
  useAppStore().userInfo = { token: 't1', wechatMobile: '13800000000', userId: 9, openId: 'o' }
}

/** A consultation running in the open conversation 11, order 5001. */
function openConsultation() {
  useHistoryStore().currentHistory = { id: 11 }
  const im = useImStore()
  im.currentChat = { id: 11 }
  im.imOrderSn = 5001
  im.orderDetail = { order_sn: 5001, easemob_group_id: 'g1', doctor_code: 'D1', scrm_user_id: 9, user_name: '演示用户' }
  return im
}

beforeEach(() => {
  vi.useFakeTimers()
  kit.reset()
  // the pet and chat stores' actions are spies; the stores under test run for real
  createApp({}).use(createStoreDoubles({ plugins: [persistPlugin], stubActions: stubStores(['pet', 'chat'], KEPT_ACTIONS) }))
  imLink.open = false
  imLink.conn.send = async () => 'srv-1'
  imLink.signIn = async () => {
    throw new Error('IM refused')
  }
})

const DOCTOR = 'orsa_doctor_D1'

afterEach(async () => {
  // let the debounce window of this test close before the next one
  await vi.advanceTimersByTimeAsync(1000)
  useImStore().stopCountdown()
  vi.useRealTimers()
})

describe('formattedRemainingTime', () => {
  it.each([
    [900, ['1', '5'], ['0', '0']],
    [59, ['0', '0'], ['5', '9']],
    [303, ['0', '5'], ['0', '3']],
    [7500, ['1', '2', '5'], ['0', '0']],
    [-4, ['0', '0'], ['0', '0']],
  ])('%s seconds', (seconds, minutes, secs) => {
    const im = useImStore()
    im.remainingSeconds = seconds
    expect(im.formattedRemainingTime).toEqual({ minutes, seconds: secs })
  })
})

describe('imLogin', () => {
  it('in check mode without a phone number does nothing and shows nothing', async () => {
    await useImStore().imLogin('check')
    expect(kit.request).not.toHaveBeenCalled()
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  it('a second call while the first waits returns at once and sends nothing', async () => {
    signedIn()
    let release!: (v: unknown) => void
    const sent = serve({ '/user-api/user/login': () => new Promise((r) => (release = r)) })
    const im = useImStore()
    const first = im.imLogin('check')
    await flush()
    await im.imLogin('check')
    expect(sent).toHaveLength(1)
    release({ code: 200, data: { token: 'gw-1', member_id: 3 } })
    await first
    expect(im.imToken).toBe('gw-1')
    expect(im.imMemberId).toBe('3')
  })

  it('a refused sign-in registers the user, then signs in once more and goes on', async () => {
    signedIn()
    let registered = false
    kit.request.mockImplementation(async (opts: Sent) => {
      if (opts.url.endsWith('/im/user-registration')) registered = true
      if (opts.url.endsWith('/user/login') && !registered) return { statusCode: 400, data: { code: 400, message: '用户未注册' }, header: {} }
      if (opts.url.endsWith('/user/login')) return { statusCode: 200, data: { code: 200, data: { token: 'gw-2', member_id: 'M7' } }, header: {} }
      if (opts.url.includes('/get-latest-order')) return { statusCode: 200, data: { code: 200, data: { state: 2 } }, header: {} }
      return { statusCode: 200, data: { code: 200 }, header: {} }
    })
    const im = useImStore()
    await im.imLogin()
    const sent = kit.request.mock.calls.map((call) => call[0] as Sent)
    expect(paths(sent)).toEqual([
      '/gw/user-api/user/login',
      '/gw/user-api/im/user-registration',
      '/gw/user-api/user/login',
      '/gw/user-api/order/get-latest-order',
    ])
    expect(sent[1].data).toEqual({ mobile: '13800000000' })
    // the expected first refusal shows no "用户未注册" to a new user
    expect(kit.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '用户未注册' }))
    expect(im.imToken).toBe('gw-2')
    // the hand-over ended (a consultation runs already): no loading record, chat free
    expect(useChatStore().messageList.map((m) => m.type)).toEqual(['hideLoading'])
    expect(useChatStore().isReplying).toBe(false)
  })

  it('without a chat pet ends the hand-over with "宠物信息不完整"', async () => {
    signedIn()
    serve({
      '/user-api/user/login': { code: 200, data: { token: 'gw-1', member_id: 3 } },
      '/get-latest-order': { code: 200, data: { state: 1 } },
      '/doctor/distribute': { code: 200, data: { doctor_code: 'D1' } },
    })
    await useImStore().imLogin()
    expect(useChatStore().messageList.map((m) => m.type)).toEqual(['hideLoading'])
    expect(useChatStore().isReplying).toBe(false)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '宠物信息不完整', icon: 'none' })
  })

  it('without mode hands over: no consultation may run, so the loading record goes and the chat is free', async () => {
    signedIn()
    serve({
      '/user-api/user/login': { code: 200, data: { token: 'gw-1', member_id: 3 } },
      '/get-latest-order': { code: 200, data: { state: 2 } },
    })
    await useImStore().imLogin()
    const chat = useChatStore()
    expect(chat.messageList.map((m: Record<string, any>) => m.type)).toEqual(['hideLoading'])
    expect(chat.isReplying).toBe(false)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '目前有正在进行中的问诊订单，请稍后再试', icon: 'none' })
  })
})

describe('order checks', () => {
  it.each([
    [5, true],
    [6, true],
  ])('check mode with the flag, consult state %s: ends and starts a new consultation', async (state) => {
    signedIn()
    const im = openConsultation()
    const sent = serve({ '/user-api/order/detail': { code: 200, data: { order_sn: 5001, consult_state: state } } })
    im.getOrderDetail('check', true)
    await flush()
    await flush()
    expect(im.imOrderSn).toBe('')
    expect(im.isImOpen).toBe(false)
    expect(paths(sent)).toContain('/gw/user-api/user/login')
  })

  it('check mode with the flag, running: toast and the countdown from the server clock', async () => {
    const im = openConsultation()
    serve({
      '/user-api/order/detail': {
        code: 200,
        data: { order_sn: 5001, consult_state: 4, current_at: '2026-01-01 10:00:00', plan_end_time: '2026-01-01 10:12:30' },
      },
    })
    im.getOrderDetail('check', true)
    await flush()
    await flush()
    expect(im.isImOpen).toBe(true)
    expect(im.isShowTime).toBe(true)
    expect(im.remainingSeconds).toBe(750)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '目前有正在进行中的问诊订单，请稍后再试', icon: 'none' })
  })

  it('a failed order fetch ends the consultation', async () => {
    const im = openConsultation()
    kit.request.mockResolvedValue({ statusCode: 400, data: { message: '订单不存在' }, header: {} })
    im.getOrderDetail('check')
    await flush()
    await flush()
    expect(im.imOrderSn).toBe('')
    expect(im.orderDetail).toEqual({})
  })

  it('the countdown shows the time left by the end time after a page was in the background', () => {
    const im = openConsultation()
    im.resetCountdown('2026-01-01 10:15:00', '2026-01-01 10:00:00')
    expect(im.remainingSeconds).toBe(900)
    // the interval stalls for 5 minutes; the next tick is right all the same
    vi.setSystemTime(Date.now() + 300_000)
    vi.advanceTimersByTime(1000)
    expect(im.remainingSeconds).toBe(599)
  })

  it('the countdown reaching 0 ends the consultation with a toast', async () => {
    const im = openConsultation()
    im.isImOpen = true
    im.remainingSeconds = 2
    im.startCountdown()
    vi.advanceTimersByTime(1000)
    expect(im.remainingSeconds).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(im.isImOpen).toBe(false)
    expect(im.remainingSeconds).toBe(900)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '咨询时间已结束', icon: 'none' })
  })
})

describe('incoming consultation messages', () => {
  it.each([
    ['another order', () => ({ ext: { order_sn: 9999 } })],
    ['no order number', () => ({ ext: {} })],
    ['another conversation open', () => {
      useHistoryStore().currentHistory = { id: 12 }
      return { ext: { order_sn: '5001' } }
    }],
  ])('%s: adds nothing', (_name, make) => {
    const im = openConsultation()
    const msg = make()
    im.getMessageContent({ from: 'doc', contentsType: 'TEXT', data: '你好', ...msg })
    expect(useChatStore().messageList).toEqual([])
  })

  it('turns messages of the running order into chat records', () => {
    const im = openConsultation()
    const ext = { order_sn: '5001', send_name: '王医生' }
    im.getMessageContent({ id: 'a', from: DOCTOR, contentsType: 'TEXT', data: '你好', ext })
    im.getMessageContent({ id: 'b', from: DOCTOR, contentsType: 'TEXT', data: '药', ext: { ...ext, medical_info: '{"list":[],"recommend_id":7}' } })
    im.getMessageContent({ id: 'c', from: DOCTOR, contentsType: 'TEXT', data: '', ext: { ...ext, prescription_info: '{"id":3}', recommend_id: 7 } })
    im.getMessageContent({ id: 'd', from: DOCTOR, contentsType: 'IMAGE', url: 'p.png', ext })
    im.getMessageContent({ id: 'e', from: 'admin', contentsType: 'TEXT', data: '问诊结束', ext: { ...ext, consult_status: 'end' } })
    im.getMessageContent({ id: 'f', from: DOCTOR, contentsType: 'VIDEO', url: 'v.mp4', ext })
    expect(useChatStore().messageList.map((m) => ({ type: m.type, content: m.content, imId: m.imId }))).toEqual([
      { type: 'im', content: '你好', imId: 'a' },
      { type: 'goodsInfo', content: { list: [], recommend_id: 7, reasons: '' }, imId: 'b' },
      { type: 'prescriptionInfo', content: { id: 3, message: '', order_sn: '5001', recommend_id: 7 }, imId: 'c' },
      { type: 'im', content: 'p.png', imId: 'd' },
      { type: 'system', content: '[sys]问诊结束', imId: undefined },
    ])
    expect(useChatStore().messageList[3]).toMatchObject({ name: '王医生', content_type: 'image' })
  })

  /** Runs `body` with display frames that the test fires by hand (the frames asked for so far). */
  function withDisplayFrames(body: (frames: (() => void)[]) => void): void {
    const frames: (() => void)[] = []
    const k = kit as unknown as { requestAnimationFrame?: (fn: () => void) => number }
    k.requestAnimationFrame = (fn) => frames.push(fn)
    try {
      body(frames)
    } finally {
      delete k.requestAnimationFrame
    }
  }

  it('puts every record of a display frame into the chat together, at the frame, in order', () => {
    withDisplayFrames((frames) => {
      const im = openConsultation()
      const ext = { order_sn: '5001' }
      for (let n = 0; n < 12; n++) im.getMessageContent({ id: `m${n}`, from: DOCTOR, contentsType: 'TEXT', data: `第${n}条`, ext })
      const list = useChatStore().messageList
      expect(list).toHaveLength(0)
      // one frame asked for, and at it the whole burst goes in: none held back for later tasks
      expect(frames).toHaveLength(1)
      frames.splice(0).forEach((fn) => fn())
      expect(list.map((m) => m.imId)).toEqual(Array.from({ length: 12 }, (_, n) => `m${n}`))
      // the list is the same array, grown: the view takes it for records added live
      expect(useChatStore().messageList).toBe(list)

      im.getMessageContent({ id: 'late', from: DOCTOR, contentsType: 'TEXT', data: '晚到', ext })
      expect(frames).toHaveLength(1)
      frames.splice(0).forEach((fn) => fn())
      expect(list.map((m) => m.imId).slice(-2)).toEqual(['m11', 'late'])
    })
  })

  it('keeps records of a frame in the conversation they arrived in when it is switched before the frame', () => {
    withDisplayFrames((frames) => {
      const im = openConsultation()
      const ext = { order_sn: '5001' }
      const chat = useChatStore()
      const before = chat.messageList
      im.getMessageContent({ id: 'a', from: DOCTOR, contentsType: 'TEXT', data: '前', ext })
      chat.messageList = []
      im.getMessageContent({ id: 'b', from: DOCTOR, contentsType: 'TEXT', data: '后', ext })
      frames.splice(0).forEach((fn) => fn())
      expect(before.map((m) => m.imId)).toEqual(['a'])
      expect(chat.messageList.map((m) => m.imId)).toEqual(['b'])
    })
  })

  it.each([
    ['a card from the owner\'s other device', 'orsa_M1', { medical_info: '{"list":[]}' }],
    ['a prescription answer from a stranger', 'someone', { is_need_prescription: 2 }],
    ['a goods card whose payload is no JSON', DOCTOR, { medical_info: '{list:' }],
    ['a hospital card without a name', DOCTOR, { hospital_info: '{"hospital_address":"x"}' }],
    ['a request card without an id', DOCTOR, { prescription_info: '{"message":"x"}' }],
  ])('%s adds nothing', (_name, from, extra) => {
    const im = openConsultation()
    im.getMessageContent({ from, contentsType: 'TEXT', data: '', ext: { order_sn: '5001', ...extra } })
    expect(useChatStore().messageList).toEqual([])
  })

  it('a notice of a changed state re-reads the order, which ends the consultation', async () => {
    const im = openConsultation()
    serve({ '/user-api/order/detail': { code: 200, data: { order_sn: 5001, consult_state: 5 } } })
    im.getMessageContent({ from: 'admin', contentsType: 'TEXT', data: '本次问诊已结束', ext: { order_sn: 5001, msg_type: 'consult_status', consult_status: 'end' } })
    await flush()
    await flush()
    expect(useChatStore().messageList.map((m) => m.content)).toEqual(['[sys]本次问诊已结束'])
    expect(im.imOrderSn).toBe('')
    expect(im.isShowTime).toBe(false)
  })

  it('a delay notice adds its line and restarts the countdown from the new end time', async () => {
    const im = openConsultation()
    serve({
      '/user-api/order/detail': {
        code: 200,
        data: { order_sn: 5001, consult_state: 4, current_at: '2026-01-01 10:00:00', plan_end_time: '2026-01-01 10:20:00' },
      },
    })
    im.getMessageContent({ from: 'admin', contentsType: 'TEXT', data: '10分钟', ext: { order_sn: 5001, msg_type: 'consult_delay' } })
    await flush()
    await flush()
    expect(useChatStore().messageList[0]).toMatchObject({ type: 'system', content: '问诊提示：医生延长了10分钟' })
    expect(im.remainingSeconds).toBe(1200)
  })
})

describe('prescription status', () => {
  it('sends nothing without medicine cards', async () => {
    useChatStore().messageList = [{ type: 'ai', content: 'x' }]
    await useImStore().getPrescriptionQuery()
    expect(kit.request).not.toHaveBeenCalled()
  })

  it('collects the message ids of the cards, parsed or not', async () => {
    const sent = serve({ '/prescription/status': { code: 200, data: [{ zq_msg_id: 'a', status: 1 }] } })
    useChatStore().messageList = [
      { type: 'prescriptionGoods', content: JSON.stringify([{ zq_msg_id: 'a' }]) },
      { type: 'prescriptionGoods', content: { medicine_list: [], health_products_list: [{ zq_msg_id: 'b' }] } },
      { type: 'prescriptionGoods', content: 'not json' },
    ]
    const im = useImStore()
    await im.getPrescriptionQuery()
    expect(sent[0].data).toEqual({ zq_msg_ids: ['a', 'b'] })
    expect(im.prescriptionGoodsStatus).toEqual([{ zq_msg_id: 'a', status: 1 }])
  })
})

describe('sending', () => {
  it('without an IM connection tells the owner and sends nothing', async () => {
    openConsultation()
    await useImStore().sendText('你好')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '消息发送失败，请检查网络连接', icon: 'none' })
  })

  it('sends to the order group with the message extension', async () => {
    imLink.open = true
    const send = vi.fn(async (_m: unknown) => 'srv-1')
    imLink.conn.send = send
    const im = openConsultation()
    await im.sendText('你好')
    im.sendTextPrescription({ is_need_prescription: 2 })
    const ext = { doctor_code: 'D1', user_id: 9, order_sn: '5001', send_name: '演示用户' }
    expect(send.mock.calls.map(([m]) => (m as { body: unknown }).body)).toEqual([
      { type: 'txt', chatType: 'groupChat', to: 'g1', msg: '你好', msgConfig: { allowGroupAck: true }, ext },
      {
        type: 'txt', chatType: 'groupChat', to: 'g1', msg: '处方申请卡', msgConfig: { allowGroupAck: true },
        ext: { ...ext, msg_type: 'consult_prescription', is_need_prescription: 2 },
      },
    ])
  })

  it.each([
    ['a text', (im: ReturnType<typeof useImStore>) => im.sendText('你好')],
    ['a picture', (im: ReturnType<typeof useImStore>) => im.sendImage({ url: 'https://h/p.png', width: 3, height: 4 })],
  ])('%s the service does not take marks the owner\'s record failed', async (_name, run) => {
    imLink.open = true
    imLink.conn.send = async () => {
      throw { type: 'offline', message: 'connection lost' }
    }
    const im = openConsultation()
    useChatStore().messageList = [{ type: 'user', content: '你好', timestamp: 1 }]
    await run(im)
    await flush()
    expect(useChatStore().patchMessage).toHaveBeenCalledWith(0, { sendFailed: true })
    expect(kit.showToast).toHaveBeenCalledWith({ title: '消息发送失败', icon: 'none' })
  })
})
