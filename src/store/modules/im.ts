/**
 * The consultation that runs inside the AI chat: gateway sign-in, the free order, the order's
 * state and countdown, what the owner sends to the vet and what comes back as chat records.
 *
 * The countdown is kept as an end instant on this device's clock (the gateway's end time
 * minus its current time, from when that was read), so each tick shows the true time left
 * even after the page spent a while in the background. Card payloads, notices and delays are
 * taken only from the order's doctor or the service ("admin").
 *
 * Hand-over phases (the chat's loading record is shown while transferring):
 *   none --imLogin()--> transferring --order created--> created --check: running--> running
 *   transferring --any failure (loading record and busy flag cleared)--> none
 *   created | running --ended at a check, time up, finish, order lost, IM closed--> none (resetIm)
 */
import { defineStore } from 'pinia'
import dayjs from 'dayjs'
import { kit } from '@/kit'
import { envConfig } from '@/config/env'
import { formatSystemText, type ChatMessage } from '@/chat/types'
import { aiClient, setImToken, getImToken, getToken, toCallResult, type ApiResponse, type CallError } from '@/utils/request'
import { consultOrderDetailApi, latestOrderApi, prescriptionApplyCardsApi, type ConsultOrder } from '@/utils/consultApi'
import { debounce } from '@/utils/debounce'
import { safeParseJSON } from '@/store/utils/parser'
import { conn, signInToIm } from '@/lib/im/connection'
import { CONTENTS_TYPE, IM_ADMIN, MSG_TYPE, doctorImUser } from '@/lib/im/constants'
import {
  readExt,
  readHospitalInfo,
  readMedicalInfo,
  readPrescriptionInfo,
  sameOrder,
  toWireExt,
  type ConsultGroup,
  type ConsultMsgExt,
  type PrescriptionApplyCard,
  type PrescriptionCardContent,
} from '@/lib/im/types'
import type { WireExt } from '@/lib/im/protocol'
import { useAppStore } from './app'
import { useChatStore } from './chat'
import { useHistoryStore, type Conversation } from './history'

/** A received consultation message, as the IM layer hands it over. */
export interface IncomingConsultMessage {
  id?: string
  from?: string
  to?: string
  data?: string
  url?: string
  contentsType?: string
  ext?: WireExt | ConsultMsgExt
}

/** The doctor the gateway assigned for the free consultation. */
export interface DoctorInfo {
  doctor_code?: string
  doctor_name?: string
  doctor_avatar?: string
  [field: string]: unknown
}

/** The hand-over record of the prescription pages. */
export type PrescriptionHandOver = { [field: string]: string | number | boolean | null | undefined }

/** The extension of every message the owner sends, taken from the order. */
interface SendExt {
  doctor_code: string
  user_id: string | number
  order_sn: string
  send_name: string
}

export interface PictureToSend {
  url: string
  file_type?: string
  filename?: string
  width?: number
  height?: number
}

/** Kind names of consultation orders, by pet kind id. */
export const petKindNames: Readonly<Record<number, string>> = { 4367: '猫', 4366: '狗', 6571: '异宠' }

export const CONSULT_SECONDS = 900

/** Sign-in state kept outside the reactive state. */
let signingIn = false
let lastSignIn: Promise<CallError | null> | null = null
let countdownTimer: ReturnType<typeof setInterval> | null = null
/** the countdown's end on this device's clock (ms), or null before an end time was read */
let countdownEndsAt: number | null = null

/**
 * Renewal of an expired consultation token for the request layer: joins the gateway
 * sign-in under way, or starts one in "check" mode. Resolves with the sign-in's error,
 * or null once a new token is stored.
 */
export function renewImSignIn(): Promise<CallError | null> {
  if (!signingIn) void useImStore().imLogin('check')
  return lastSignIn ?? Promise.resolve(new Error('Token expired'))
}

function digits(value: number): string[] {
  return String(value).padStart(2, '0').split('')
}

/**
 * Records waiting for the next display frame, in arrival order, each with the list that was the
 * chat's when it arrived: a conversation switched inside the frame keeps its own records, and
 * the newly opened one gets none of them.
 */
