/**
 * The answer stream as a pure reducer: `applyStreamEvent` takes the record an answer grows (its
 * placeholder, or the answer it became) and one event of the stream, and says what the event
 * makes of it: the whole record after the event, and the effects the chat store carries out
 * (reply state, event id, cancel ids, placeholder, pictures, the question's archived facts).
 * Nothing here reads a store, the list or the clock: the store passes the function type and the
 * time in, so every event can be tested as one case of a table.
 *
 * The answer's life: placeholder ("showLoading") -> "hideLoading" with the first piece -> "ai"
 * growing with pieces -> completed (`isSuccess`, `isWaitTyperiter`) -> its id ("messageid"),
 * "done" and the closing "stream_completed" line, the last events of an answer. A failure or
 * error event turns it into a failure record at any point.
 */
import { WAITING_TEXT, answerFailure, hiddenPlaceholder } from './records'
import { FUNCTION_TYPES } from '@/chat/types'
import type {
  AnswerMessage,
  ChatMessage,
  FunctionType,
  HiddenLoadingMessage,
  LoadingMessage,
  PetHealthChange,
} from '@/chat/types'

export { WAITING_TEXT } from './records'

/** One event as the stream client reports it. */
export interface ChatStreamEvent {
  /** position of the event in the answer's stream, as text */
  id?: string
  event?: string
  /** a JSON object as text, or plain text */
  data?: unknown
}

/** The fields of an event's data object (JSON from the service: any of them may be missing or odd). */
export type StreamData = Readonly<Record<string, unknown>>

/** An event ready for dispatch. */
export interface NormalizedEvent {
  name: string
  /** the event's data object (see `normalizeStreamEvent`) */
  data: StreamData
  /** the data as it came */
  raw: unknown
}

/** The records an answer stream grows: the placeholder, or the answer it became. */
export type StreamRecord = LoadingMessage | HiddenLoadingMessage | AnswerMessage

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The event's name (or an empty text) and data object: the parsed JSON object of `data`;
 * when `data` is not a JSON object, the event itself (so its `data` is the raw text); `data`
 * itself when it already is an object. `event_type` carries the name unless the data has its own.
 */
export function normalizeStreamEvent(ev: ChatStreamEvent): NormalizedEvent {
  const name = typeof ev.event === 'string' ? ev.event : ''
  let data: Record<string, unknown>
  if (isObject(ev.data)) {
    data = { ...ev.data }
  } else {
    let parsed: unknown
    try {
      parsed = typeof ev.data === 'string' ? JSON.parse(ev.data) : undefined
    } catch {
      parsed = undefined
    }
    data = isObject(parsed) ? parsed : { ...ev }
  }
  if (data.event_type === undefined) data.event_type = name
  return { name, data, raw: ev.data }
}

