import { defineStore } from 'pinia'
import dayjs from 'dayjs'
import { kit } from '@/kit'
import { formatSystemText, storedRecord, type AnswerMessage, type ChatMessage, type PetHealthChange } from '@/chat/types'
import { chatDelApi, conversationListApi, expertAgentDetailApi, messageListApi } from '@/utils/api'
import { safeParseJSON } from '@/store/utils/parser'
import { useAppStore } from './app'
import { useChatStore } from './chat'
import { useImStore } from './im'
import { usePetStore } from './pet'

/** A stored conversation as the AI service lists it. */
export interface Conversation {
  id: number | string
  title?: string
  pet_info_id?: number | string
  pet_name?: string
  create_time?: string
  update_time?: string
  expert_agent_id?: number | string
  expert_agent_name?: string
  /** status of the expert persona of the open conversation; 2 means withdrawn */
  agent_status?: number
  [extra: string]: unknown
}

/** The expert persona of the open conversation as the AI service returns it (`status` 2: withdrawn). */
export interface StoredExpertAgent {
  id?: number | string
  name?: string
  /** greeting shown under the persona's card */
  desc?: string
  status?: number | string
  [field: string]: unknown
}

/** One row of the history list. */
export interface HistoryItem {
  id: number | string
  title: string
  type: '对话'
  pet_info_id?: number | string
  created_at?: string
  update_time?: string
  pet_name?: string
  expert_agent_name: string
  expert_agent_id: number | string
  /** "MM月DD日" of update_time */
  dateStr: string
  isCheck?: boolean
}

/** A stored message as the AI service lists it. */
export interface ConversationMessage {
  id: number | string
  role: 'assistant' | 'user' | 'system' | (string & {})
  content: string
  content_type?: string
  /** 2 for a message of a consultation with a vet */
  data_from?: number
  bot_type?: number | string
  message_time?: string
  section_uuid?: string
  /** 1 for a message inside the AI clinic room */
  ai_status?: number
  reasoning_content?: string
  reasoning?: string
  follow_ups?: string[]
  /** 1 liked, 2 disliked */
  evaluate?: number
  content_product?: string
  reasoning_content_product?: string
  /** the record type of a system message */
  type?: string
  /** JSON text of a consultation message's extension */
  im_ext?: string
  pet_health?: PetHealthChange
  [extra: string]: unknown
}

/** Conversations of one month ("YYYY年MM月"), newest first. */
export interface HistoryGroup {
  month: string
  chats: HistoryItem[]
}


function toHistoryItem(conv: Conversation): HistoryItem {
  return {
    id: conv.id,
    title: conv.title || '未命名对话',
    type: '对话',
    pet_info_id: conv.pet_info_id,
    created_at: conv.create_time,
    update_time: conv.update_time,
    pet_name: conv.pet_name,
    expert_agent_name: conv.expert_agent_name ?? '',
    expert_agent_id: conv.expert_agent_id ?? '',
    dateStr: dayjs(conv.update_time).format('MM月DD日'),
  }
}

function timeOf(text?: string): number {
  const t = dayjs(text).valueOf()
  return Number.isNaN(t) ? 0 : t
}

/** Groups conversations by the month of their last update, newest month and newest entry first. */
export function groupByMonth(list: Conversation[]): HistoryGroup[] {
  const sorted = [...list].sort((a, b) => timeOf(b.update_time) - timeOf(a.update_time))
  const groups: HistoryGroup[] = []
  const byMonth = new Map<string, HistoryGroup>()
  for (const conv of sorted) {
    const month = dayjs(conv.update_time).format('YYYY年MM月')
    let group = byMonth.get(month)
    if (!group) {
      group = { month, chats: [] }
      byMonth.set(month, group)
      groups.push(group)
    }
    group.chats.push(toHistoryItem(conv))
  }
  return groups
}

type JsonObject = Record<string, unknown>
/** A record under construction from a stored consultation message. */
type LooseRecord = { type: string; content?: unknown; [field: string]: unknown }

/** The home page a conversation that cannot be opened sends the owner back to. */
const HOME_PAGE = '/chat/index'
const NO_ACCESS_TEXT = '无权限访问'
/** A conversation that could not be fetched for another reason than a refusal. */
export const LOAD_FAILED_TEXT = '网络开小差了，请稍后再试'
const DELETED_TEXT = '删除成功'

