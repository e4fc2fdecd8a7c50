import { defineStore } from 'pinia'
import dayjs from 'dayjs'
import { kit } from '@/kit'
import { envConfig } from '@/config/env'
import { formatSystemText } from '@/chat/types'
import { aiClient, setImToken, getToken, toCallResult, type ApiResponse, type CallError } from '@/utils/request'
import { consultOrderDetailApi, latestOrderApi, prescriptionApplyCardsApi } from '@/utils/consultApi'
import { debounce } from '@/utils/debounce'
import { safeParseJSON } from '@/store/utils/parser'
import { CONSULT_PRESCRIPTION } from '@/store/utils/enums'
import { useAppStore } from './app'
import { useChatStore } from './chat'
import { useHistoryStore } from './history'

/**
 * The connection to the hosted IM service, provided by the IM layer. Until it registers
 * itself the connection counts as closed and nothing is sent.
 */
export interface ImConnection {
  isOpened(): boolean
  /** signs in to the IM service as IM_PREFIX + member id and opens the connection */
  login(): Promise<void>
  close(): void
  send(message: ImOutgoingMessage): Promise<unknown>
}

export interface ImOutgoingMessage {
  type: 'txt' | 'img'
  chatType: 'groupChat'
  to: string
  msg?: string
  url?: string
  msgConfig?: { allowGroupAck: boolean }
  ext: Record<string, any>
}

let connection: ImConnection | null = null

export function registerImConnection(conn: ImConnection | null): void {
  connection = conn
}

function connectionOpen(): boolean {
  return !!connection && connection.isOpened()
}

/** Appends a record to the AI chat's message list. */
function pushChatRecord(record: Record<string, any>): void {
  ;(useChatStore().messageList as unknown as Record<string, any>[]).push(record)
}

/** Ends a hand-over attempt: loading record hidden, chat no longer busy. */
function releaseChat(): void {
  const chat = useChatStore()
  chat.hideLoading()
  chat.isReplying = false
}

function systemRecord(content: string): Record<string, any> {
  return { type: 'system', content, timestamp: Date.now(), id: '' }
}

/** Kind names of consultation orders, by pet kind id. */
const PET_KIND_NAMES: Record<number, string> = { 4367: '猫', 4366: '狗', 6571: '异宠' }

/** Sign-in state kept outside the reactive state. */
let signingIn = false
let lastSignIn: Promise<CallError | null> | null = null
let countdownTimer: ReturnType<typeof setInterval> | null = null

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

