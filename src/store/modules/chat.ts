import { defineStore } from 'pinia'
import dayjs from 'dayjs'
import { kit } from '@/kit'
import {
  CAPABILITY_TAGS,
  DEFAULT_FUNCTION_TYPE,
  FUNCTION_TYPES,
  formatSystemText,
  type CapabilityTag,
  type ChatMessage,
  type ChatStreamRequest,
  type FunctionType,
} from '@/chat/types'

/** Questions sent for the picture rooms when the owner types nothing. */
const FUNCTION_DEFAULT_QUESTIONS: Record<string, string> = {
  [FUNCTION_TYPES.SELF_DIAGNOSE]: '症状自诊',
  [FUNCTION_TYPES.IDENTIFY]: '宠物识别',
  [FUNCTION_TYPES.REPORT]: '报告解读',
}
import {
  chatCancelApi,
  conversationCreateApi,
  homeRecommendApi,
  medicineGroupedSchemeApi,
  messageCreateApi,
  messageUpdateStatusApi,
  petHealthAutoCollectApi,
  questionRecommendSelectApi,
  updateTitleApi,
} from '@/utils/api'
import { validateContent } from '@/utils/content'
import { useAppStore } from './app'
import { useHistoryStore } from './history'
import { useImStore } from './im'
import { usePetStore } from './pet'
import { usePopupStore } from './popup'
import { createChatUuid } from './chat/uuid'
import {
  ANSWER_TAGS,
  collectProductTags,
  endsClinicConsultation,
  hasAdviceTag,
  type AnswerTag,
  type PrescriptionGoodsContent,
} from './chat/tags'
import {
  WAITING_TEXT,
  answerText,
  applyAnswerPiece,
  changedFields,
  completedPatch,
  eventId,
  failureText,
  isAnswerPiece,
  normalizeStreamEvent,
  type ChatStreamEvent,
} from './chat/stream'

export { ANSWER_TAGS, type AnswerTag, type PrescriptionGoodsContent, type RecommendedProduct } from './chat/tags'
export type { ChatStreamEvent } from './chat/stream'

export const DEFAULT_PLACEHOLDER = '有问题，尽管问我吧......'
export const BUSY_TEXT = '请等待当前对话结束'
export const STOPPED_TEXT = '已停止生成回复'
/** The two lines that end an AI clinic consultation; saved with the section and followed by archiving. */
export const CLINIC_EXIT_LINES = ['本次咨询已结束，退出AI诊室', '退出AI诊室']

/** A picture picked for the next question (an upload entry of the input bar). */
export interface ChatPicture {
  url: string
  uid?: string | number
  status?: string
  /** report pictures stored by the service */
  image_id?: string | number
  [key: string]: unknown
}

type Rec = Record<string, any>

let answerKeySeq = 0

/** The consultation running in the open conversation, when the consultation store can take messages. */
interface ConsultationTarget {
  sendText(text: string): unknown
  sendImage(picture: { url: string; file_type: string; filename: string; width: number; height: number }): unknown
}

/**
 * The one place where a question is handed to a vet instead of the AI: only while the
 * consultation store has a consultation open in this very conversation.
 */
function runningConsultation(): ConsultationTarget | null {
  const im = useImStore() as unknown as Rec
  if (!im.isImOpen) return null
  const consultId = im.currentChat?.id
  const openId = useHistoryStore().currentHistory?.id
  if (consultId === undefined || consultId === null || consultId === '' || String(consultId) !== String(openId)) return null
  if (typeof im.sendText !== 'function' || typeof im.sendImage !== 'function') return null
  return {
    sendText: (text) => im.sendText(text),
    sendImage: (picture) => im.sendImage(picture),
  }
}

function pictureFile(picture: ChatPicture) {
  const url = String(picture.url ?? '')
  return {
    url,
    file_type: 'image',
    filename: url.split('/').pop() || 'image',
    width: Number(picture.width) || 0,
    height: Number(picture.height) || 0,
  }
}

