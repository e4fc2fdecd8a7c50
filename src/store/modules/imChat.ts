/**
 * The consultation chat page's store: the messages of each consultation group, the open
 * group, the list of the user's groups with a preview of each, sending, recall, history pages
 * and what the IM layer routes here while that page is on top. Not persisted.
 *
 * Messages are kept once per id: a history page, a message fetched again after a dropped
 * connection, or one that arrives twice never shows twice. A text that the service did not
 * take stays in the list marked "failed" under its local id, with a toast.
 */
import { defineStore } from 'pinia'
import { kit } from '@/kit'
import { consultGroupIdsApi, consultOrderDetailApi, prescriptionApplyCardsApi, type ConsultOrder } from '@/utils/consultApi'
import { conn } from '@/lib/im/connection'
import { CONTENTS_TYPE, IM_ADMIN, MSG_TYPE, NEED_PRESCRIPTION, doctorImUser } from '@/lib/im/constants'
import { emojiCodes } from '@/lib/im/emoji'
import { sortByLastMsgTime, type GroupPreview } from '@/lib/im/groups'
import { wxSubMessage, postSubMsg, toCallResult } from '@/lib/im/tools'
import {
  readExt,
  readGroupDescription,
  toWireExt,
  type ConsultGroup,
  type ConsultMsgExt,
  type ImMessage,
  type PrescriptionApplyCard,
} from '@/lib/im/types'
import type { ContentsMessage } from '@/lib/im/client'
import { envConfig } from '@/config/env'

/**
 * Order and sender fields that the send actions spread into a message's ext. An empty string
 * stands for a value not known yet, and easeMobSendText refuses to send while order_sn is ''.
 */
export interface SendExtObj {
  user_id: string | number
  doctor_code: string
  order_sn: string | number
  send_name: string
}

/** A received message as the IM layer hands it over. */
export type ReceivedMessage = Pick<ContentsMessage, 'id' | 'from' | 'to' | 'time' | 'data' | 'ext'> & { contentsType: string }

/**
 * Returns a new blank entry with each field present. getGroupList and getGroupInfo spread it
 * first, so a group whose description lacks a field still has a defined value there.
 */
function emptyGroup(): ConsultGroup {
  return { id: '', user_name: '', user_id: '', user_avatar: '', doctor_name: '', doctor_code: '', doctor_avatar: '', is_vip: 0, order_sn: '' }
}

/**
 * Narrows the IM layer's content type to the three kinds the list knows. A value that is neither
 * image nor video, an unknown one included, becomes TEXT.
 */
function contentsOf(value: string): ImMessage['contentsType'] {
  return value === CONTENTS_TYPE.IMAGE ? 'IMAGE' : value === CONTENTS_TYPE.VIDEO ? 'VIDEO' : 'TEXT'
}

/** The preview text of a group's last message. */
export function previewText(message: Pick<ImMessage, 'contentsType' | 'ext' | 'data'>): string {
  // The first match wins: media, then cards, then message types, and the message's own text only
  // when nothing matched. A card's data is therefore not shown: the text '语音视频通话' sent with
  // CONSULT_VIDEO_CALL previews as '[视频通话]'.
  const ext = message.ext
  if (message.contentsType === 'IMAGE') return '[图片]'
  if (message.contentsType === 'VIDEO') return '[视频]'
  // Tested for truth, so 0 or a missing value falls through to the checks below. A value other
  // than 0 and NEED reads as "no prescription needed".
  if (ext.is_need_prescription) return ext.is_need_prescription === NEED_PRESCRIPTION.NEED ? '您已确认：需要处方' : '您已确认：不需要处方'
  if (ext.prescription_info) return '[处方申请卡]'
  if (ext.medical_info) return '[推荐商品]'
  if (ext.expert_info) return '[推荐专家]'
  if (ext.hospital_info) return '[医院信息]'
  if (ext.msg_type === MSG_TYPE.CONSULT_INFO) return '[问诊信息]'
  if (ext.msg_type === MSG_TYPE.CONSULT_VIDEO_CALL) return '[视频通话]'
  if (ext.msg_type === MSG_TYPE.CONSULT_STATUS || ext.msg_type === MSG_TYPE.CONSULT_MSG || ext.msg_type === MSG_TYPE.CONSULT_DELAY) return '[系统消息]'
  return message.data
}

