/**
 * The `chat` store: the one open conversation of the AI chat. It owns the message list and the
 * reply state, sends questions and hands their request to the chat page's stream client
 * ("startAppSSEChat"), applies the stream's events to the answer and runs the step after an
 * answer has been typed out.
 *
 * What it works with lives beside it in ./chat/: the pure stream reducer (`applyStreamEvent`,
 * stream.ts), the request body (request.ts), the records it makes (records.ts), the answers by
 * key (answers.ts), the rooms (rooms.ts), the answer tags (tags.ts) and the uuid (uuid.ts).
 *
 * The answer a question waits for is found by its key, never by a list index: cards, lines and
 * loaded records may be put anywhere in the list while an answer streams. Records the stream
 * grows are changed in place (one field at a time), so only the readers of a changed field run
 * again.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import dayjs from 'dayjs'
import { kit } from '@/kit'
import {
  CAPABILITY_TAGS,
  DEFAULT_FUNCTION_TYPE,
  FUNCTION_TYPES,
  formatSystemText,
  storedRecord,
  type AnswerMessage,
  type CapabilityTag,
  type ChatMessage,
  type ChatStreamRequest,
  type FunctionType,
  type PetHealthChange,
  type UserMessage,
} from '@/chat/types'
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
import type { ApiResponse } from '@/utils/request'
import { wellFormed } from '@/utils/text'
import { useAppStore } from './app'
import { useHistoryStore } from './history'
import { useImStore } from './im'
import { usePetStore, type PetProfile } from './pet'
import { createChatUuid } from './chat/uuid'
import {
  ANSWER_TAGS,
  collectProductTags,
  endsClinicConsultation,
  hasAdviceTag,
  type AnswerTag,
  type PrescriptionGoodsContent,
} from './chat/tags'
import { answerText, applyStreamEvent, eventId, normalizeStreamEvent, type ChatStreamEvent, type StreamRecord } from './chat/stream'
import {
  ASK_FAILED_TEXT,
  START_FAILED_TEXT,
  STOPPED_MARK,
  STOPPED_TEXT,
  WAITING_TEXT,
  answerFailure,
  hiddenPlaceholder,
  loadingRecord,
} from './chat/records'
import { AnswerBook, type AnswerEntry } from './chat/answers'
import { buildStreamRequest, type ChatPicture } from './chat/request'
import { enterAiRoom, enterExpertRoom, enterImRoom, enterMarkedRoom } from './chat/rooms'

export { ANSWER_TAGS, type AnswerTag, type PrescriptionGoodsContent, type RecommendedProduct } from './chat/tags'
export type { ChatStreamEvent } from './chat/stream'
export type { ChatPicture } from './chat/request'
export { STOPPED_TEXT } from './chat/records'

export const DEFAULT_PLACEHOLDER = '有问题，尽管问我吧......'
export const BUSY_TEXT = '请等待当前对话结束'
/** The two lines that end an AI clinic consultation; saved with the section and followed by archiving. */
export const CLINIC_EXIT_LINES = ['本次咨询已结束，退出AI诊室', '退出AI诊室']

/** Questions sent for the picture rooms when the owner types nothing. */
const FUNCTION_DEFAULT_QUESTIONS: Partial<Record<FunctionType, string>> = {
  [FUNCTION_TYPES.SELF_DIAGNOSE]: '症状自诊',
  [FUNCTION_TYPES.IDENTIFY]: '宠物识别',
  [FUNCTION_TYPES.REPORT]: '报告解读',
}

let answerKeySeq = 0

/** The consultation running in the open conversation, when the consultation store can take messages. */
interface ConsultationTarget {
  sendText(text: string): Promise<void>
  sendImage(picture: { url: string; file_type: string; filename: string; width: number; height: number }): Promise<void>
}

/**
 * The one place where a question is handed to a vet instead of the AI: only while the
 * consultation store has a consultation open in this very conversation.
 */