let pendingRecords: { list: ChatMessage[]; record: ChatMessage }[] = []
let flushScheduled = false

function flushChatRecords(): void {
  flushScheduled = false
  const pending = pendingRecords
  pendingRecords = []
  let start = 0
  while (start < pending.length) {
    const list = pending[start].list
    let end = start + 1
    while (end < pending.length && pending[end].list === list) end++
    list.push(...pending.slice(start, end).map((p) => p.record))
    start = end
  }
}

/**
 * Appends a record to the AI chat. Records that arrive within one display frame go into the
 * list together, all of them in one push, so a burst of messages redraws the list once a frame,
 * not once a message (the list tells records added live from a conversation that arrived whole
 * by the list being replaced, not by how many records came at once).
 */
function pushChatRecord(record: ChatMessage): void {
  const list = useChatStore().messageList
  if (!kit.requestAnimationFrame) {
    list.push(record)
    return
  }
  pendingRecords.push({ list, record })
  if (flushScheduled) return
  flushScheduled = true
  kit.requestAnimationFrame(flushChatRecords)
}

/** Ends a hand-over attempt: loading record hidden, chat no longer busy. */
function releaseChat(): void {
  const chat = useChatStore()
  chat.hideLoading()
  chat.isReplying = false
}

function systemRecord(content: string): ChatMessage {
  return { type: 'system', content, timestamp: Date.now(), id: '' }
}

function sendExtOf(order: Partial<ConsultOrder>): SendExt {
  return {
    doctor_code: order.doctor_code ?? '',
    user_id: order.scrm_user_id ?? '',
    order_sn: order.order_sn === undefined || order.order_sn === null ? '' : String(order.order_sn),
    send_name: order.user_name ?? '',
  }
}

/** The index of the owner's last record of the chat (the one a send belongs to), or -1. */
function lastOwnRecord(): number {
  const list = useChatStore().messageList
  for (let i = list.length - 1; i >= 0; i--) if (list[i].type === 'user') return i
  return -1
}

function markSendFailed(index: number): void {
  if (index >= 0) useChatStore().patchMessage(index, { sendFailed: true })
  kit.showToast({ title: '消息发送失败', icon: 'none' })
}

/** The picture's size as given, else as measured (0 by 0 when it cannot be). */
async function pictureSize(image: PictureToSend): Promise<{ width: number; height: number }> {
  const width = Number(image.width) || 0
  const height = Number(image.height) || 0
  if (width && height) return { width, height }
  try {
    const info = await kit.getImageInfo(image.url)
    return { width: Number(info.width) || 0, height: Number(info.height) || 0 }
  } catch {
    return { width, height }
  }
}