/** The event's id as a number, or undefined when it has none. */
export function eventId(ev: ChatStreamEvent): number | undefined {
  if (ev.id === undefined || ev.id === null || String(ev.id).trim() === '') return undefined
  const n = Number(ev.id)
  return Number.isFinite(n) ? n : undefined
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** The answer text of a record; the waiting text of a placeholder counts as none. */
export function answerText(record: ChatMessage | undefined): string {
  if (!record || record.type !== 'ai' && record.type !== 'hideLoading') return ''
  const content = asText(record.content)
  return content === WAITING_TEXT ? '' : content
}

/** A piece of the answer counts when it is the assistant's answer and carries any text. */
export function isAnswerPiece(data: StreamData): boolean {
  if (data.role !== 'assistant' || data.type !== 'answer') return false
  return [data.content, data.reasoning_content, data.content_product, data.reasoning_content_product].some(
    (v) => asText(v) !== '',
  )
}

function answerFields(record: StreamRecord): Partial<AnswerMessage> {
  return record.type === 'ai' ? record : {}
}

/** The whole record after a piece of the answer ("conversation.message.delta"). */
export function applyAnswerPiece(record: StreamRecord, data: StreamData, functionType: FunctionType | ''): AnswerMessage {
  const known = answerFields(record)
  const piece = {
    content: asText(data.content),
    reasoning: asText(data.reasoning_content),
    contentProduct: asText(data.content_product),
    reasoningProduct: asText(data.reasoning_content_product),
  }
  const old = {
    content: answerText(record),
    reasoning: asText(known.reasoning),
    contentProduct: asText(known.contentProduct),
    reasoningProduct: asText(known.reasoningProduct),
  }
  let isReasoningStreamDone = !!known.isReasoningStreamDone
  let isContentStreamDone = !!known.isContentStreamDone
  let isReasoningProductStreamDone = !!known.isReasoningProductStreamDone
  const isContentProductStreamDone = !!known.isContentProductStreamDone
  if (piece.content && old.reasoning && !isReasoningStreamDone) isReasoningStreamDone = true
  if (piece.reasoningProduct && !isContentStreamDone) isContentStreamDone = true
  if (piece.contentProduct && old.reasoningProduct && !isReasoningProductStreamDone) isReasoningProductStreamDone = true

  const content = old.content + (data.click_type === 'option' ? '' : piece.content)
  const contentProduct = old.contentProduct + piece.contentProduct
  const followUps = record.type === 'showLoading' ? undefined : record.followUps
  return {
    ...known,
    ...(record.timestamp !== undefined ? { timestamp: record.timestamp } : {}),
    ...(record.answerKey !== undefined ? { answerKey: record.answerKey } : {}),
    type: 'ai',
    bot_type: functionType ?? '',
    isPending: true,
    isShowCheck: false,
    isReasoningPending: content === '',
    content,
    reasoning: old.reasoning + piece.reasoning,
    isCollection: false,
    isReasoningOpen: record.isReasoningOpen ?? [],
    clickOptions: known.clickOptions ?? [],
    click_type: data.click_type === undefined ? undefined : asText(data.click_type),
    followUps: followUps ?? [],
    isLoadingFollowUps: known.isLoadingFollowUps ?? false,
    isLoading: false,
    isSuccess: false,
    id: record.id ?? '',
    reasoningProduct: old.reasoningProduct + piece.reasoningProduct,
    contentProduct,
    isReasoningProductOpen: known.isReasoningProductOpen ?? [],
    isReasoningProductPending: contentProduct === '',
    isProductPending: true,
    isReasoningStreamDone,
    isContentStreamDone,
    isReasoningProductStreamDone,
    isContentProductStreamDone,
  }
}

/**
 * The fields of `next` that differ from `record` (by identity). Merged into the record in
 * place, they make it equal to `next` while only the changed fields notify their readers.
 */
export function changedFields<T extends object>(record: object, next: T): Partial<T> {
  const patch: Partial<T> = {}
  const old = new Map(Object.entries(record))
  for (const [key, value] of Object.entries(next)) {
    if (!old.has(key) || !Object.is(old.get(key), value)) Object.assign(patch, { [key]: value })
  }
  return patch
}

/** The patch of a completed message ("conversation.message.completed"), or null when it changes nothing. */
export function completedPatch(record: StreamRecord, data: StreamData): Partial<AnswerMessage> | null {
  const known = answerFields(record)
  const followUps = record.type === 'showLoading' ? undefined : record.followUps
  if (data.type === 'answer') {
    const flag = asText(known.contentProduct)
      ? 'isContentProductStreamDone'
      : asText(known.reasoningProduct)
        ? 'isReasoningProductStreamDone'
        : answerText(record)
          ? 'isContentStreamDone'
          : asText(known.reasoning)
            ? 'isReasoningStreamDone'
            : null
    return {
      followUps: followUps ?? [],
      isSuccess: true,
      isWaitTyperiter: true,
      hasFollowUpReceived: false,
      isLoadingFollowUps: false,
      isProductPending: false,
      ...(flag ? { [flag]: true } : {}),
    }
  }
  if (data.type === 'follow_up') {
    const text = asText(data.content)
    const list: string[] = Array.isArray(followUps) ? followUps : []
    if (!text || list.includes(text)) return null
    return {
      followUps: [...list, text],
      hasFollowUpReceived: true,
      isSuccess: true,
      isLoadingFollowUps: known.isWaitTyperiter ? known.isLoadingFollowUps : false,
    }
  }
  return null
}

/** The failure text of a "conversation.chat.failed" or "error" event. */
export function failureText(ev: NormalizedEvent): string {
  const d = ev.data
  if (d.data !== undefined && d.data !== null && typeof d.data !== 'object') return String(d.data)
  if (typeof d.message === 'string' && d.message) return d.message
  if (typeof d.msg === 'string' && d.msg) return d.msg
  return typeof ev.raw === 'string' ? ev.raw : ''
}

/** What the chat store carries out for one event. */
export interface StreamStep {
  /** the answer's record after the event (whole); absent when the event leaves it alone */
  next?: StreamRecord
  /** `last_event_id` goes back to 0: nothing of this answer is left to resume */
  resetEventId?: boolean
  /** the ids of the running chat, for a cancel; both empty once the answer has ended */
  chat?: { chatId: string; providerConversationId: string }
  /** the placeholder leaves the list if it still is one (no piece came) */
  removePlaceholder?: boolean
  /** the reply state ends */
  endReply?: boolean
  /** recommended next questions are asked for this answer text */
  recommendFor?: string
  /** the pictures of the question are forgotten */
  clearPictures?: boolean
  /** the question before the answer takes these archived pet facts */
  petHealth?: PetHealthChange
  /** an event that comes last for an answer: nothing will grow it any more */
  streamEnded?: boolean
}

export interface StreamContext {
  functionType: FunctionType
  /** the time, for records made now */
  now: number
}

const NO_CHAT = { chatId: '', providerConversationId: '' }

function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function merged(record: StreamRecord, patch: Partial<AnswerMessage>): StreamRecord {
  if (record.type === 'ai') return { ...record, ...patch }
  if (record.type === 'showLoading') return { ...record, isLoading: patch.isLoading ?? record.isLoading }
  return record
}

/** The archived pet facts of a "message.info.pet_health" event, as far as they are well formed. */
function petHealthOf(data: StreamData): PetHealthChange {
  const facts: PetHealthChange = {}
  if (typeof data.is_change === 'boolean' || typeof data.is_change === 'number') facts.is_change = data.is_change
  if (Array.isArray(data.record_types)) {
    facts.record_types = data.record_types.filter((t): t is number | string => typeof t === 'number' || typeof t === 'string')
  }
  return facts
}

/** What one event of the stream does to the answer `record`. */
export function applyStreamEvent(record: StreamRecord, ev: NormalizedEvent, ctx: StreamContext): StreamStep {
  switch (ev.name) {
    case 'conversation.chat.failed':
    case 'error':
      return {
        next: answerFailure(answerText(record) + '请求失败:' + failureText(ev), {
          from: record,
          timestamp: record.timestamp ?? ctx.now,
        }),
        endReply: true,
        resetEventId: true,
        chat: NO_CHAT,
      }
    case 'conversation.chat.created':
      return { chat: { chatId: idText(ev.data.id), providerConversationId: idText(ev.data.conversation_id) } }
    case 'conversation.message.delta': {
      if (!isAnswerPiece(ev.data)) return {}
      const base = record.type === 'showLoading' ? hiddenPlaceholder(record, ctx.now) : record
      return { next: applyAnswerPiece(base, ev.data, ctx.functionType) }
    }
    case 'conversation.message.completed': {
      const patch = completedPatch(record, ev.data)
      return patch ? { next: merged(record, patch) } : {}
    }
    case 'conversation.chat.completed':
      return { next: merged(record, { isLoadingFollowUps: false, isLoading: false }) }
    case 'done': {
      const known = answerFields(record)
      const followUps = known.followUps ?? []
      const recommend = ctx.functionType === FUNCTION_TYPES.ZELO_MODEL || ctx.functionType === FUNCTION_TYPES.EXPERT_AGENT
      return {
        next: merged(record, {
          isLoadingFollowUps: false,
          isLoading: false,
          ...(!followUps.length && !known.hasFollowUpReceived ? { hasFollowUpReceived: true } : {}),
        }),
        resetEventId: true,
        removePlaceholder: true,
        clearPictures: true,
        chat: NO_CHAT,
        streamEnded: true,
        ...(recommend ? { recommendFor: answerText(record) } : {}),
      }
    }
    case 'messageid':
      return {
        next: { ...record, id: typeof ev.raw === 'string' ? ev.raw : idText(ev.raw) },
        resetEventId: true,
        streamEnded: true,
      }
    case 'message.info.pet_health':
      return { petHealth: petHealthOf(ev.data) }
    default:
      if (ev.raw !== 'stream_completed') return {}
      return {
        next: merged(record, { isLoadingFollowUps: false, isLoading: false }),
        resetEventId: true,
        removePlaceholder: true,
        chat: NO_CHAT,
        streamEnded: true,
      }
  }
}