/**
 * Reply codes with which the AI service refuses a conversation to this user: it belongs to
 * someone else (403) or is gone (404). Any other failure (lost network, time-out, a server
 * fault) is no verdict on the conversation.
 */
export const CONVERSATION_REFUSAL_CODES: ReadonlySet<number> = new Set([403, 404])

/** True when a failed call is the service refusing the conversation. */
export function isConversationRefusal(error: unknown): boolean {
  if (!error || typeof error !== 'object' || !('code' in error)) return false
  return CONVERSATION_REFUSAL_CODES.has(Number((error as { code: unknown }).code))
}
/** Records of one page of the message list; a page this full may have a page after it. */
export const MESSAGE_PAGE_SIZE = 500
/** Pages asked for at most (a conversation of this many pages is shown up to there). */
const MAX_MESSAGE_PAGES = 200

type MessagePage = Awaited<ReturnType<typeof messageListApi>>

/**
 * Every stored message of a conversation, oldest first: pages are asked for while a page comes
 * back full, and a message a later page repeats (the conversation grew meanwhile) is kept once.
 * `err` is the first page's failure; a later page's failure ends the list early (`complete`
 * false) with what came before it.
 */
async function fetchStoredMessages(conversationId: number | string | null): Promise<{
  err: MessagePage[0]
  res: MessagePage[1] | undefined
  messages: ConversationMessage[]
  complete: boolean
}> {
  const messages: ConversationMessage[] = []
  const seen = new Set<string>()
  let first: MessagePage | undefined
  for (let page = 1; page <= MAX_MESSAGE_PAGES; page++) {
    const reply = await messageListApi(
      { conversation_id: conversationId, page_index: page, page_size: MESSAGE_PAGE_SIZE },
      { hideError: true },
    )
    const [err, res] = reply
    if (page === 1) {
      first = reply
      if (err) return { err, res: undefined, messages, complete: false }
    } else if (err) {
      console.error('[store/modules/history] a later page of messages not fetched:', err)
      return { err: null, res: first?.[1], messages, complete: false }
    }
    const list = (Array.isArray(res?.data) ? res.data : []) as ConversationMessage[]
    for (const m of list) {
      const key = m.id === undefined || m.id === null || m.id === '' ? '' : String(m.id)
      if (key && seen.has(key)) continue
      if (key) seen.add(key)
      messages.push(m)
    }
    if (list.length < MESSAGE_PAGE_SIZE) break
  }
  return { err: null, res: first?.[1], messages, complete: true }
}

const TRANSFER_TEXT = '已转接宠物医生'
/** The saved line that ends an AI clinic visit (the chat store archives the visit with it). */
const CLINIC_EXIT_TEXT = '本次咨询已结束，退出AI诊室'
/** An AI clinic visit whose last message is older than this has ended. */
const CLINIC_EXPIRY_MS = 30 * 60 * 1000

function timestampOf(text?: string): number | undefined {
  if (!text) return undefined
  const t = dayjs(text).valueOf()
  return Number.isNaN(t) ? undefined : t
}

function isEmptyContent(content: unknown): boolean {
  if (content === undefined || content === null || content === '') return true
  if (Array.isArray(content)) return content.length === 0
  if (typeof content === 'object') return Object.keys(content).length === 0
  return false
}

function asObject(value: unknown): JsonObject {
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {}
}

export interface HistoryQAContent {
  question: string
  options: string[]
  questionGroups: { question: string; options: string[] }[]
}

/**
 * Splits a stored answer that asks the owner back: each "[Q]" starts a question, and the
 * lines after its "[OPTIONS]" are the options offered (list marks removed). Text before the
 * first "[Q]" leads the question. More than one question also yields them as groups.
 */
export function parseHistoryQAContent(text: string): HistoryQAContent {
  const [lead, ...blocks] = String(text ?? '').split('[Q]')
  const groups = blocks.map((block) => {
    const at = block.indexOf('[OPTIONS]')
    const question = (at >= 0 ? block.slice(0, at) : block).trim()
    const options = (at >= 0 ? block.slice(at + '[OPTIONS]'.length) : '')
      .split(/\r?\n/)
      .map((line) => line.replace(/^\s*(?:[-*•]|\d+[.、)])\s*/, '').trim())
      .filter((line) => line !== '')
    return { question, options }
  })
  const question = [lead.trim(), ...groups.map((g) => g.question)].filter((t) => t !== '').join('\n')
  return {
    question,
    options: groups.flatMap((g) => g.options),
    questionGroups: groups.length > 1 ? groups : [],
  }
}