export const useImChatStore = defineStore('imChat', {
  // msgList, lastMsgList and inputMsgList are keyed by group id. currentMsgs is what the page
  // shows for activeGroupId, and actions that replace a list in msgList must set currentMsgs as
  // well, or the page keeps the old array. An empty activeGroupId means that no group is open.
  state: () => ({
    chatType: 'groupChat' as const,
    msgList: {} as Record<string, ImMessage[]>,
    currentMsgs: [] as ImMessage[],
    activeGroupId: '',
    lastMsgList: {} as Record<string, GroupPreview>,
    groupList: [] as ConsultGroup[],
    inConsultGroupIds: [] as string[],
    groupInit: emptyGroup(),
    easemobUsername: '',
    extObj: { user_id: '', doctor_code: '', order_sn: '', send_name: '' } as SendExtObj,
    activeOrder: {} as Partial<ConsultOrder>,
    dialogKeepWaitAt: 0 as number | string,
    prescriptionApplyCardList: [] as PrescriptionApplyCard[],
    message: '',
    inputMsgList: {} as Record<string, string>,
    imInputMaxLength: 300,
    msgViewLastItemId: '',
    isImConnect: false,
    moreInputAction: false,
    showInputEmoji: false,
    textareaFocus: false,
    chatPageReadonly: false,
    subscribeHiddenList: [] as (string | number)[],
    videoCallHiddenList: [] as string[],
    isFirstClickVideoCall: true,
  }),
  actions: {
    // Replaces the whole object, so nothing of the previous group stays behind. Missing fields
    // become '', and user_name is stored as send_name.
    setExtObj(group: { doctor_code?: string; user_id?: string | number; order_sn?: string | number; user_name?: string }): void {
      this.extObj = {
        doctor_code: group.doctor_code ?? '',
        user_id: group.user_id ?? '',
        order_sn: group.order_sn ?? '',
        send_name: group.user_name ?? '',
      }
    },

    // A failed call or a reply without data keeps the previous order, and the caller is not told.
    // The order loaded here also decides which doctor fromStaff accepts.
    async getOrderInfo(options: { order_sn: string | number }): Promise<void> {
      const [err, res] = await consultOrderDetailApi({ params: { order_sn: options.order_sn } })
      if (err || !res.data) return
      this.activeOrder = res.data
      this.dialogKeepWaitAt = res.data.keep_waiting_at ?? 0
    },

    // Takes the order number from activeOrder, so getOrderInfo has to finish first; before that
    // the request goes out with ''. Unlike getOrderInfo it throws the error, and a reply that is
    // not an array empties the list.
    async getPrescriptionApplyCardList(): Promise<void> {
      const [err, res] = await prescriptionApplyCardsApi({ params: { order_sn: this.activeOrder.order_sn ?? '' } })
      if (err) throw err
      this.prescriptionApplyCardList = Array.isArray(res.data) ? res.data : []
    },

    // ---- groups ------------------------------------------------------------------------------

    async getGroupStatus(): Promise<void> {
      const [err, res] = await consultGroupIdsApi()
      // On failure the last known running groups stay, so the list keeps its order.
      if (err) return
      const ids = res.data?.group_ids
      // Converted to text because sortGroupList compares with includes, which is strict: the
      // number 123 would not match the group id '123'.
      this.inConsultGroupIds = Array.isArray(ids) ? ids.map(String) : []
    },

    // Puts the running groups before the others and sorts each part by itself. With groups A, B
    // and C and only B running, B comes first whatever the message times of A and C. It reads
    // inConsultGroupIds and lastMsgList, so it has to run again after either changes.
    sortGroupList(): void {
      const running = this.groupList.filter((g) => this.inConsultGroupIds.includes(g.id))
      const others = this.groupList.filter((g) => !this.inConsultGroupIds.includes(g.id))
      this.groupList = [...sortByLastMsgTime(running, this.lastMsgList), ...sortByLastMsgTime(others, this.lastMsgList)]
    },

    /** Appends a group; `askStatus` false when the caller asks for the running groups itself. */
    pushGroupList(group: ConsultGroup, askStatus = true): void {
      this.groupList.push(group)
      // The sort waits for the status reply, because sorting earlier would use the old running
      // ids. The caller does not wait for either.
      if (askStatus) void this.getGroupStatus().then(() => this.sortGroupList())
      else this.sortGroupList()
    },

    // Replaces the entry in place, so its position stays until the next sort. It searches from the
    // end and stops at the first hit; a group not in the list is ignored, not added.
    updateGroupList(group: ConsultGroup): void {
      for (let i = this.groupList.length - 1; i >= 0; i--) {
        if (this.groupList[i].id === group.id) {
          this.groupList[i] = group
          return
        }
      }
    },

    /** Rebuilds the group list; the running groups are asked for once, not once per group. */
    async getGroupList(): Promise<{ groupid: string }[]> {
      const joined = (await conn.getJoinedGroups()).data
      // emptied only now, in the same step as the refill: two loads that overlap leave one list
      this.groupList = []
      for (const g of joined) {
        // The row is pushed with only its id before the details are asked for, because
        // updateGroupList can only replace a row that already exists.
        this.pushGroupList({ ...this.groupInit, id: g.groupid }, false)
        // Not awaited, so the detail requests run side by side. getGroupInfo has already logged a
        // failure, and the empty catch only prevents an unhandled rejection; that row then keeps
        // its blank fields.
        void this.getGroupInfo({ groupId: g.groupid }).catch(() => {})
      }
      // Also not awaited: the joined groups are returned while details and running ids may still
      // be on their way, and the list is sorted again once the ids arrive.
      void this.getGroupStatus().then(() => this.sortGroupList())
      return joined
    },

    async getGroupInfo(options: { groupId: string }): Promise<ConsultGroup> {
      try {
        const res = await conn.getGroupInfo({ groupId: options.groupId })
        const info = res.data[0]
        // The order of the spreads matters: blanks first, then what the description holds, and the
        // id last, so that an id inside the description can't replace the one updateGroupList
        // searches for.
        const entry: ConsultGroup = { ...this.groupInit, ...readGroupDescription(info?.description), id: options.groupId }
        this.updateGroupList(entry)
        return entry
      } catch (error) {
        console.error('[store/modules/imChat] group details failed:', error)
        throw error
      }
    },

    // ---- messages ----------------------------------------------------------------------------

    /** Appends a message to its group, once per id. */
    pushMsgList(message: ImMessage): boolean {
      // The group id is the message's `to`, and the list is created on the group's first message.
      // The result tells updateGroupMsg whether anything was added.
      const list = this.msgList[message.to] ?? (this.msgList[message.to] = [])
      if (list.some((m) => m.id === message.id)) return false
      list.push(message)
      if (message.to === this.activeGroupId) this.currentMsgs = list
      return true
    },

    // Puts a history page in front of the open group's messages, in the order given. Messages
    // already held win, so their status is kept: with [c, d] held, the page [a, b, c] gives [a, b,
    // c, d]. It files under activeGroupId without looking at `to`, so the page must belong to the
    // open group.
    unshiftMsgList(options: { list: ImMessage[] }): void {
      const group = this.activeGroupId
      const current = this.msgList[group]
      if (current) {
        const known = new Set(current.map((m) => m.id))
        const fresh = options.list.filter((m) => !known.has(m.id))
        this.msgList[group] = [...fresh, ...current]
      } else {
        this.msgList[group] = [...options.list]
      }
      this.currentMsgs = this.msgList[group]
    },

    // Takes them in the order given, so the last new message of a group is the one that stays as
    // its preview.
    updateMsgList(messages: ImMessage | ImMessage[]): void {
      for (const m of Array.isArray(messages) ? messages : [messages]) this.updateGroupMsg(m)
    },

    // The push comes first: a duplicate ends here without touching preview or scroll position, and
    // the scroll below needs the new message to be last in currentMsgs already.
    updateGroupMsg(message: ImMessage): void {
      if (!this.pushMsgList(message)) return
      this.updateLastMsgList(message)
      this.msgViewScrollToBottom()
    },

    // Sorts again at once, because the new time can move the group within its part of the list.
    updateLastMsgList(message: ImMessage): void {
      this.lastMsgList[message.to] = { txt: previewText(message), time: message.time }
      this.sortGroupList()
    },

    updateMsgStatus(receipt: { to: string; mid: string }): void {
      const list = this.msgList[receipt.to]
      const found = list?.find((m) => m.id === receipt.mid)
      if (found) found.status = 'read'
      if (list) this.currentMsgs = list
    },

    // Sets the scroll target to 'p' plus the last message's id, so id '42' gives 'p42'. With no
    // messages the former target stays.
    msgViewScrollToBottom(): void {
      const last = this.currentMsgs[this.currentMsgs.length - 1]
      if (last) this.msgViewLastItemId = 'p' + last.id
    },

    // Drops the open group's messages and closes it. activeGroupId is cleared last because it is
    // the key of the list to empty; the preview in lastMsgList is kept.
    initCurGroupChat(): void {
      this.currentMsgs = []
      if (this.activeGroupId) this.msgList[this.activeGroupId] = []
      this.activeGroupId = ''
    },

    updateInputMsgList(options: { groupId: string; message: string }): void {
      this.inputMsgList[options.groupId] = options.message
    },

    // ---- sending -----------------------------------------------------------------------------

    async easeMobSendText(options: { data?: string; ext: ConsultMsgExt }): Promise<void> {
      // Without an order number nothing is sent or listed. The promise still resolves, so a caller
      // can't tell this from a sent text.
      if (options.ext.order_sn === undefined || options.ext.order_sn === '') {
        console.error('easeMobSendText：订单信息有误，请确认！')
        return
      }
      const time = Date.now()
      const data = options.data ?? ''
      // Target and time are fixed before the wait. If the user opens another group while the text
      // is on its way, the record still goes to the group it was sent to.
      const to = this.activeGroupId
      const built = conn.createMessage({
        type: 'txt',
        chatType: this.chatType,
        to,
        msg: data,
        ext: toWireExt({ ...options.ext }),
        msgConfig: { allowGroupAck: true },
      })
      // Builds the list entry for both outcomes, which differ only in id and status. The entry
      // keeps ext in its readable form, while the message sent carries the converted one.
      const record = (id: string, status: ImMessage['status']): ImMessage => ({
        to,
        from: this.easemobUsername,
        id,
        data,
        ext: { ...options.ext },
        time,
        contentsType: 'TEXT',
        status,
      })
      try {
        // The entry is filed under the id that send returns, so if the same message comes in again
        // under that id, pushMsgList drops it.
        const id = await conn.send(built)
        this.updateMsgList(record(id, 'unread'))
      } catch (error) {
        console.error('[store/modules/imChat] text not sent:', error)
        // the text stays visible, marked as not sent
        this.updateMsgList(record(built.id, 'failed'))
        kit.showToast({ title: '消息发送失败', icon: 'none' })
      }
    },

    sendText(text: string): Promise<void> {
      return this.easeMobSendText({ data: text, ext: { ...this.extObj } })
    },

    sendCustomMsg(options: { data?: string; ext: ConsultMsgExt }): Promise<void> {
      return this.easeMobSendText(options)
    },

    // The data is fixed text; the answer itself travels in ext, and previewText builds the group's
    // preview from is_need_prescription.
    sendTextPrescription(options: { is_need_prescription: number; address?: string }): Promise<void> {
      return this.easeMobSendText({
        data: '处方申请卡',
        ext: { ...this.extObj, msg_type: MSG_TYPE.CONSULT_PRESCRIPTION, is_need_prescription: options.is_need_prescription, address: options.address },
      })
    },

    // options.groupId is the group of the video call, not the chat. The card itself goes to
    // activeGroupId, and onTextMessage reads video_call_groupId on the receiving side.
    sendVideoCallCard(options: { groupId: string }): Promise<void> {
      return this.easeMobSendText({
        data: '语音视频通话',
        ext: { ...this.extObj, msg_type: MSG_TYPE.CONSULT_VIDEO_CALL, video_call_groupId: options.groupId },
      })
    },

    async sendMedia(kind: 'img' | 'video', file: { url: string; filetype?: string; filename?: string; width?: number; height?: number }): Promise<void> {
      const time = Date.now()
      const to = this.activeGroupId
      // Only pictures carry a size. A missing width or height turns into NaN and then 0, so both
      // are numbers in each case.
      const ext: ConsultMsgExt = kind === 'img' ? { size: { width: Number(file.width) || 0, height: Number(file.height) || 0 }, ...this.extObj } : { ...this.extObj }
      const built = conn.createMessage({
        type: kind,
        chatType: this.chatType,
        to,
        url: file.url,
        filetype: file.filetype,
        filename: file.filename,
        ext: toWireExt(ext),
        msgConfig: { allowGroupAck: true },
      })
      // The list entry is made only after the send succeeded. A failed picture or video leaves
      // nothing in the list, just the toast.
      try {
        const id = await conn.send(built)
        this.updateMsgList({
          id,
          from: this.easemobUsername,
          to,
          data: file.url,
          time,
          contentsType: kind === 'img' ? 'IMAGE' : 'VIDEO',
          status: 'unread',
          ext,
        })
      } catch (error) {
        console.error('[store/modules/imChat] file not sent:', error)
        kit.showToast({ title: '网络开小差了，请稍后再试', icon: 'none' })
      }
    },

    sendPicture(file: { width?: number; height?: number; url: string; filetype?: string; filename?: string }): Promise<void> {
      return this.sendMedia('img', file)
    },

    sendVideo(file: { url: string; filetype?: string; filename?: string }): Promise<void> {
      return this.sendMedia('video', file)
    },

    async recallMsg(options: { id: string; isMySelf: boolean }): Promise<void> {
      try {
        // The service is asked first, and the local copy is removed only once it agreed; a refusal
        // leaves the message where it is.
        await conn.recallMessage({ to: this.activeGroupId, mid: options.id, chatType: this.chatType })
        this.deleteMsg({ id: options.id, isMySelf: options.isMySelf, to: this.activeGroupId })
      } catch (error) {
        // The error can have any shape, so `reason` is read only from an object that has it.
        // Anything else ends in the general toast.
        const reason = error && typeof error === 'object' && 'reason' in error ? (error as { reason?: string }).reason : undefined
        kit.showToast({ title: reason === 'exceed recall time limit' ? '超出时间，不能撤回' : '撤回消息失败', icon: 'none' })
      }
    },

    deleteMsg(options: { id: string; isMySelf: boolean; to: string }): void {
      const index = this.currentMsgs.findIndex((m) => m.id === options.id)
      if (index < 0) {
        console.warn('找不到消息id，请检查后重试')
        return
      }
      const removed = this.currentMsgs[index]
      // A new array instead of a splice, set in both currentMsgs and msgList so that the two stay
      // the same list.
      const copy = this.currentMsgs.filter((_m, i) => i !== index)
      const group = this.activeGroupId || options.to
      this.currentMsgs = copy
      this.msgList[group] = copy
      // The notice takes the removed message's time, not the present one, so a recall doesn't make
      // the group look newly active.
      this.lastMsgList[group] = { txt: `【${options.isMySelf ? '你' : '对方'}已撤回一条消息】`, time: removed.time }
    },

    async getEaseMobHistoryMsg(options: { reset?: boolean; startMsgId?: string } = {}): Promise<ContentsMessage[]> {
      kit.showLoading({ title: '加载中...' })
      conn.historyCache.set(this.activeGroupId, [])
      try {
        const page = await conn.fetchHistoryMessages({ queue: this.activeGroupId, count: 10, isGroup: true, start: options.startMsgId })
        // Converts the page to list entries. Media have their url as data, other messages their
        // text, and history counts as read.
        const list: ImMessage[] = page.map((m) => ({
          from: m.from,
          to: m.to,
          id: m.id,
          ext: readExt(m.ext),
          data: m.url || m.data,
          contentsType: contentsOf(m.contentsType),
          time: Number(m.time),
          status: 'read',
        }))
        // Cleared only after the page has arrived, so a failed reload leaves the shown messages
        // alone, and before the merge, so the page lands in an empty list.
        if (options.reset) {
          this.msgList[this.activeGroupId] = []
          this.currentMsgs = []
        }
        if (list.length) this.unshiftMsgList({ list })
        kit.hideLoading()
        // Callers get the page as fetched, not the converted entries.
        return page
      } catch {
        kit.hideLoading()
        throw []
      }
    },

    // ---- receiving ---------------------------------------------------------------------------

    /** Whether a message comes from the open order's doctor or the service. */
    fromStaff(message: { from: string }): boolean {
      if (message.from === IM_ADMIN) return true
      // Until getOrderInfo has filled activeOrder, the doctor code set through setExtObj is used.
      const doctor = this.activeOrder.doctor_code || this.extObj.doctor_code
      return message.from === doctorImUser(envConfig.IM_PREFIX, doctor)
    },

    // `data` is passed separately because the picture and video handlers put the url there instead
    // of the message's own data.
    toImMessage(message: ReceivedMessage, data: string): ImMessage {
      return {
        id: message.id,
        from: message.from,
        to: message.to,
        time: message.time,
        data,
        ext: readExt(message.ext),
        contentsType: contentsOf(message.contentsType),
        status: 'unread',
      }
    },

    onTextMessage(message: ReceivedMessage): void {
      const record = this.toImMessage(message, message.data)
      // Filed before the sender is looked at: an invitation from someone else still appears as a
      // message, only without the dialog.
      this.updateMsgList(record)
      if (record.ext.msg_type !== MSG_TYPE.CONSULT_VIDEO_CALL) return
      if (!this.fromStaff(message)) {
        console.warn('[store/modules/imChat] video-call invitation from someone other than the doctor ignored:', message.from)
        return
      }
      const target = record.ext.video_call_groupId
      void kit
        .showModal({ title: '温馨提示', content: '医生发来视频问诊邀请', confirmText: '立即查看', cancelText: '暂不处理' })
        .then((answer) => {
          // Opens the call only on confirmation and when the card named a group. The id is encoded
          // so that a character such as & can't break the query.
          if (answer.confirm && target) void kit.navigateTo('/app/im/index?groupId=' + encodeURIComponent(target))
        })
    },

    onPictureMessage(message: ReceivedMessage & { url?: string }): void {
      // Falls back to the message's data only when url is missing.
      this.updateMsgList(this.toImMessage(message, message.url ?? message.data))
    },

    onVideoMessage(message: ReceivedMessage & { url?: string }): void {
      this.updateMsgList(this.toImMessage(message, message.url ?? message.data))
    },

    onCmdMessage(message: ReceivedMessage): void {
      if (!this.fromStaff(message)) return
      console.log('[store/modules/imChat] command message:', message.id, message.data)
    },

    // ---- input -------------------------------------------------------------------------------

    addMessageEmoji(code: string): void {
      // A code is added whole or not at all. With the limit of 300 and a code of 4 characters, a
      // message of 296 still takes it, while one of 297 has room for 3 and gets the toast.
      if (this.imInputMaxLength - this.message.length < code.length) {
        kit.showToast({ title: '超出字数限制', icon: 'none' })
        return
      }
      this.message += code
    },

    deleteMessageEmoji(): void {
      const text = this.message
      // Removes an emoji code in one step, but only if the text from the last '[' to the end is a
      // known code. Other bracketed text loses just its closing bracket.
      if (text.endsWith(']')) {
        const at = text.lastIndexOf('[')
        if (at >= 0 && emojiCodes.includes(text.slice(at))) {
          this.message = text.slice(0, at)
          return
        }
      }
      // Array.from splits by code point, so a character made of two UTF-16 units goes as a whole
      // instead of leaving half of it. An empty message stays empty.
      this.message = Array.from(text).slice(0, -1).join('')
    },

    pushSubscribeHiddenList(orderSn: string | number): void {
      this.subscribeHiddenList.push(orderSn)
    },

    async addSubscribeMessage(order: { order_sn?: string | number }): Promise<void> {
      if (!order.order_sn) {
        kit.showToast({ title: '订单数据有误', icon: 'none' })
        return
      }
      const [err, accepted] = await toCallResult(wxSubMessage('onlineInquiriesReply'))
      if (!err) await postSubMsg(accepted, { subscribe_code: order.order_sn })
      kit.showToast({ title: '提醒次数+1', icon: 'none' })
    },
  },
})