export const useImStore = defineStore('im', {
  state: () => ({
    /** consultation-gateway token (its stored copy lives under IM_TOKEN_KEY) */
    imToken: getImToken(),
    imMemberId: '',
    currentChat: {} as Partial<Conversation>,
    imOrderSn: '' as string | number,
    orderDetail: {} as Partial<ConsultOrder>,
    isImOpen: false,
    isShowTime: false,
    activeGroupId: '',
    remainingSeconds: CONSULT_SECONDS,
    doctorInfo: {} as DoctorInfo,
    prescriptionApplyCardList: [] as PrescriptionApplyCard[],
    prescriptionGoodsStatus: [] as unknown[],
    prescriptionInfo: {} as PrescriptionHandOver,
    groupInit: {
      id: '',
      user_name: '',
      user_id: '',
      user_avatar: '',
      doctor_name: '',
      doctor_code: '',
      doctor_avatar: '',
      is_vip: 0,
      order_sn: '',
    } as ConsultGroup,
  }),
  getters: {
    formattedRemainingTime(state): { minutes: string[]; seconds: string[] } {
      const total = Math.max(0, Math.floor(state.remainingSeconds))
      return { minutes: digits(Math.floor(total / 60)), seconds: digits(total % 60) }
    },
  },
  actions: {
    /** Signs in to the consultation gateway; without "check" also starts a consultation. */
    async imLogin(mode?: 'check'): Promise<void> {
      if (signingIn) return
      signingIn = true
      lastSignIn = null
      const handOver = mode !== 'check'
      try {
        const user = useAppStore().userInfo
        if (!user.wechatMobile) {
          console.warn('imLogin: wechatMobile 为空，跳过')
          return
        }
        if (handOver) useChatStore().showLoading('正在转接中')
        const attempt = (quiet: boolean) => (lastSignIn = this.gatewaySignIn(quiet))
        // the first refusal is expected of a user the gateway does not know yet: it says nothing
        let error = await attempt(true)
        if (error) {
          // a user the gateway does not know yet is registered, then signed in once more
          if (!(await this.imRegister())) return
          error = await attempt(false)
          if (error) {
            if (handOver) releaseChat()
            return
          }
        }
        if (handOver) await this.getLatestOrder()
      } catch (error) {
        console.error('[store/modules/im] imLogin failed:', error)
        if (handOver) releaseChat()
      } finally {
        signingIn = false
      }
    },

    /** One gateway sign-in: stores the token and the member id; yields the error or null. */
    async gatewaySignIn(quiet = false): Promise<CallError | null> {
      const user = useAppStore().userInfo
      const [err, res] = await toCallResult<ApiResponse<{ token?: string; member_id?: string | number }>>(
        aiClient.im.Post(
          '/user-api/user/login',
          { mobile: user.wechatMobile, scrm_id: user.userId, openid: user.openId },
          { headers: { 'user-token': user.token || getToken() }, meta: { authRole: 'refreshToken', isAuth: true }, hideError: quiet },
        ),
      )
      if (err) return err
      const token = typeof res.data?.token === 'string' ? res.data.token : ''
      const memberId = res.data?.member_id
      if (!token) return new Error('no gateway token')
      this.imToken = token
      setImToken(token)
      this.imMemberId = memberId === undefined || memberId === null ? '' : String(memberId)
      return null
    },

    /** Registers the user at the gateway; yields whether it succeeded. */
    async imRegister(): Promise<boolean> {
      const user = useAppStore().userInfo
      if (!user.wechatMobile) {
        console.warn('imRegister: wechatMobile 为空，跳过')
        releaseChat()
        return false
      }
      const [err] = await toCallResult(
        aiClient.im.Post('/user-api/im/user-registration', { mobile: user.wechatMobile }, { headers: { 'user-token': user.token || getToken() } }),
      )
      if (err) releaseChat()
      return !err
    },

    /** Goes on to a consultation only when none is running. */
    async getLatestOrder(): Promise<void> {
      const [err, res] = await latestOrderApi({ consult_type: 1, doctor_code: '' })
      if (err) return releaseChat()
      if (Number(res.data?.state) !== 1) {
        kit.showToast({ title: '目前有正在进行中的问诊订单，请稍后再试', icon: 'none' })
        return releaseChat()
      }
      const [doctorErr, doctor] = await toCallResult<ApiResponse<DoctorInfo>>(aiClient.im.Get('/user-api/doctor/distribute'))
      if (doctorErr) return releaseChat()
      this.doctorInfo = doctor.data ?? {}
      await this.createIntention()
    },

    /** Creates the free consultation order of the open conversation. */
    async createIntention(): Promise<void> {
      const history = useHistoryStore()
      const pet = history.getChatCurrentPet()
      if (!pet) {
        // without a pet no order can be made: end the hand-over instead of leaving the chat busy
        releaseChat()
        kit.showToast({ title: '宠物信息不完整', icon: 'none' })
        return
      }
      const user = useAppStore().userInfo
      const body = {
        pet_birthday: pet.pet_birthday,
        pet_age: pet.age_str,
        h5_channel_id: envConfig.h5_channel_id,
        consult_model: 1,
        consult_type: 1,
        pet_name: pet.pet_name || '',
        doctor_code: this.doctorInfo.doctor_code,
        pet_sex: pet.pet_sex,
        pet_flower: pet.pet_flower,
        pet_neutering: Number(pet.pet_neutering) === 1 ? 1 : 2,
        favourable_price: 0,
        original_price: 0,
        member_location: '',
        pay_price: 0,
        pet_id: pet.pet_info_id,
        pet_kindof: petKindNames[Number(pet.pet_kindof ?? pet.pet_kindof1)] ?? '',
        symptom_image: '',
        immune_status: 0,
        symptom: '',
        member_name: user.member_name || '',
        dedor_conversation_id: history.currentHistory.id,
      }
      const [err, res] = await toCallResult<ApiResponse<{ order_sn?: number | string }>>(aiClient.im.Post('/user-api/order/submit', body))
      releaseChat()
      if (err) return
      this.imOrderSn = res.data?.order_sn ?? ''
      pushChatRecord(systemRecord(formatSystemText('已转接宠物医生')))
      this.currentChat = { ...history.currentHistory }
      this.getOrderDetail()
    },

    /** Refreshes the order and acts on its state; debounced, returns before the refresh. */
    getOrderDetail(mode?: 'check', flag = false): void {
      runOrderCheck(mode, flag)
    },

    /** The order check itself (what `getOrderDetail` runs). */
    async checkOrder(mode?: 'check', flag = false): Promise<void> {
      if (!this.imOrderSn) return
      const [err, res] = await consultOrderDetailApi({ params: { order_sn: this.imOrderSn } })
      if (err || !res.data || typeof res.data !== 'object') {
        this.resetIm()
        return
      }
      const order = res.data
      this.orderDetail = order
      this.activeGroupId = order.easemob_group_id ?? ''
      const state = Number(order.consult_state)
      const running = state === 3 || state === 4
      const ended = state === 5 || state === 6
      if (running) {
        this.isImOpen = true
        this.isShowTime = true
        useChatStore().functionType = '1'
        void this.getPrescriptionApplyCardList()
      }
      if (mode === 'check') {
        if (!conn.isOpened()) void signInToIm().catch((e) => console.error('[store/modules/im] IM sign-in failed:', e))
        if (ended) {
          this.resetIm()
          this.stopCountdown()
          if (flag) void this.imLogin()
        } else if (running) {
          if (order.plan_end_time) this.resetCountdown(order.plan_end_time, order.current_at)
          if (flag) {
            this.isImOpen = true
            kit.showToast({ title: '目前有正在进行中的问诊订单，请稍后再试', icon: 'none' })
          }
        }
        return
      }
      if (!conn.isOpened()) {
        try {
          await signInToIm()
          kit.hideLoading()
          useChatStore().isReplying = false
        } catch (error) {
          console.error('[store/modules/im] IM sign-in failed:', error)
        }
      }
    },

    /** Counts `remainingSeconds` down. */
    startCountdown(): void {
      this.runCountdown(Date.now() + this.remainingSeconds * 1000)
    },

    runCountdown(endsAt: number): void {
      this.stopCountdown()
      countdownEndsAt = endsAt
      countdownTimer = setInterval(() => this.tickCountdown(), 1000)
    },

    /** One tick: the time left from the end instant, however long the last tick is ago. */
    tickCountdown(): void {
      if (countdownEndsAt === null) return
      this.remainingSeconds = Math.max(0, Math.ceil((countdownEndsAt - Date.now()) / 1000))
      if (this.remainingSeconds <= 0) {
        this.stopCountdown()
        this.resetIm()
        kit.showToast({ title: '咨询时间已结束', icon: 'none' })
      }
    },

    /** Counts down from the gateway's current time to the end time ("YYYY-MM-DD HH:mm:ss"). */
    resetCountdown(endTime: string, currentTime: string): void {
      const end = dayjs(endTime)
      const now = currentTime ? dayjs(currentTime) : dayjs()
      const left = end.isValid() && now.isValid() ? end.diff(now, 'millisecond') : 0
      this.remainingSeconds = Math.floor(left / 1000)
      this.runCountdown(Date.now() + left)
    },

    stopCountdown(): void {
      if (countdownTimer !== null) clearInterval(countdownTimer)
      countdownTimer = null
    },

    /** Ends the consultation in the AI chat. */
    resetIm(): void {
      // also while it reconnects after a drop: the consultation has ended
      if (conn.state !== 'closed') conn.close()
      this.isImOpen = false
      this.isShowTime = false
      this.imOrderSn = ''
      this.currentChat = {}
      this.orderDetail = {}
      this.remainingSeconds = CONSULT_SECONDS
      this.stopCountdown()
      countdownEndsAt = null
    },

    async consultFinish(): Promise<void> {
      const [err] = await toCallResult(aiClient.im.Post('/user-api/consult/finish', { order_sn: this.orderDetail.order_sn }))
      if (!err) this.resetIm()
    },

    /** Opens the IM connection for sending when it is not; false (with the toast) when it cannot. */
    async ensureConnection(): Promise<boolean> {
      if (conn.isOpened()) return true
      console.warn('IM未连接，尝试重新登录...')
      try {
        await signInToIm()
      } catch (error) {
        console.error('[store/modules/im] IM sign-in failed:', error)
      }
      if (conn.isOpened()) return true
      kit.showToast({ title: '消息发送失败，请检查网络连接', icon: 'none' })
      return false
    },

    /** Sends a text of the owner; a text that does not reach the service marks `recordIndex` failed. */
    sendTextMessage(text: string, ext: ConsultMsgExt, recordIndex = -1): void {
      if (!this.orderDetail.order_sn) {
        console.error('easeMobSendText：订单信息有误，请确认！')
        return
      }
      const message = conn.createMessage({
        type: 'txt',
        chatType: 'groupChat',
        to: this.orderDetail.easemob_group_id ?? '',
        msg: text,
        msgConfig: { allowGroupAck: true },
        ext: toWireExt({ ...ext }),
      })
      conn.send(message).catch((error) => {
        console.error('[store/modules/im] text not sent:', error)
        markSendFailed(recordIndex)
      })
    },

    async sendText(text?: string): Promise<void> {
      const record = lastOwnRecord()
      if (!(await this.ensureConnection())) {
        if (record >= 0) useChatStore().patchMessage(record, { sendFailed: true })
        return
      }
      this.sendTextMessage(text ?? '', sendExtOf(this.orderDetail), record)
    },

    async sendImage(image: PictureToSend): Promise<void> {
      const record = lastOwnRecord()
      if (!(await this.ensureConnection())) {
        if (record >= 0) useChatStore().patchMessage(record, { sendFailed: true })
        return
      }
      const size = await pictureSize(image)
      const message = conn.createMessage({
        type: 'img',
        chatType: 'groupChat',
        to: this.orderDetail.easemob_group_id ?? '',
        url: image.url,
        filetype: image.file_type,
        filename: image.filename,
        ext: toWireExt({ size, ...sendExtOf(this.orderDetail) }),
      })
      try {
        await conn.send(message)
        console.log('Success')
      } catch (error) {
        console.log('Fail', error)
        markSendFailed(record)
      }
    },

    sendTextPrescription(answer: { is_need_prescription: number }): void {
      this.sendTextMessage('处方申请卡', {
        ...sendExtOf(this.orderDetail),
        msg_type: MSG_TYPE.CONSULT_PRESCRIPTION,
        is_need_prescription: answer.is_need_prescription,
      })
    },

    /** Turns a received consultation message into a record of the AI chat (see takeConsultMessage). */
    getMessageContent(message: IncomingConsultMessage): void {
      takeConsultMessage(this, message)
    },

    async getPrescriptionApplyCardList(): Promise<void> {
      if (!this.orderDetail.order_sn) return
      const [err, res] = await prescriptionApplyCardsApi({ params: { order_sn: this.orderDetail.order_sn } })
      if (!err) this.prescriptionApplyCardList = Array.isArray(res.data) ? res.data : []
    },

    /** Prescription status of the medicine cards of the conversation. */
    async getPrescriptionQuery(): Promise<void> {
      const ids = useChatStore()
        .messageList.filter((record) => record.type === 'prescriptionGoods')
        .map((record) => messageIdOf(typeof record.content === 'string' ? safeParseJSON<unknown>(record.content, record.content) : record.content))
        .filter((id) => id !== undefined && id !== null && id !== '')
      if (!ids.length) return
      const [err, res] = await toCallResult<ApiResponse<unknown[]>>(aiClient.Post('/dedor-app/api/prescription/status', { zq_msg_ids: ids }))
      if (!err) this.prescriptionGoodsStatus = Array.isArray(res.data) ? res.data : []
    },
  },
  persist: { pick: ['orderDetail', 'imOrderSn', 'imMemberId', 'currentChat', 'isImOpen', 'prescriptionInfo'] },
})