/** A field of a parsed JSON object as text ('' when missing). */
function textField(obj: JsonObject, key: string): string {
  const v = obj[key]
  return v === undefined || v === null ? '' : String(v)
}

/** Fields every record loaded from a stored message carries. */
interface StoredBase {
  id: number | string
  timestamp?: number
  isShowCheck: false
}

/**
 * A consultation message (with a vet): its text, picture or card. The cards keep the payload as
 * stored (the consultation store reads it when it draws), so this builder works on a loose record.
 */
function consultationRecord(message: ConversationMessage, base: StoredBase): ChatMessage | undefined {
  const record: LooseRecord = { ...base, bot_type: message.bot_type, isLoading: false, type: message.role === 'assistant' ? 'im' : message.role }
  const list = safeParseJSON<unknown>(message.content, [], '问诊消息内容')
  const first = asObject(Array.isArray(list) ? list[0] : undefined)
  if (message.content_type === 'text') {
    record.content = first.msg ?? ''
    record.content_type = 'text'
  } else if (message.content_type === 'consult_delay') {
    record.content = '问诊提示：医生延长了' + (first.msg ?? '')
    record.content_type = 'text'
  } else {
    record.content = first.url ?? ''
    record.content_type = 'image'
  }
  if (first.msg === '问诊结束') record.content = formatSystemText('问诊结束')
  if (message.im_ext) {
    const ext = asObject(safeParseJSON(message.im_ext, {}, '问诊扩展信息'))
    record.name = ext.send_name
    if (ext.medical_info) {
      record.type = 'goodsInfo'
      record.content = safeParseJSON(ext.medical_info, {}, '医疗信息')
    } else if (ext.hospital_info) {
      record.type = 'hospitalInfo'
      record.content = safeParseJSON(ext.hospital_info, {}, '医院信息')
    } else if (ext.prescription_info) {
      record.type = 'prescriptionInfo'
      const info = asObject(safeParseJSON(ext.prescription_info, {}, '处方信息'))
      record.content = isEmptyContent(info) ? {} : { ...info, order_sn: ext.order_sn, recommend_id: ext.recommend_id }
    } else if (ext.msg_type === 'consult_prescription') {
      record.type = 'prescriptionStatus'
      record.content = ext
    }
  }
  return isEmptyContent(record.content) ? undefined : (record as unknown as ChatMessage)
}

/** A question of the owner; one made of pictures and texts becomes one record per run. */
function userRecords(message: ConversationMessage, base: StoredBase): ChatMessage | ChatMessage[] {
  const petHealth = message.pet_health ?? {}
  const isCollection = message.pet_health?.is_change ?? false
  const fields = { ...base, bot_type: message.bot_type, isLoading: false, petHealth, isCollection }
  if (message.content_type !== 'object_string') return { ...fields, type: 'user', content: message.content }
  const items = safeParseJSON<unknown>(message.content, [], '用户消息对象')
  const records: ChatMessage[] = []
  let pictures: string[] = []
  const closePictures = () => {
    if (pictures.length) records.push({ ...fields, type: 'user', content_type: 'image', content: pictures.join(' ') })
    pictures = []
  }
  for (const raw of Array.isArray(items) ? items : []) {
    const item = asObject(raw)
    if (item.type === 'image' || item.type === 'img') {
      const address = item.file_url || item.url
      if (address) pictures.push(String(address))
    } else if (item.type === 'text') {
      closePictures()
      records.push({ ...fields, type: 'user', content: textField(item, 'text') })
    } else {
      closePictures()
    }
  }
  closePictures()
  return records
}

