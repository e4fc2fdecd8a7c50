/**
 * Pure steps of the answer stream: reading an event as the stream client reports it, and the
 * patches that a piece or a completed message makes to the answer record.
 */

/** One event as the stream client reports it. */
export interface ChatStreamEvent {
  /** position of the event in the answer's stream, as text */
  id?: string
  event?: string
  /** a JSON object as text, or plain text */
  data?: unknown
}

/** An event ready for dispatch. */
export interface NormalizedEvent {
  name: string
  /** the event's data object (see `normalizeStreamEvent`) */
  data: Record<string, any>
  /** the data as it came */
  raw: unknown
}

export const WAITING_TEXT = '正在思考中'

type AnswerRecord = Record<string, any>

/**
 * The event's name (or an empty text) and data object: the parsed JSON object of `data`;
 * when `data` is not a JSON object, the event itself (so its `data` is the raw text); `data`
 * itself when it already is an object. `event_type` carries the name unless the data has its own.
 */
export function normalizeStreamEvent(ev: ChatStreamEvent): NormalizedEvent {
  const name = typeof ev.event === 'string' ? ev.event : ''
  let data: Record<string, any>
  if (ev.data && typeof ev.data === 'object') {
    data = { ...(ev.data as Record<string, any>) }
  } else {
    let parsed: unknown
    try {
      parsed = typeof ev.data === 'string' ? JSON.parse(ev.data) : undefined
    } catch {
      parsed = undefined
    }
    data = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, any>) : { ...ev }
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
export function answerText(record: AnswerRecord | undefined): string {
  if (!record || record.type === 'showLoading') return ''
  const content = asText(record.content)
  return content === WAITING_TEXT ? '' : content
}

/** A piece of the answer counts when it is the assistant's answer and carries any text. */
export function isAnswerPiece(data: Record<string, any>): boolean {
  if (data.role !== 'assistant' || data.type !== 'answer') return false
  return [data.content, data.reasoning_content, data.content_product, data.reasoning_content_product].some(
    (v) => asText(v) !== '',
  )
}

/** The whole record after a piece of the answer ("conversation.message.delta"). */
export function applyAnswerPiece(record: AnswerRecord, data: Record<string, any>, functionType: string): AnswerRecord {
  const piece = {
    content: asText(data.content),
    reasoning: asText(data.reasoning_content),
    contentProduct: asText(data.content_product),
    reasoningProduct: asText(data.reasoning_content_product),
  }
  const old = {
    content: answerText(record),
    reasoning: asText(record.reasoning),
    contentProduct: asText(record.contentProduct),
    reasoningProduct: asText(record.reasoningProduct),
  }
  let isReasoningStreamDone = !!record.isReasoningStreamDone
  let isContentStreamDone = !!record.isContentStreamDone
  let isReasoningProductStreamDone = !!record.isReasoningProductStreamDone
  const isContentProductStreamDone = !!record.isContentProductStreamDone
  if (piece.content && old.reasoning && !isReasoningStreamDone) isReasoningStreamDone = true
  if (piece.reasoningProduct && !isContentStreamDone) isContentStreamDone = true
  if (piece.contentProduct && old.reasoningProduct && !isReasoningProductStreamDone) isReasoningProductStreamDone = true

  const content = old.content + (data.click_type === 'option' ? '' : piece.content)
  const contentProduct = old.contentProduct + piece.contentProduct
  return {
    ...record,
    type: 'ai',
    bot_type: functionType ?? '',
    isPending: true,
    isShowCheck: false,
    isReasoningPending: content === '',
    content,
    reasoning: old.reasoning + piece.reasoning,
    isCollection: false,
    isReasoningOpen: record.isReasoningOpen ?? [],
    clickOptions: record.clickOptions ?? [],
    click_type: data.click_type,
    followUps: record.followUps ?? [],
    isLoadingFollowUps: record.isLoadingFollowUps ?? false,
    isLoading: false,
    isSuccess: false,
    id: record.id ?? '',
    reasoningProduct: old.reasoningProduct + piece.reasoningProduct,
    contentProduct,
    isReasoningProductOpen: record.isReasoningProductOpen ?? [],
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
export function changedFields(record: AnswerRecord, next: AnswerRecord): AnswerRecord {
  const patch: AnswerRecord = {}
  for (const key of Object.keys(next)) {
    if (!Object.is(record[key], next[key]) || !(key in record)) patch[key] = next[key]
  }
  return patch
}

/** The patch of a completed message ("conversation.message.completed"), or null when it changes nothing. */
export function completedPatch(record: AnswerRecord, data: Record<string, any>): AnswerRecord | null {
  if (data.type === 'answer') {
    const flag = asText(record.contentProduct)
      ? 'isContentProductStreamDone'
      : asText(record.reasoningProduct)
        ? 'isReasoningProductStreamDone'
        : answerText(record)
          ? 'isContentStreamDone'
          : asText(record.reasoning)
            ? 'isReasoningStreamDone'
            : null
    return {
      followUps: record.followUps ?? [],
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
    const list: string[] = Array.isArray(record.followUps) ? record.followUps : []
    if (!text || list.includes(text)) return null
    return {
      followUps: [...list, text],
      hasFollowUpReceived: true,
      isSuccess: true,
      isLoadingFollowUps: record.isWaitTyperiter ? record.isLoadingFollowUps : false,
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