type ImStore = ReturnType<typeof useImStore>

/**
 * Turns a received consultation message into a record of the AI chat. The IM routing calls it
 * directly for every message of a burst, past the store's action wrapper; `getMessageContent` is
 * the same as an action.
 */
export function takeConsultMessage(store: ImStore, message: IncomingConsultMessage): void {
  const ext = readExt(message.ext as WireExt | undefined)
  const history = useHistoryStore()
  const chatId = store.currentChat.id
  if (chatId === undefined || chatId === null || chatId === '' || String(chatId) !== String(history.currentHistory.id ?? '')) return
  if (!sameOrder(store.orderDetail.order_sn, ext.order_sn)) return
  const text = message.data ?? ''
  if (message.from === IM_ADMIN) {
    if (ext.consult_status === 'end') pushChatRecord(systemRecord(formatSystemText(text)))
    else if (ext.msg_type === MSG_TYPE.CONSULT_DELAY) pushChatRecord(systemRecord('问诊提示：医生延长了' + text))
    else pushChatRecord(systemRecord(text))
    // a delay or a change of state: the order says what holds now (new end time, or its end)
    if (ext.msg_type === MSG_TYPE.CONSULT_DELAY || ext.msg_type === MSG_TYPE.CONSULT_STATUS || ext.consult_status === 'end') {
      store.getOrderDetail('check')
    }
    return
  }
  const fromDoctor = !!message.from && message.from === doctorImUser(envConfig.IM_PREFIX, store.orderDetail.doctor_code)
  const base = { timestamp: Date.now(), id: '', imId: message.id ?? '', name: ext.send_name }
  if (message.contentsType === CONTENTS_TYPE.TEXT) {
    const carriesCard = !!(ext.medical_info || ext.hospital_info || ext.prescription_info || ext.is_need_prescription)
    if (carriesCard && !fromDoctor) {
      console.warn('[store/modules/im] card from someone other than the doctor dropped:', message.from)
      return
    }
    if (ext.medical_info) {
      const content = readMedicalInfo(ext.medical_info)
      if (content) pushChatRecord({ ...base, type: 'goodsInfo', content })
    } else if (ext.hospital_info) {
      const content = readHospitalInfo(ext.hospital_info)
      if (content) pushChatRecord({ ...base, type: 'hospitalInfo', content })
    } else if (ext.prescription_info) {
      const card = readPrescriptionInfo(ext.prescription_info)
      if (card) {
        const content: PrescriptionCardContent = { ...card, order_sn: ext.order_sn ?? '', recommend_id: ext.recommend_id }
        pushChatRecord({ ...base, type: 'prescriptionInfo', content })
        void store.getPrescriptionApplyCardList()
      }
    } else if (ext.is_need_prescription) {
      pushChatRecord({ ...base, type: 'prescriptionStatus', content: ext })
      void store.getPrescriptionApplyCardList()
    } else if (text) pushChatRecord({ ...base, type: 'im', content: text })
  } else if (message.contentsType === CONTENTS_TYPE.IMAGE) {
    pushChatRecord({ ...base, type: 'im', content: message.url ?? message.data ?? '', content_type: 'image' })
  }
}

type GoodsRow = { zq_msg_id?: unknown }

function messageIdOf(content: unknown): unknown {
  if (!content || typeof content !== 'object') return undefined
  if (Array.isArray(content)) return (content[0] as GoodsRow | undefined)?.zq_msg_id
  const c = content as GoodsRow & { medicine_list?: GoodsRow[]; health_products_list?: GoodsRow[]; prescription_diet_list?: GoodsRow[] }
  return c.zq_msg_id ?? c.medicine_list?.[0]?.zq_msg_id ?? c.health_products_list?.[0]?.zq_msg_id ?? c.prescription_diet_list?.[0]?.zq_msg_id
}

const runOrderCheck = debounce(
  (mode?: 'check', flag?: boolean) => {
    void useImStore()
      .checkOrder(mode, flag)
      .catch((error) => console.error('[store/modules/im] order check failed:', error))
  },
  500,
  true,
)