/** Turns a stored message into message-list records: none, one, or (a mixed question) several. */
export function processHistoryMessage(message: ConversationMessage): ChatMessage | ChatMessage[] | undefined {
  if (!message || !message.content) return undefined
  const base: StoredBase = { id: message.id, timestamp: timestampOf(message.message_time), isShowCheck: false }
  if (Number(message.data_from) === 2) return consultationRecord(message, base)
  if (message.role === 'assistant') {
    const record: AnswerMessage = { ...base, type: 'ai', bot_type: message.bot_type, isLoading: false, content: message.content }
    if (message.content.includes('[Q]') && message.content.includes('[OPTIONS]')) {
      const qa = parseHistoryQAContent(message.content)
      record.content = qa.question
      record.clickOptions = qa.options
      if (qa.questionGroups.length) record.questionGroups = qa.questionGroups
    }
    record.reasoning = message.reasoning_content || message.reasoning || ''
    record.followUps = Array.isArray(message.follow_ups) ? message.follow_ups : []
    record.evaluate = message.evaluate === 1 ? 'like' : message.evaluate === 2 ? 'down' : ''
    record.isReasoningOpen = []
    record.isReasoningProductOpen = []
    record.reasoningProduct = message.reasoning_content_product ?? ''
    record.contentProduct = message.content_product ?? ''
    return record
  }
  if (message.role === 'system') return storedRecord(message.type ?? '', message.content, base)
  return userRecords(message, base)
}

/**
 * The records of a stored conversation in time order. The notice that a vet took over goes
 * once before the first consultation message, and stays directly before it after sorting.
 */