/** Kind text of a pet for product filtering: the kind name of cats and dogs, the variety otherwise. */
function petKindText(pet: Rec | undefined): string {
  if (!pet || !pet.pet_info_id) return ''
  const kind = Number(pet.pet_kindof1 ?? pet.pet_kindof)
  if (kind === 4367) return '猫'
  if (kind === 4366) return '狗'
  return String(pet.pet_variety_str ?? pet.pet_variety_name ?? '')
}

export const useChatStore = defineStore('chat', {
  state: () => ({
    messageList: [] as ChatMessage[],
    isReplying: false,
    conversationId: null as number | null,
    sectionUuid: null as string | null,
    loadingMsgIndex: -1,
    functionType: DEFAULT_FUNCTION_TYPE as FunctionType,
    functionReport: 0,
    inputValue: '',
    imgList: [] as ChatPicture[],
    reportImgList: [] as ChatPicture[],
    parts: '皮肤',
    isExpanded: false,
    isThinking: false,
    placeholder: DEFAULT_PLACEHOLDER,
    recommendQuestion: [] as string[],
    capabilityTags: CAPABILITY_TAGS.map((tag: CapabilityTag) => ({ ...tag })) as CapabilityTag[],
    previousMessages: null as ChatMessage[] | null,
    customize: 'ai_clinic',
    pet_health_record_id: null as number | string | null,
    chatUuid: '',
    chat_active_uuid: '',
    last_event_id: 0,
    last_event_active_id: 0,
    // internal: the persona of the conversation about to be created
    expertAgentId: '',
    // internal: ids from "conversation.chat.created", used to cancel the running answer
    chatId: '',
    providerConversationId: '',
    // internal: answers whose post-typing step has run
    processedAnswerIds: new Set<string>(),
    // internal: key of the answer record the running stream grows
    answerKey: '',
  }),

  actions: {
    // ---- records -------------------------------------------------------------------------------

    /** Replaces the record at `index` by a copy with `patch` merged over it; an index outside the list is ignored. */
    patchMessage(index: number, patch: Rec): void {
      if (index < 0 || index >= this.messageList.length) return
      this.messageList[index] = { ...(this.messageList[index] as Rec), ...patch } as ChatMessage
    },

    showLoading(text: string = WAITING_TEXT): void {
      const answerKey = `answer-${Date.now()}-${++answerKeySeq}`
      this.messageList.push({
        type: 'showLoading',
        content: text,
        isLoading: true,
        timestamp: Date.now(),
        id: '',
        isReasoningOpen: [],
        answerKey,
      } as unknown as ChatMessage)
      this.loadingMsgIndex = this.messageList.length - 1
      this.answerKey = answerKey
      this.isReplying = true
    },

    hideLoading(): void {
      const index = this.loadingMsgIndex
      if (index === -1) return
      const old = (this.messageList[index] ?? {}) as Rec
      this.messageList[index] = {
        type: 'hideLoading',
        content: '',
        isReasoningOpen: old.isReasoningOpen ?? [],
        followUps: [],
        id: '',
        timestamp: Date.now(),
        answerKey: old.answerKey,
      } as unknown as ChatMessage
      this.loadingMsgIndex = -1
    },

    removeLoading(): void {
      const index = this.loadingMsgIndex
      if (index === -1) return
      if (index < this.messageList.length) this.messageList.splice(index, 1)
      this.loadingMsgIndex = -1
    },

    /** Follow-ups of earlier answers go away with a new question, and so does the first advice card. */
    clearFollowUps(): void {
      // only answers that show follow-ups change: the others keep their record and are not drawn again
      this.messageList.forEach((record, index) => {
        const answer = record as Rec
        const shows = (Array.isArray(answer.followUps) && answer.followUps.length > 0) || !!answer.isLoadingFollowUps
        if (answer.type === 'ai' && shows) this.patchMessage(index, { followUps: [], isLoadingFollowUps: false })
      })
      const advice = this.messageList.findIndex((r) => (r as Rec).type === 'aiAdvice')
      if (advice >= 0) {
        this.messageList.splice(advice, 1)
        if (this.loadingMsgIndex > advice) this.loadingMsgIndex--
      }
    },

    // ---- conversations -------------------------------------------------------------------------

    async createConversation(title: string): Promise<Rec> {
      const pet = (usePetStore().currentChatPet ?? {}) as Rec
      const [err, res] = await conversationCreateApi({
        pet_info_id: pet.pet_info_id ?? '',
        pet_name: pet.pet_name ?? '',
        pet_kindof: pet.pet_kindof1 ?? '',
        pet_variety: pet.pet_variety ?? '',
        expert_agent_id: Number(this.expertAgentId) || null,
        title: Array.from(String(title ?? '')).slice(0, 20).join(''),
      })
      if (err) {
        this.isReplying = false
        this.messageList = []
        this.loadingMsgIndex = -1
        this.processedAnswerIds.clear()
        throw new Error('创建会话失败')
      }
      if (res?.code === 200 && res.data) {
        this.conversationId = Number(res.data.id)
        return res
      }
      throw new Error('创建会话失败')
    },

    async updateConversationTitle(conversationId: number | string | null | undefined, title: string): Promise<Rec | undefined> {
      const id = conversationId || this.conversationId
      if (!id) return undefined
      const [err, res] = await updateTitleApi({ conversation_id: id, title })
      return err ? undefined : res
    },

    async updateMessageStatus(status: 1 | 2): Promise<void> {
      await messageUpdateStatusApi({ section_uuid: this.sectionUuid, ai_status: status })
    },

    /** Appends a local record (a card or a system line) and saves it on the server. */
    async getMessageCreate(content?: unknown, type = 'system', save = true): Promise<Rec | undefined> {
      const record: Rec = { type, content: '', timestamp: Date.now() }
      if (content !== undefined && content !== null && content !== '') {
        try {
          if (type === 'prescriptionGoods' || type === 'expert-agent') record.content = JSON.stringify(content)
          else if (type === 'system') record.content = formatSystemText(String(content))
          else record.content = content
        } catch (error) {
          console.error('[store/modules/chat] card content not converted:', error)
        }
      }
      this.messageList.push(record as ChatMessage)
      if (!save) return undefined

      const isExit = type === 'system' && CLINIC_EXIT_LINES.includes(String(content))
      const body: Rec = { conversation_id: this.conversationId, type, question: record.content }
      if (type === 'prescriptionGoods' || isExit) body.section_uuid = this.sectionUuid
      const [err, res] = await messageCreateApi(body)
      if (err) return undefined
      const data = (res?.data ?? {}) as Rec
      if (data.message_id) {
        this.sectionUuid = data.section_uuid ?? this.sectionUuid
        if (isExit) {
          const [collectErr, collected] = await petHealthAutoCollectApi({
            conversation_id: this.conversationId,
            section_uuid: data.section_uuid,
            message_uuid: data.message_uuid,
          })
          if (collectErr) return undefined
          if (collected?.data?.is_change) {
            this.messageList.push({ type: 'petHealth', petHealth: collected.data } as unknown as ChatMessage)
          }
        }
      }
      return data
    },

    // ---- sending -------------------------------------------------------------------------------

    /** Refuses while an answer is on its way. */
    refuseWhileReplying(): boolean {
      if (!this.isReplying) return false
      kit.showToast({ title: BUSY_TEXT, icon: 'none' })
      return true
    },

    async sendTextMessage(text: string): Promise<void> {
      const value = String(text ?? '')
      if (!value.trim()) return
      if (this.refuseWhileReplying()) return
      if (!(await validateContent({ content: value, type: 1 }))) return
      this.clearFollowUps()

      const last = this.messageList[this.messageList.length - 1] as Rec | undefined
      if (last?.timestamp && dayjs().diff(dayjs(last.timestamp), 'minute') > 30 && this.functionType !== FUNCTION_TYPES.ZELO_MODEL) {
        await this.getMessageCreate('开始新话题')
      }
      if (!this.messageList.some((r) => (r as Rec).type === 'user') && this.conversationId) {
        void this.updateConversationTitle(this.conversationId, value)
      }
      this.messageList.push({ type: 'user', content: value, timestamp: Date.now() } as ChatMessage)
      this.resetSendStatus()

      const consultation = runningConsultation()
      if (consultation) {
        await consultation.sendText(value)
        return
      }
      await this.askAi(value)
    },

    async sendImageMessage(text = ''): Promise<void> {
      const value = String(text ?? '')
      if (this.refuseWhileReplying()) return
      this.clearFollowUps()
      const pictures: ChatPicture[] = [...this.imgList, ...(this.functionType === FUNCTION_TYPES.ZELO_MODEL ? this.reportImgList : [])]
      const parts = this.parts
      if (!pictures.length && !value.trim()) return
      this.resetSendStatus()

      if (!this.messageList.some((r) => (r as Rec).type === 'user') && this.conversationId) {
        void this.updateConversationTitle(this.conversationId, value || '图片')
      }
      if (pictures.length) {
        this.messageList.push({
          type: 'user',
          content_type: 'image',
          content: pictures.map((p) => p.url).join(' '),
          timestamp: Date.now(),
        } as unknown as ChatMessage)
      }
      if (value) {
        if (!(await validateContent({ content: value, type: 1 }))) return
        this.messageList.push({ type: 'user', content: value, timestamp: Date.now() } as ChatMessage)
      }

      const consultation = runningConsultation()
      if (consultation) {
        if (pictures[0]) await consultation.sendImage(pictureFile(pictures[0]))
        if (value) await consultation.sendText(value)
        return
      }
      const question = value || (this.functionType === FUNCTION_TYPES.ZELO_MODEL ? '' : (FUNCTION_DEFAULT_QUESTIONS[this.functionType] ?? ''))
      await this.askAi(question, pictures, parts)
    },

    async askAi(text: string, pictures: ChatPicture[] = [], parts: unknown = ''): Promise<void> {
      try {
        this.showLoading()
        this.recommendQuestion = []
        if (!this.conversationId) {
          try {
            await this.createConversation(text)
          } catch {
            return
          }
        }
        this.startAnswerRequest(text, pictures, parts)
      } catch (error) {
        this.removeLoading()
        this.isReplying = false
        this.messageList.push({
          type: 'ai',
          id: '',
          isError: true,
          content: '抱歉，我遇到了一些问题，请稍后再试。',
          timestamp: Date.now(),
        } as unknown as ChatMessage)
        const message = error instanceof Error && error.message ? error.message : '发送消息失败'
        kit.showToast({ title: message, icon: 'none' })
      }
    },

    /** A new answer: a fresh uuid, and no event of an earlier answer to resume from. */
    startAnswerRequest(text: string, pictures: ChatPicture[], parts: unknown): void {
      try {
        this.chatUuid = createChatUuid()
        this.last_event_id = 0
        this.handleRequest(text, this.conversationId, pictures, parts)
      } catch (error) {
        console.error('[store/modules/chat] answer request not started:', error)
        this.removeLoading()
        this.isReplying = false
        this.messageList.push({
          type: 'ai',
          id: '',
          isError: true,
          content: '抱歉,我遇到了一些问题,请稍后重试',
        } as unknown as ChatMessage)
      }
    },

    /**
     * Builds the answer request and hands it to the chat page's stream client. Sent with the
     * current `chatUuid` and `last_event_id`: for a resume these name the answer and the last
     * event applied, and the service continues after it.
     */
    handleRequest(text: string, conversationId: number | null, pictures: ChatPicture[] = [], parts: unknown = ''): ChatStreamRequest {
      const message: Rec = { content_type: 'text', text_content: text || '', object_content: [] as Rec[] }
      const reportImageIds: (string | number)[] = []
      if (pictures.length) {
        message.content_type = 'object_string'
        if (text) message.object_content.push({ type: 'text', text })
        const reportRoom = this.functionType === FUNCTION_TYPES.REPORT || this.functionType === FUNCTION_TYPES.ZELO_MODEL
        for (const picture of pictures) {
          if (reportRoom && picture.image_id) reportImageIds.push(picture.image_id)
          else message.object_content.push({ type: 'image', file_url: picture.url })
        }
      }
      const botType = this.functionType === FUNCTION_TYPES.REPORT ? 1 : Number(this.functionType) || 1
      const body: Rec = {
        conversation_id: conversationId,
        message,
        lastest_section_uuid: this.sectionUuid,
        parts,
        report: this.functionReport !== 0 ? this.functionReport : 0,
        thinking: this.isThinking,
        report_image_ids: reportImageIds,
        uuid: this.chatUuid,
        customize: this.customize,
        last_event_id: Number(this.last_event_id) || 0,
      }
      if (this.pet_health_record_id) body.pet_health_record_id = this.pet_health_record_id
      body.bot_type = botType
      const index = this.loadingMsgIndex >= 0 ? this.loadingMsgIndex : this.messageList.length - 1
      kit.$emit('startAppSSEChat', body, index)
      return body as ChatStreamRequest
    },

    resetSendStatus(mode?: string): void {
      if (mode === 'my') return
      this.inputValue = ''
      this.parts = '皮肤'
      this.isExpanded = false
      if (mode === 'page') return
      this.imgList = []
      this.reportImgList = []
    },

    startNewChat(mode?: string): void {
      this.messageList = []
      this.loadingMsgIndex = -1
      this.processedAnswerIds.clear()
      useHistoryStore().currentHistory = {}
      this.customize = 'ai_clinic'
      this.conversationId = null
      ;(useImStore() as unknown as Rec).isShowTime = false
      this.functionType = DEFAULT_FUNCTION_TYPE
      this.last_event_id = 0
      this.expertAgentId = ''
      this.sectionUuid = null
      this.recommendQuestion = []
      this.resetSendStatus(mode)
    },

    isNewStatus(): boolean {
      return !useHistoryStore().isReloading && this.messageList.length === 0
    },

    // ---- recommendations -----------------------------------------------------------------------

    async getRecommendConversation(): Promise<string[] | undefined> {
      const app = useAppStore()
      const pet = usePetStore()
      const [err, res] = await homeRecommendApi({
        user_info_id: (app.userInfo as Rec)?.userId ?? '',
        pet_id_list: (pet.petList as Rec[]).map((p) => p.pet_info_id ?? p.id),
        pet_info_id: (pet.currentChatPet as Rec)?.pet_info_id ?? '',
      })
      if (err) return undefined
      // the built-in capability tags keep their own texts
      return Array.isArray(res?.data?.list) ? res.data.list : []
    },

    async loadRecommendQuestions(answer: string): Promise<void> {
      const pet = (usePetStore().currentChatPet ?? {}) as Rec
      const content =
        `宠物名称：${pet.pet_name ?? ''}，宠物品种：${pet.pet_variety_str ?? ''}，年龄：${pet.age_str ?? ''}，性别：${pet.pet_sex_str ?? ''}` +
        `\n${answer ?? ''}`
      const [err, res] = await questionRecommendSelectApi({ content })
      if (err) return
      const data = res?.data
      if (typeof data !== 'string' || data.includes('<abcd>')) return
      this.recommendQuestion = data.split('；').filter((q) => q.trim() !== '')
    },

    // ---- rooms ---------------------------------------------------------------------------------

    async enterAiRoom(mode?: string, isNew = false): Promise<void> {
      const history = useHistoryStore()
      if (!this.conversationId) {
        try {
          await this.createConversation('AI诊室')
        } catch {
          return
        }
        void history.getHistoryList()
      }
      this.functionType = FUNCTION_TYPES.ZELO_MODEL
      await this.getMessageCreate('AI诊室，24H守护')
      await this.getMessageCreate('1', isNew ? 'new-guide' : 'guide')
      if (history.getChatCurrentPet()) await this.getMessageCreate('1', isNew ? 'new-pet' : 'pet')
      if (mode === 'chat') {
        const lastUser = [...this.messageList].reverse().find((r) => (r as Rec).type === 'user') as Rec | undefined
        const question = lastUser ? String(lastUser.content ?? '') : ''
        if (question && !question.includes('https://')) await this.sendTextMessage(question)
      }
    },

    async enterImRoom(): Promise<void> {
      const history = useHistoryStore()
      if (this.isNewStatus() && !this.conversationId) {
        try {
          await this.createConversation('互联网医院问诊')
        } catch {
          return
        }
        // the open conversation's record (with its pet) comes with the reloaded list
        await history.getHistoryList()
        await this.getMessageCreate('互联网医院问诊', 'user')
      }
      if (history.currentHistory?.pet_info_id) await this.getMessageCreate('1', 'advisory')
      this.functionType = DEFAULT_FUNCTION_TYPE
    },

    async enterExpertRoom(personaId: number | string): Promise<void> {
      const history = useHistoryStore()
      this.functionType = FUNCTION_TYPES.EXPERT_AGENT
      this.expertAgentId = String(personaId ?? '')
      kit.showLoading({ title: '正在转接专家AI分身', mask: true })
      try {
        try {
          await this.createConversation('专家AI分身')
        } catch {
          return
        }
        void history.getHistoryList()
        await this.getMessageCreate(usePopupStore().centerInfo, 'expert-agent')
        if (history.getChatCurrentPet()) await this.getMessageCreate('1', 'pet')
      } finally {
        kit.hideLoading()
      }
    },

    async enterMarkedRoom(title: string, marker: string): Promise<void> {
      if (!this.conversationId) {
        try {
          await this.createConversation(title)
        } catch {
          return
        }
        void useHistoryStore().getHistoryList()
      }
      this.functionType = DEFAULT_FUNCTION_TYPE
      await this.getMessageCreate('1', marker)
    },

    enterIdentifyRoom(): Promise<void> {
      return this.enterMarkedRoom('血统识别', 'identifyPet')
    },

    enterHealthAssessmentRoom(): Promise<void> {
      return this.enterMarkedRoom('健康评测', 'petHealthAssessment')
    },

    // ---- the answer stream ---------------------------------------------------------------------

    /**
     * The record the running answer grows: the one its question created (found by key, so
     * records added or removed meanwhile do not matter); without a running answer, the record
     * at `index`, or the last one for a negative index. -1 when there is none.
     */
    streamTarget(index: number): number {
      if (this.answerKey) return this.messageList.findIndex((r) => (r as Rec).answerKey === this.answerKey)
      const target = index >= 0 ? index : this.messageList.length - 1
      return target < this.messageList.length ? target : -1
    },

    /** Applies one event of the answer stream to the answer record. */
    handleDataLineNew(report: ChatStreamEvent, index: number): void {
      if (!report || typeof report !== 'object') {
        console.warn('传入的数据不是对象格式:', report)
        return
      }
      const ev = normalizeStreamEvent(report)
      const id = eventId(report)
      if (id !== undefined) this.last_event_id = id
      const target = this.streamTarget(index)
      if (target < 0) return
      const record = () => this.messageList[target] as Rec

      switch (ev.name) {
        case 'conversation.chat.failed':
        case 'error': {
          const old = record()
          const content = answerText(old) + '请求失败:' + failureText(ev)
          this.messageList[target] = {
            type: 'ai',
            id: old.id ?? '',
            content,
            timestamp: old.timestamp ?? Date.now(),
            answerKey: old.answerKey,
            reasoning: old.type === 'ai' ? (old.reasoning ?? '') : '',
            reasoningProduct: old.type === 'ai' ? (old.reasoningProduct ?? '') : '',
            contentProduct: old.type === 'ai' ? (old.contentProduct ?? '') : '',
            followUps: [],
            isError: true,
            isLoading: false,
            isPending: false,
            isProductPending: false,
            isReasoningStreamDone: true,
            isContentStreamDone: true,
            isReasoningProductStreamDone: true,
            isContentProductStreamDone: true,
          } as unknown as ChatMessage
          if (this.loadingMsgIndex === target) this.loadingMsgIndex = -1
          else this.removeLoading()
          this.isReplying = false
          this.last_event_id = 0
          this.chatId = ''
          this.providerConversationId = ''
          return
        }
        case 'conversation.chat.created':
          this.chatId = ev.data.id !== undefined && ev.data.id !== null ? String(ev.data.id) : ''
          this.providerConversationId =
            ev.data.conversation_id !== undefined && ev.data.conversation_id !== null ? String(ev.data.conversation_id) : ''
          return
        case 'conversation.message.delta': {
          if (!isAnswerPiece(ev.data)) return
          if (this.loadingMsgIndex === target) this.hideLoading()
          try {
            // merged in place: a piece changes a few fields of a large record, and only the
            // readers of those fields should run again
            const current = record()
            Object.assign(current, changedFields(current, applyAnswerPiece(current, ev.data, this.functionType)))
          } catch (error) {
            console.error('更新UI时出错:', error)
          }
          return
        }
        case 'conversation.message.completed': {
          const patch = completedPatch(record(), ev.data)
          if (patch) this.patchMessage(target, patch)
          return
        }
        case 'conversation.chat.completed':
          this.patchMessage(target, { isLoadingFollowUps: false, isLoading: false })
          return
        case 'done': {
          this.last_event_id = 0
          const old = record()
          if (this.functionType === FUNCTION_TYPES.ZELO_MODEL || this.functionType === FUNCTION_TYPES.EXPERT_AGENT) void this.loadRecommendQuestions(answerText(old))
          const followUps: unknown[] = Array.isArray(old.followUps) ? old.followUps : []
          this.patchMessage(target, {
            isLoadingFollowUps: false,
            isLoading: false,
            ...(!followUps.length && !old.hasFollowUpReceived ? { hasFollowUpReceived: true } : {}),
          })
          this.removeLoading()
          this.imgList = []
          this.reportImgList = []
          this.chatId = ''
          this.providerConversationId = ''
          return
        }
        case 'messageid':
          this.last_event_id = 0
          this.patchMessage(target, { id: typeof ev.raw === 'string' ? ev.raw : String(ev.raw ?? '') })
          return
        case 'message.info.pet_health': {
          for (let i = target - 1; i >= 0; i--) {
            const r = this.messageList[i] as Rec
            if (r.type !== 'user') continue
            this.patchMessage(i, {
              petHealth: ev.data,
              isCollection: ev.data.is_change ?? r.isCollection ?? false,
            })
            break
          }
          return
        }
        default:
          if (ev.raw === 'stream_completed') {
            // the stream is over: nothing is left to resume
            this.last_event_id = 0
            this.patchMessage(target, { isLoadingFollowUps: false, isLoading: false })
            this.removeLoading()
            this.chatId = ''
            this.providerConversationId = ''
          }
      }
    },

    /** Stops the running answer on the owner's request. */
    async stopGeneration(): Promise<void> {
      this.isReplying = false
      this.last_event_id = 0
      this.chatUuid = ''
      kit.$emit('stopAppSSEChat')
      kit.$emit('pauseTypewriter')

      const index = this.loadingMsgIndex
      if (index !== -1 && index < this.messageList.length) {
        const placeholder = this.messageList[index] as Rec
        const content = String(placeholder.content ?? '')
        if (content && content !== WAITING_TEXT) {
          this.patchMessage(index, { aborted: true, content: content + '\n\n[已停止生成]' })
        } else {
          this.messageList[index] = {
            type: 'ai',
            content: STOPPED_TEXT,
            aborted: true,
            id: '',
            timestamp: Date.now(),
            answerKey: placeholder.answerKey,
          } as unknown as ChatMessage
        }
      }
      this.loadingMsgIndex = -1

      if (this.chatId) {
        const body = {
          chat_id: this.chatId,
          conversation_id: this.conversationId ?? '',
          coze_conversation_id: this.providerConversationId || '',
        }
        this.chatId = ''
        this.providerConversationId = ''
        const [err] = await chatCancelApi(body)
        if (err) console.error('[store/modules/chat] cancel of the answer failed:', err)
      }
    },

    /** The step after an answer has been typed out: reply state off, tags into cards, clinic end. */
    async notifyTypewriterComplete(answerId: string | number): Promise<void> {
      const id = answerId === undefined || answerId === null ? '' : String(answerId)
      if (!id || this.processedAnswerIds.has(id)) return
      const index = this.messageList.findIndex((r) => (r as Rec).id !== undefined && String((r as Rec).id) === id)
      if (index < 0) return
      this.processedAnswerIds.add(id)
      this.isReplying = false

      const old = this.messageList[index] as Rec
      const hasFollowUps = Array.isArray(old.followUps) && old.followUps.length > 0
      this.patchMessage(index, {
        isWaitTyperiter: false,
        isLoadingFollowUps: !hasFollowUps && (!old.hasFollowUpReceived || !!old.isLoadingFollowUps),
      })
      const answer = answerText(old)
      const pending = this.processTags(answer + String(old.contentProduct ?? ''), ANSWER_TAGS)

      if (this.functionType === DEFAULT_FUNCTION_TYPE && hasAdviceTag(answer)) {
        this.messageList.forEach((r, i) => {
          if (String((r as Rec).id) === id) this.patchMessage(i, { btn: '问医生', btnType: 'im' })
        })
        const adviceId = 'advice-' + id
        if (!this.messageList.some((r) => (r as Rec).id === adviceId)) {
          this.messageList.push({ type: 'aiAdvice', content: '', timestamp: Date.now(), id: adviceId } as ChatMessage)
        }
      }
      if (pending) await pending
      if (this.functionType === FUNCTION_TYPES.ZELO_MODEL && endsClinicConsultation(answer)) {
        void this.getMessageCreate(CLINIC_EXIT_LINES[0])
        void this.updateMessageStatus(2)
        this.functionType = DEFAULT_FUNCTION_TYPE
      }
    },

    /** Turns the product tags of a text into a saved recommendation card; pending only when it asked the service. */
    processTags(text: string, table: AnswerTag[] = ANSWER_TAGS): Promise<void> | undefined {
      const lists = collectProductTags(text, table)
      if (!lists.DRG.length && !lists.SUPP.length && !lists.PRX.length) return undefined
      const body: Rec = { prohibited_pets: petKindText(usePetStore().currentChatPet as Rec), store_id: 5 }
      if (lists.DRG.length) body.medicine_name = lists.DRG.join(',')
      if (lists.SUPP.length) body.health_products_name = lists.SUPP.join(',')
      if (lists.PRX.length) body.prescription_diet_name = lists.PRX.join(',')
      return (async () => {
        const [err, res] = await medicineGroupedSchemeApi(body)
        if (err) {
          console.error('获取药品列表失败:', err)
          return
        }
        const data = (res?.data ?? {}) as Partial<PrescriptionGoodsContent>
        const any = [data.medicine_list, data.health_products_list, data.prescription_diet_list].some(
          (list) => Array.isArray(list) && list.length > 0,
        )
        if (any) await this.getMessageCreate(data, 'prescriptionGoods')
      })()
    },
  },

  persist: { pick: ['chatUuid', 'chat_active_uuid', 'last_event_id', 'last_event_active_id'] },
})