function runningConsultation(): ConsultationTarget | null {
  const im = useImStore()
  if (!im.isImOpen) return null
  const consultId: unknown = im.currentChat?.id
  const openId = useHistoryStore().currentHistory?.id
  if (consultId === undefined || consultId === null || consultId === '' || String(consultId) !== String(openId)) return null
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
function petKindText(pet: Partial<PetProfile> | undefined): string {
  if (!pet || !pet.pet_info_id) return ''
  const kind = Number(pet.pet_kindof1 ?? pet.pet_kindof)
  if (kind === 4367) return '猫'
  if (kind === 4366) return '狗'
  return String(pet.pet_variety_str ?? pet.pet_variety_name ?? '')
}

function isStreamRecord(record: ChatMessage | undefined): record is StreamRecord {
  return !!record && (record.type === 'showLoading' || record.type === 'hideLoading' || record.type === 'ai')
}

/**
 * Makes `record` equal to `next` in place: changed fields are set, fields `next` lacks are
 * dropped, unchanged fields keep their values (and their readers stay quiet).
 */
function morph(record: ChatMessage, next: ChatMessage): void {
  for (const key of Object.keys(record)) if (!(key in next)) Reflect.deleteProperty(record, key)
  for (const [key, value] of Object.entries(next)) {
    if (!(key in record) || !Object.is(Reflect.get(record, key), value)) Reflect.set(record, key, value)
  }
}

/** The state the answer helpers below work on (a part of the store's). */
interface AnswerState {
  answers: AnswerBook
  messageList: ChatMessage[]
  loadingMsgIndex: number
  answerKey: string
  isReplying: boolean
}

/** The book of answers, kept for the list as it is now. */
function answerBook(s: AnswerState): AnswerBook {
  s.answers.follow(s.messageList)
  return s.answers
}

/** The placeholder of the running question, while it still is one. */
function placeholderEntry(s: AnswerState): AnswerEntry | undefined {
  if (s.loadingMsgIndex === -1 || !s.answerKey) return undefined
  const entry = answerBook(s).find(s.answerKey)
  return entry?.record.type === 'showLoading' ? entry : undefined
}

/** Takes `record` out of the list (searched from the end, where answers stand). */
function removeRecord(list: ChatMessage[], record: ChatMessage): void {
  const at = list.lastIndexOf(record)
  if (at >= 0) list.splice(at, 1)
}

/** The placeholder, if there still is one, leaves the list. */
function dropPlaceholder(s: AnswerState): void {
  const entry = placeholderEntry(s)
  if (entry) {
    removeRecord(s.messageList, entry.record)
    answerBook(s).remove(entry)
  }
  s.loadingMsgIndex = -1
}

/** A question that never reached the stream: the placeholder goes, a failure answer takes its place. */
function failQuestion(s: AnswerState, text: string, timestamp?: number): void {
  dropPlaceholder(s)
  s.answerKey = ''
  s.isReplying = false
  s.messageList.push(answerFailure(text, { timestamp }))
}

/**
 * The record an event grows: the running question's answer, found by its key; without a
 * running question (a resume after a restart), the record at `index`, or the last one for a
 * negative index.
 */
function streamTarget(s: AnswerState, index: number): AnswerEntry | undefined {
  const book = answerBook(s)
  if (s.answerKey) return book.find(s.answerKey)
  const at = index >= 0 ? index : s.messageList.length - 1
  const record = s.messageList[at]
  if (!record) return undefined
  // a record without a question of its own (a resumed answer): it gets a key now
  const key = isStreamRecord(record) && record.answerKey ? record.answerKey : `answer-${Date.now()}-${++answerKeySeq}`
  if (isStreamRecord(record)) record.answerKey = key
  return book.find(key) ?? book.add(key, record)
}

/** The nearest question before the answer takes the pet facts the service archived from it. */
function markQuestion(list: ChatMessage[], answer: ChatMessage, petHealth: PetHealthChange): void {
  for (let i = list.lastIndexOf(answer) - 1; i >= 0; i--) {
    const question = list[i]
    if (question.type !== 'user') continue
    Object.assign(question, { petHealth, isCollection: petHealth.is_change ?? question.isCollection ?? false })
    return
  }
}

/** What the step after typing uses of the store. */
interface PostTypingHost {
  processedAnswerIds: Set<string>
  isReplying: boolean
  functionType: FunctionType
  messageList: ChatMessage[]
  /** the running question's answer key: a new question gets a new one */
  answerKey: string
  processTags(text: string, table?: AnswerTag[]): Promise<void> | undefined
  getMessageCreate(content?: unknown, type?: string, save?: boolean): Promise<unknown>
  updateMessageStatus(status: 1 | 2): Promise<void>
}

/** how long the second half of the step waits for a display frame that does not come (a hidden page) */
const HIDDEN_FRAME_MS = 100

/** Resolves at the next display frame, or after HIDDEN_FRAME_MS when none comes. */
function nextDisplayFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      if (frame !== undefined) kit.cancelAnimationFrame?.(frame)
      resolve()
    }, kit.requestAnimationFrame ? HIDDEN_FRAME_MS : 0)
    const frame = kit.requestAnimationFrame?.(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * The step after an answer has been typed out, in two parts: the action bar first; then, once
 * a display frame has drawn it, the reply state off (the input bar and the chips change with
 * it), the follow-ups' wait, the tags into cards and the clinic's end. The second part waits for
 * the frame after the one that lays out the bar (the bar's own frame callbacks run before its
 * layout), so each frame lays out one part of what changes rather than all of it at once.
 */
async function afterTyping(host: PostTypingHost, entry: AnswerEntry): Promise<void> {
  const old = entry.record
  if (old.type !== 'ai') return
  const id = old.id !== undefined && old.id !== '' ? String(old.id) : ''
  if (id && host.processedAnswerIds.has(id)) return
  host.processedAnswerIds.add(id || entry.key)
  old.isWaitTyperiter = false
  const question = host.answerKey
  await nextDisplayFrame()
  await nextDisplayFrame()

  // A question asked meanwhile (after a stop) has its own reply state, and cleared the
  // follow-ups and the advice card of the answers before it.
  const asked = host.answerKey !== question
  if (!asked) {
    host.isReplying = false
    const hasFollowUps = Array.isArray(old.followUps) && old.followUps.length > 0
    old.isLoadingFollowUps = !hasFollowUps && (!old.hasFollowUpReceived || !!old.isLoadingFollowUps)
  }
  const text = answerText(old)
  const pending = host.processTags(text + String(old.contentProduct ?? ''), ANSWER_TAGS)

  if (host.functionType === DEFAULT_FUNCTION_TYPE && hasAdviceTag(text)) {
    for (const r of host.messageList) {
      if (r === old || (id && r.type === 'ai' && String(r.id) === id)) Object.assign(r, { btn: '问医生', btnType: 'im' })
    }
    const adviceId = 'advice-' + (id || entry.key)
    if (!asked && !host.messageList.some((r) => r.id === adviceId)) {
      host.messageList.push({ type: 'aiAdvice', content: '', timestamp: Date.now(), id: adviceId })
    }
  }
  if (pending) await pending
  if (host.functionType === FUNCTION_TYPES.ZELO_MODEL && endsClinicConsultation(text)) {
    void host.getMessageCreate(CLINIC_EXIT_LINES[0])
    void host.updateMessageStatus(2)
    host.functionType = DEFAULT_FUNCTION_TYPE
  }
}

export const useChatStore = defineStore('chat', {
  state: () => ({
    messageList: [] as ChatMessage[],
    isReplying: false,
    conversationId: null as number | null,
    sectionUuid: null as string | null,
    /** index of the placeholder when it was made; the store itself finds it by its key */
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
    // internal: key of the answer the running question waits for ('' when none)
    answerKey: '',
    // internal: the answers by key and id (not reactive: the records themselves are)
    answers: markRaw(new AnswerBook()),
  }),

  actions: {
    // ---- records -------------------------------------------------------------------------------

    /** Merges `patch` over the record at `index`; an index outside the list is ignored. */
    patchMessage(index: number, patch: Partial<AnswerMessage> | Partial<UserMessage>): void {
      const record = this.messageList[index]
      if (index < 0 || !record) return
      Object.assign(record, patch)
    },

    showLoading(text: string = WAITING_TEXT): void {
      const key = `answer-${Date.now()}-${++answerKeySeq}`
      this.messageList.push(loadingRecord(text, key, Date.now()))
      const at = this.messageList.length - 1
      answerBook(this).add(key, this.messageList[at])
      this.loadingMsgIndex = at
      this.answerKey = key
      this.isReplying = true
    },

    hideLoading(): void {
      const entry = placeholderEntry(this)
      if (entry && entry.record.type === 'showLoading') morph(entry.record, hiddenPlaceholder(entry.record, Date.now()))
      this.loadingMsgIndex = -1
    },

    removeLoading(): void {
      dropPlaceholder(this)
    },

    /** Follow-ups of earlier answers go away with a new question, and so does the first advice card. */
    clearFollowUps(): void {
      // only answers that show follow-ups change: the others are not drawn again
      for (const record of this.messageList) {
        if (record.type !== 'ai') continue
        if ((Array.isArray(record.followUps) && record.followUps.length > 0) || record.isLoadingFollowUps) {
          Object.assign(record, { followUps: [], isLoadingFollowUps: false })
        }
      }
      const advice = this.messageList.findIndex((r) => r.type === 'aiAdvice')
      if (advice >= 0) {
        this.messageList.splice(advice, 1)
        if (this.loadingMsgIndex > advice) this.loadingMsgIndex--
      }
    },

    // ---- conversations -------------------------------------------------------------------------

    async createConversation(title: string) {
      const pet = usePetStore().currentChatPet ?? {}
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
        this.answerKey = ''
        this.processedAnswerIds.clear()
        throw new Error('创建会话失败')
      }
      if (res?.code === 200 && res.data) {
        this.conversationId = Number(res.data.id)
        return res
      }
      throw new Error('创建会话失败')
    },

    async updateConversationTitle(conversationId: number | string | null | undefined, title: string): Promise<Partial<ApiResponse> | undefined> {
      const id = conversationId || this.conversationId
      if (!id) return undefined
      const [err, res] = await updateTitleApi({ conversation_id: id, title })
      return err ? undefined : res
    },

    async updateMessageStatus(status: 1 | 2): Promise<void> {
      await messageUpdateStatusApi({ section_uuid: this.sectionUuid, ai_status: status })
    },

    /** Appends a local record (a card or a system line) and saves it on the server. */
    async getMessageCreate(content?: unknown, type = 'system', save = true) {
      let text: unknown = ''
      if (content !== undefined && content !== null && content !== '') {
        try {
          if (type === 'prescriptionGoods' || type === 'expert-agent') text = JSON.stringify(content)
          else if (type === 'system') text = formatSystemText(String(content))
          else text = content
        } catch (error) {
          console.error('[store/modules/chat] card content not converted:', error)
        }
      }
      const record = storedRecord(type, text, { timestamp: Date.now() })
      this.messageList.push(record)
      if (!save) return undefined

      const isExit = type === 'system' && CLINIC_EXIT_LINES.includes(String(content))
      const withSection = type === 'prescriptionGoods' || isExit
      const [err, res] = await messageCreateApi({
        conversation_id: this.conversationId,
        type,
        question: 'content' in record ? record.content : '',
        ...(withSection ? { section_uuid: this.sectionUuid } : {}),
      })
      if (err) return undefined
      const data = res?.data ?? {}
      if (data.message_id) {
        this.sectionUuid = data.section_uuid ?? this.sectionUuid
        if (isExit) {
          const [collectErr, collected] = await petHealthAutoCollectApi({
            conversation_id: this.conversationId,
            section_uuid: data.section_uuid,
            message_uuid: data.message_uuid,
          })
          if (collectErr) return undefined
          const facts = collected?.data
          if (facts?.is_change) {
            const petHealth: PetHealthChange = {
              is_change: facts.is_change,
              record_types: (facts.record_types ?? []).filter((t): t is number | string => typeof t === 'number' || typeof t === 'string'),
            }
            this.messageList.push({ type: 'petHealth', petHealth })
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
      const value = wellFormed(String(text ?? ''))
      if (!value.trim()) return
      if (this.refuseWhileReplying()) return
      if (!(await validateContent({ content: value, type: 1 }))) return
      this.clearFollowUps()

      const last = this.messageList[this.messageList.length - 1]
      if (last?.timestamp && dayjs().diff(dayjs(last.timestamp), 'minute') > 30 && this.functionType !== FUNCTION_TYPES.ZELO_MODEL) {
        await this.getMessageCreate('开始新话题')
      }
      if (!this.messageList.some((r) => r.type === 'user') && this.conversationId) {
        void this.updateConversationTitle(this.conversationId, value)
      }
      this.messageList.push({ type: 'user', content: value, timestamp: Date.now() })
      this.resetSendStatus()

      const consultation = runningConsultation()
      if (consultation) {
        await consultation.sendText(value)
        return
      }
      await this.askAi(value)
    },

    async sendImageMessage(text = ''): Promise<void> {
      const value = wellFormed(String(text ?? ''))
      if (this.refuseWhileReplying()) return
      this.clearFollowUps()
      const pictures: ChatPicture[] = [...this.imgList, ...(this.functionType === FUNCTION_TYPES.ZELO_MODEL ? this.reportImgList : [])]
      const parts = this.parts
      if (!pictures.length && !value.trim()) return
      this.resetSendStatus()

      if (!this.messageList.some((r) => r.type === 'user') && this.conversationId) {
        void this.updateConversationTitle(this.conversationId, value || '图片')
      }
      if (pictures.length) {
        this.messageList.push({
          type: 'user',
          content_type: 'image',
          content: pictures.map((p) => p.url).join(' '),
          timestamp: Date.now(),
        })
      }
      if (value) {
        if (!(await validateContent({ content: value, type: 1 }))) return
        this.messageList.push({ type: 'user', content: value, timestamp: Date.now() })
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

    async askAi(text: string, pictures: ChatPicture[] = [], parts: ChatStreamRequest['parts'] = ''): Promise<void> {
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
        failQuestion(this, ASK_FAILED_TEXT, Date.now())
        const message = error instanceof Error && error.message ? error.message : '发送消息失败'
        kit.showToast({ title: message, icon: 'none' })
      }
    },

    /** A new answer: a fresh uuid, and no event of an earlier answer to resume from. */
    startAnswerRequest(text: string, pictures: ChatPicture[], parts: ChatStreamRequest['parts']): void {
      try {
        this.chatUuid = createChatUuid()
        this.last_event_id = 0
        this.handleRequest(text, this.conversationId, pictures, parts)
      } catch (error) {
        console.error('[store/modules/chat] answer request not started:', error)
        failQuestion(this, START_FAILED_TEXT)
      }
    },

    /**
     * Builds the answer request and hands it to the chat page's stream client. Sent with the
     * current `chatUuid` and `last_event_id`: for a resume these name the answer and the last
     * event applied, and the service continues after it.
     */
    handleRequest(
      text: string,
      conversationId: number | null,
      pictures: ChatPicture[] = [],
      parts: ChatStreamRequest['parts'] = '',
    ): ChatStreamRequest {
      const body = buildStreamRequest(text, conversationId, pictures, parts, {
        functionType: this.functionType,
        functionReport: this.functionReport,
        sectionUuid: this.sectionUuid,
        isThinking: this.isThinking,
        chatUuid: this.chatUuid,
        customize: this.customize,
        lastEventId: this.last_event_id,
        petHealthRecordId: this.pet_health_record_id,
      })
      const index = this.loadingMsgIndex >= 0 ? this.loadingMsgIndex : this.messageList.length - 1
      kit.$emit('startAppSSEChat', body, index)
      return body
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
      this.answerKey = ''
      this.processedAnswerIds.clear()
      useHistoryStore().currentHistory = {}
      this.customize = 'ai_clinic'
      this.conversationId = null
      useImStore().isShowTime = false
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
        user_info_id: app.userInfo?.userId ?? '',
        pet_id_list: pet.petList.map((p) => p.pet_info_id ?? p.id),
        pet_info_id: pet.currentChatPet?.pet_info_id ?? '',
      })
      if (err) return undefined
      // the built-in capability tags keep their own texts
      return Array.isArray(res?.data?.list) ? res.data.list : []
    },

    async loadRecommendQuestions(answer: string): Promise<void> {
      const pet = usePetStore().currentChatPet ?? {}
      const content =
        `宠物名称：${pet.pet_name ?? ''}，宠物品种：${pet.pet_variety_str ?? ''}，年龄：${pet.age_str ?? ''}，性别：${pet.pet_sex_str ?? ''}` +
        `\n${answer ?? ''}`
      const [err, res] = await questionRecommendSelectApi({ content })
      if (err) return
      const data: unknown = res?.data
      if (typeof data !== 'string' || data.includes('<abcd>')) return
      this.recommendQuestion = data.split('；').filter((q) => q.trim() !== '')
    },

    // ---- rooms (./chat/rooms.ts) ---------------------------------------------------------------

    enterAiRoom(mode?: string, isNew = false): Promise<void> {
      return enterAiRoom(this, mode, isNew)
    },

    enterImRoom(): Promise<void> {
      return enterImRoom(this)
    },

    enterExpertRoom(personaId: number | string): Promise<void> {
      return enterExpertRoom(this, personaId)
    },

    enterIdentifyRoom(): Promise<void> {
      return enterMarkedRoom(this, '血统识别', 'identifyPet')
    },

    enterHealthAssessmentRoom(): Promise<void> {
      return enterMarkedRoom(this, '健康评测', 'petHealthAssessment')
    },

    // ---- the answer stream ---------------------------------------------------------------------

    /** Applies one event of the answer stream to the answer record. */
    handleDataLineNew(report: ChatStreamEvent, index: number): void {
      if (!report || typeof report !== 'object') {
        console.warn('传入的数据不是对象格式:', report)
        return
      }
      const ev = normalizeStreamEvent(report)
      const id = eventId(report)
      if (id !== undefined) this.last_event_id = id
      const entry = streamTarget(this, index)
      if (!entry) return
      const record = entry.record
      if (!isStreamRecord(record)) return

      let step
      try {
        step = applyStreamEvent(record, ev, { functionType: this.functionType, now: Date.now() })
      } catch (error) {
        console.error('更新UI时出错:', error)
        return
      }
      if (step.next) morph(record, step.next)
      if (record.type !== 'showLoading' && this.answerKey === entry.key) this.loadingMsgIndex = -1
      if (step.removePlaceholder && record.type === 'showLoading') {
        removeRecord(this.messageList, record)
        this.loadingMsgIndex = -1
      }
      if (step.resetEventId) this.last_event_id = 0
      if (step.chat) {
        this.chatId = step.chat.chatId
        this.providerConversationId = step.chat.providerConversationId
      }
      if (step.endReply) {
        this.isReplying = false
        entry.settled = true
      }
      if (step.clearPictures) {
        this.imgList = []
        this.reportImgList = []
      }
      if (step.recommendFor !== undefined) void this.loadRecommendQuestions(step.recommendFor)
      if (step.petHealth) markQuestion(this.messageList, record, step.petHealth)
      if (record.type === 'ai' && record.id !== undefined && record.id !== '') answerBook(this).name(entry, String(record.id))
      if (step.streamEnded) {
        entry.streamEnded = true
        if (answerBook(this).bothEnded(entry)) void afterTyping(this, entry)
      }
    },

    /** Stops the running answer on the owner's request. */
    async stopGeneration(): Promise<void> {
      this.isReplying = false
      this.last_event_id = 0
      this.chatUuid = ''
      kit.$emit('stopAppSSEChat')
      kit.$emit('pauseTypewriter')

      const entry = placeholderEntry(this)
      if (entry && entry.record.type === 'showLoading') {
        const placeholder = entry.record
        const content = String(placeholder.content ?? '')
        if (content && content !== WAITING_TEXT) Object.assign(placeholder, { aborted: true, content: content + STOPPED_MARK })
        else morph(placeholder, answerFailure(STOPPED_TEXT, { from: placeholder, timestamp: Date.now(), aborted: true }))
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

    /**
     * The answer view has typed the whole answer (named by its key, or by its id). The step after
     * typing runs once the answer's stream has ended too, whichever of the two comes first.
     */
    async notifyTypewriterComplete(answer: string | number): Promise<void> {
      const ref = answer === undefined || answer === null ? '' : String(answer)
      if (!ref || this.processedAnswerIds.has(ref)) return
      const book = answerBook(this)
      let entry = book.find(ref)
      if (!entry) {
        // an answer no stream of this store grew (shown again, or put in the list by others)
        const record = this.messageList.find((r) => r.id !== undefined && String(r.id) === ref)
        if (!record) return
        entry = book.add(ref, record)
        entry.streamEnded = true
      }
      entry.typed = true
      if (book.bothEnded(entry)) await afterTyping(this, entry)
    },

    /** Turns the product tags of a text into a saved recommendation card; pending only when it asked the service. */
    processTags(text: string, table: AnswerTag[] = ANSWER_TAGS): Promise<void> | undefined {
      const lists = collectProductTags(text, table)
      if (!lists.DRG.length && !lists.SUPP.length && !lists.PRX.length) return undefined
      const body = {
        prohibited_pets: petKindText(usePetStore().currentChatPet),
        store_id: 5,
        ...(lists.DRG.length ? { medicine_name: lists.DRG.join(',') } : {}),
        ...(lists.SUPP.length ? { health_products_name: lists.SUPP.join(',') } : {}),
        ...(lists.PRX.length ? { prescription_diet_name: lists.PRX.join(',') } : {}),
      }
      return (async () => {
        const [err, res] = await medicineGroupedSchemeApi(body)
        if (err) {
          console.error('获取药品列表失败:', err)
          return
        }
        const data: Partial<PrescriptionGoodsContent> = res?.data ?? {}
        const hasProducts = [data.medicine_list, data.health_products_list, data.prescription_diet_list].some(
          (list) => Array.isArray(list) && list.length > 0,
        )
        if (hasProducts) await this.getMessageCreate(data, 'prescriptionGoods')
      })()
    },
  },

  persist: { pick: ['chatUuid', 'chat_active_uuid', 'last_event_id', 'last_event_active_id'] },
})