export function buildHistoryRecords(messages: ConversationMessage[]): ChatMessage[] {
  const records: ChatMessage[] = []
  let notice: ChatMessage | null = null
  let firstConsultation: ChatMessage | null = null
  for (const message of messages) {
    const consultation = Number(message?.data_from) === 2
    if (consultation && !notice) notice = { type: 'system', content: formatSystemText(TRANSFER_TEXT) }
    const result = processHistoryMessage(message)
    const list = result === undefined ? [] : Array.isArray(result) ? result : [result]
    if (consultation && !firstConsultation && list.length) firstConsultation = list[0]
    records.push(...list)
  }
  // a record without a time keeps its place after the one before it
  let last = -Infinity
  const keyed = records.map((record, index) => {
    if (typeof record.timestamp === 'number') last = record.timestamp
    return { record, index, key: last }
  })
  keyed.sort((a, b) => a.key - b.key || a.index - b.index)
  const sorted = keyed.map((k) => k.record)
  if (notice) {
    const at = firstConsultation ? sorted.indexOf(firstConsultation) : -1
    if (at >= 0) sorted.splice(at, 0, notice)
    else sorted.push(notice)
  }
  return sorted
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

export const useHistoryStore = defineStore('history', {
  state: () => ({
    historyList: [] as HistoryGroup[],
    defaultHistory: [] as Conversation[],
    currentHistory: {} as Partial<Conversation>,
    isReloading: false,
    expertAgentInfo: {} as StoredExpertAgent,
  }),
  actions: {
    /** Loads the conversation list; with a pet id only that pet's, into the pet store. */
    async getHistoryList(petId: number | string = ''): Promise<void> {
      try {
        if (!useAppStore().isLogin) return
        const [err, res] = await conversationListApi({ page_index: 1, page_size: 999, pet_info_id: petId, order_by: 1 })
        if (err) return
        const list = (Array.isArray(res.data) ? res.data : []) as Conversation[]
        const pet = usePetStore()
        if (petId) {
          pet.petConsultationList = list
          return
        }
        this.defaultHistory = list
        this.historyList = groupByMonth(list)
        const conversationId: number | string | null = useChatStore().conversationId
        if (conversationId !== undefined && conversationId !== null && String(conversationId) !== '') {
          const open = list.find((conv) => sameId(conv.id, conversationId))
          if (open) this.currentHistory = open
          const chatPet = this.getChatCurrentPet()
          if (chatPet) pet.currentPet = chatPet
        }
      } catch (error) {
        console.error('获取历史记录失败:', error)
        const message = error instanceof Error && error.message ? error.message : '获取历史记录失败'
        kit.showToast({ title: message, icon: 'none' })
      }
    },

    /**
     * Opens the stored conversation of the chat store's `conversationId`: its record, pet and
     * messages. False when it could not be loaded (the owner is then sent to the home page).
     */
    async loadHistorySession(): Promise<boolean> {
      const chat = useChatStore()
      const pet = usePetStore()
      try {
        if (!useAppStore().isLogin) return false
        chat.recommendQuestion = []
        useImStore().getOrderDetail('check')
        this.isReloading = true
        const conversationId = chat.conversationId
        // opened from an address before the conversation list arrived: fetch it first
        if (!this.defaultHistory.some((conv) => sameId(conv.id, conversationId))) await this.getHistoryList()
        this.currentHistory = this.defaultHistory.find((conv) => sameId(conv.id, conversationId)) ?? { id: conversationId ?? '' }
        const conversation = this.currentHistory
        const ownPet = conversation.pet_info_id ? this.getChatCurrentPet() : undefined
        pet.currentChatPet = ownPet ? { ...ownPet } : {}
        const chatPet = this.getChatCurrentPet()
        if (chatPet) pet.currentPet = chatPet
        chat.messageList = []

        const { err, res, messages, complete } = await fetchStoredMessages(conversationId)
        this.isReloading = false
        if (err) {
          if (!isConversationRefusal(err)) {
            // the owner stays where they are and may try again
            console.error('[store/modules/history] messages not fetched:', err)
            kit.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
            return false
          }
          kit.showToast({ title: NO_ACCESS_TEXT, icon: 'none' })
          void kit.reLaunch(HOME_PAGE)
          return false
        }
        // a later page that failed leaves the conversation shown up to it, and says so
        if (!complete) kit.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
        const lastMessage = messages[messages.length - 1]
        if (lastMessage) {
          chat.sectionUuid = lastMessage.section_uuid ?? null
          chat.functionType = Number(lastMessage.ai_status) === 1 ? '2' : '1'
          if (conversation.expert_agent_id) chat.functionType = '10'
        }
        if (Number(res?.code) === 200) chat.messageList = buildHistoryRecords(messages)

        void useImStore().getPrescriptionQuery()
        if (conversation.expert_agent_id) void this.loadExpertAgent(conversation.expert_agent_id)

        // an AI clinic visit left alone for more than half an hour has ended
        const lastTime = timestampOf(lastMessage?.message_time)
        if (lastMessage && chat.functionType === '2' && lastTime !== undefined && Date.now() - lastTime > CLINIC_EXPIRY_MS) {
          chat.functionType = '1'
          await chat.getMessageCreate(CLINIC_EXIT_TEXT)
          await chat.updateMessageStatus(2)
        }
        return true
      } catch (error) {
        this.isReloading = false
        console.error('加载历史会话失败:', error)
        const message = error instanceof Error && error.message ? error.message : '加载历史会话失败'
        kit.showToast({ title: message, icon: 'none' })
        return false
      }
    },

    /**
     * Deletes conversations on the server, reloads the list and, when the open conversation was
     * among them, goes back to the home page. A refused delete changes nothing.
     */
    async delChat(ids: (number | string)[]): Promise<boolean> {
      if (!ids.length) return false
      const [err] = await chatDelApi({ conversation_id: ids })
      if (err) return false
      kit.showToast({ title: DELETED_TEXT, icon: 'none' })
      await this.getHistoryList()
      const open = useChatStore().conversationId
      if (ids.some((id) => sameId(id, open))) void kit.reLaunch(HOME_PAGE)
      return true
    },

    /** The expert persona of the open conversation, with its status (2: withdrawn). */
    async loadExpertAgent(id: number | string): Promise<void> {
      const [err, res] = await expertAgentDetailApi({ id })
      if (err || !res.data) return
      this.expertAgentInfo = res.data
      if (sameId(this.currentHistory.expert_agent_id, id)) {
        this.currentHistory = { ...this.currentHistory, agent_status: Number(res.data.status) }
      }
    },

    processHistoryMessage(message: ConversationMessage): ChatMessage | ChatMessage[] | undefined {
      return processHistoryMessage(message)
    },

    /** The pet of the open conversation, else the chat pet, from the pet list. */
    getChatCurrentPet(): ReturnType<ReturnType<typeof usePetStore>['getPet']> {
      const pet = usePetStore()
      const id = this.currentHistory.pet_info_id || pet.currentChatPet?.pet_info_id
      if (id === undefined || id === null || id === '') return undefined
      return pet.getPet(id) ?? undefined
    },
  },
})