export const useImStore = defineStore('im', {
  state: () => ({
    /** consultation-gateway token (its stored copy lives under IM_TOKEN_KEY) */
    imToken: '',
    imMemberId: '',
    currentChat: {} as Record<string, any>,
    imOrderSn: '' as string | number,
    orderDetail: {} as Record<string, any>,
    isImOpen: false,
    isShowTime: false,
    activeGroupId: '',
    remainingSeconds: 900,
    doctorInfo: {} as Record<string, any>,
    prescriptionApplyCardList: [] as Record<string, any>[],
    prescriptionGoodsStatus: [] as unknown[],
    prescriptionInfo: {} as Record<string, any>,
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
    } as Record<string, any>,
  }),
  getters: {
    formattedRemainingTime(state): { minutes: string[]; seconds: string[] } {
      const total = Math.max(0, Math.floor(state.remainingSeconds))
      return { minutes: digits(Math.floor(total / 60)), seconds: digits(total % 60) }
    },
    /** the extension every sent message carries */
    messageExt(state): Record<string, any> {
      const order = state.orderDetail
      return {
        doctor_code: order.doctor_code,
        user_id: order.scrm_user_id,
        order_sn: order.order_sn === undefined || order.order_sn === null ? '' : String(order.order_sn),
        send_name: order.user_name,
      }
    },
  },
  actions: {
    /** Signs in to the consultation gateway; without "check" also starts a consultation. */
    async imLogin(mode?: 'check'): Promise<void> {
      if (signingIn) return
      signingIn = true
      lastSignIn = null
      try {
        const user = useAppStore().userInfo
        if (!user.wechatMobile) {
          console.warn('imLogin: wechatMobile 为空，跳过')
          return
        }
        if (mode !== 'check') useChatStore().showLoading('正在转接中')
        const step = toCallResult<ApiResponse>(
          aiClient.im.Post(
            '/user-api/user/login',
            { mobile: user.wechatMobile, scrm_id: user.userId, openid: user.openId },
            { headers: { 'user-token': user.token || getToken() }, meta: { authRole: 'refreshToken', isAuth: true } },
          ),
        ).then(([err, res]) => {
          if (err) return err
          this.imToken = res.data?.token ?? ''
          setImToken(this.imToken)
          this.imMemberId = String(res.data?.member_id ?? '')
          return null
        })
        lastSignIn = step
        const error = await step
        if (error) {
          await this.imRegister()
          // the hand-over cannot go on in this run: never leave the chat busy
          if (mode !== 'check') releaseChat()
          return
        }
        if (mode !== 'check') await this.getLatestOrder()
      } catch (error) {
        console.error('[store/modules/im] imLogin failed:', error)
      } finally {
        signingIn = false
      }
    },

    async imRegister(): Promise<void> {
      const user = useAppStore().userInfo
      if (!user.wechatMobile) {
        console.warn('imRegister: wechatMobile 为空，跳过')
        releaseChat()
        return
      }
      const [err] = await toCallResult(
        aiClient.im.Post(
          '/user-api/im/user-registration',
          { mobile: user.wechatMobile },
          { headers: { 'user-token': user.token || getToken() } },
        ),
      )
      if (err) releaseChat()
    },

    /** Goes on to a consultation only when none is running. */
    async getLatestOrder(): Promise<void> {
      const [err, res] = await latestOrderApi({ consult_type: 1, doctor_code: '' })
      if (err) return releaseChat()
      if (Number(res.data?.state) !== 1) {
        kit.showToast({ title: '目前有正在进行中的问诊订单，请稍后再试', icon: 'none' })
        return releaseChat()
      }
      const [doctorErr, doctor] = await toCallResult<ApiResponse>(aiClient.im.Get('/user-api/doctor/distribute'))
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
        throw new Error('宠物信息不完整')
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
        pet_kindof: PET_KIND_NAMES[Number(pet.pet_kindof ?? pet.pet_kindof1)] ?? '',
        symptom_image: '',
        immune_status: 0,
        symptom: '',
        member_name: user.member_name || '',
        dedor_conversation_id: history.currentHistory.id,
      }
      const [err, res] = await toCallResult<ApiResponse>(aiClient.im.Post('/user-api/order/submit', body))
      releaseChat()
      if (err) return
      this.imOrderSn = res.data?.order_sn ?? ''
      pushChatRecord(systemRecord(formatSystemText('已转接宠物医生')))
      this.currentChat = history.currentHistory
      this.getOrderDetail()
    },

    /** Refreshes the order and acts on its state; debounced, returns before the refresh. */
    getOrderDetail(mode?: 'check', flag = false): void {
      runOrderCheck(mode, flag)
    },

    async checkOrder(mode?: 'check', flag = false): Promise<void> {
      if (!this.imOrderSn) return
      const [err, res] = await consultOrderDetailApi({ params: { order_sn: this.imOrderSn } })
      if (err) {
        this.resetIm()
        return
      }
      const order = res.data ?? {}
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
        if (!connectionOpen() && connection) void connection.login().catch((e) => console.error('[store/modules/im] IM sign-in failed:', e))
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
      if (!connectionOpen() && connection) {
        try {
          await connection.login()
          kit.hideLoading()
          useChatStore().isReplying = false
        } catch (error) {
          console.error('[store/modules/im] IM sign-in failed:', error)
        }
      }
    },

    startCountdown(): void {
      this.stopCountdown()
      countdownTimer = setInterval(() => {
        if (this.remainingSeconds > 0) this.remainingSeconds -= 1
        if (this.remainingSeconds <= 0) {
          this.stopCountdown()
          this.resetIm()
          kit.showToast({ title: '咨询时间已结束', icon: 'none' })
        }
      }, 1000)
    },

    /** Counts down from the gateway's current time to the end time ("YYYY-MM-DD HH:mm:ss"). */
    resetCountdown(endTime: string, currentTime: string): void {
      this.remainingSeconds = dayjs(endTime).diff(dayjs(currentTime), 'second')
      this.startCountdown()
    },

    stopCountdown(): void {
      if (countdownTimer !== null) clearInterval(countdownTimer)
      countdownTimer = null
    },

    /** Ends the consultation in the AI chat. */
    resetIm(): void {
      if (connectionOpen()) connection?.close()
      this.isImOpen = false
      this.isShowTime = false
      this.imOrderSn = ''
      this.currentChat = {}
      this.orderDetail = {}
      this.remainingSeconds = 900
      this.stopCountdown()
    },

    async consultFinish(): Promise<void> {
      const [err] = await toCallResult(aiClient.im.Post('/user-api/consult/finish', { order_sn: this.orderDetail.order_sn }))
      if (!err) this.resetIm()
    },

    async ensureConnection(): Promise<boolean> {
      if (connectionOpen()) return true
      console.warn('IM未连接，尝试重新登录...')
      try {
        await connection?.login()
      } catch (error) {
        console.error('[store/modules/im] IM sign-in failed:', error)
      }
      if (connectionOpen()) return true
      kit.showToast({ title: '消息发送失败，请检查网络连接', icon: 'none' })
      return false
    },

    sendTextMessage(text: string, ext: Record<string, any>): void {
      if (!this.orderDetail.order_sn) {
        console.error('easeMobSendText：订单信息有误，请确认！')
        return
      }
      void connection
        ?.send({
          type: 'txt',
          chatType: 'groupChat',
          to: this.orderDetail.easemob_group_id,
          msg: text,
          msgConfig: { allowGroupAck: true },
          ext: { ...ext },
        })
        .catch((error) => console.error('[store/modules/im] text not sent:', error))
    },

    async sendText(text?: string): Promise<void> {
      if (!(await this.ensureConnection())) return
      this.sendTextMessage(text ?? '', this.messageExt)
    },

    async sendImage(image: { url: string; file_type?: string; filename?: string; width?: number; height?: number }): Promise<void> {
      if (!(await this.ensureConnection())) return
      try {
        await connection?.send({
          type: 'img',
          chatType: 'groupChat',
          to: this.orderDetail.easemob_group_id,
          url: image.url,
          ext: { size: { width: image.width, height: image.height }, ...this.messageExt },
        })
        console.log('Success')
      } catch (error) {
        console.log('Fail', error)
      }
    },

    sendTextPrescription(answer: { is_need_prescription: number | string }): void {
      this.sendTextMessage('处方申请卡', {
        ...this.messageExt,
        msg_type: CONSULT_PRESCRIPTION,
        is_need_prescription: answer.is_need_prescription,
      })
    },

    /** Turns a received consultation message into a record of the AI chat. */
    getMessageContent(message: { from?: string; data?: string; url?: string; contentsType?: string; ext?: Record<string, any> }): void {
      const ext = message.ext ?? {}
      const history = useHistoryStore()
      if (this.currentChat.id === undefined || String(this.currentChat.id) !== String(history.currentHistory.id ?? '')) return
      if (String(this.orderDetail.order_sn ?? '') !== String(ext.order_sn ?? '') || ext.order_sn === undefined) return
      const text = message.data ?? ''
      if (message.from === 'admin') {
        if (ext.consult_status === 'end') pushChatRecord(systemRecord(formatSystemText(text)))
        else if (ext.msg_type === 'consult_delay') {
          pushChatRecord(systemRecord('问诊提示：医生延长了' + text))
          this.getOrderDetail('check')
        } else pushChatRecord(systemRecord(text))
        return
      }
      const base = { timestamp: Date.now(), id: '', name: ext.send_name }
      if (message.contentsType === 'TEXT') {
        if (ext.medical_info) pushChatRecord({ ...base, type: 'goodsInfo', content: safeParseJSON(ext.medical_info, {}, '医疗信息') })
        else if (ext.hospital_info) pushChatRecord({ ...base, type: 'hospitalInfo', content: safeParseJSON(ext.hospital_info, {}, '医院信息') })
        else if (ext.prescription_info) {
          pushChatRecord({
            ...base,
            type: 'prescriptionInfo',
            content: { ...safeParseJSON(ext.prescription_info, {}, '处方信息'), order_sn: ext.order_sn, recommend_id: ext.recommend_id },
          })
        } else if (ext.is_need_prescription) pushChatRecord({ ...base, type: 'prescriptionStatus', content: ext })
        else if (text) pushChatRecord({ ...base, type: 'im', content: text })
      } else if (message.contentsType === 'IMAGE') {
        pushChatRecord({ ...base, type: 'im', content: message.url ?? '', content_type: 'image' })
      }
    },

    async getPrescriptionApplyCardList(): Promise<void> {
      const [err, res] = await prescriptionApplyCardsApi({ params: { order_sn: this.orderDetail.order_sn } })
      if (!err) this.prescriptionApplyCardList = res.data ?? []
    },

    /** Prescription status of the medicine cards of the conversation. */
    async getPrescriptionQuery(): Promise<void> {
      const ids = (useChatStore().messageList as unknown as Record<string, any>[])
        .filter((record) => record.type === 'prescriptionGoods')
        .map((record) => messageIdOf(typeof record.content === 'string' ? safeParseJSON(record.content, record.content) : record.content))
        .filter((id) => id !== undefined && id !== null && id !== '')
      if (!ids.length) return
      const [err, res] = await toCallResult<ApiResponse>(aiClient.Post('/dedor-app/api/prescription/status', { zq_msg_ids: ids }))
      if (!err) this.prescriptionGoodsStatus = res.data ?? []
    },
  },
  persist: { pick: ['orderDetail', 'imOrderSn', 'imMemberId', 'currentChat', 'isImOpen', 'prescriptionInfo'] },
})

function messageIdOf(content: any): unknown {
  if (!content || typeof content !== 'object') return undefined
  if (Array.isArray(content)) return content[0]?.zq_msg_id
  return (
    content.zq_msg_id ??
    content.medicine_list?.[0]?.zq_msg_id ??
    content.health_products_list?.[0]?.zq_msg_id ??
    content.prescription_diet_list?.[0]?.zq_msg_id
  )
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

