/**
 * Builders of the records the chat store makes itself: the answer placeholder, its hidden form,
 * and the one failure record every failed or stopped answer becomes. Pure: the caller passes the
 * time in.
 */
import type { AnswerMessage, ChatMessage, HiddenLoadingMessage, LoadingMessage } from '@/chat/types'

/** The waiting text of the placeholder; it is no answer text. */
export const WAITING_TEXT = '正在思考中'
export const STOPPED_TEXT = '已停止生成回复'
/** Added to a placeholder with a text of its own (a hand-over's "正在转接中") when it is stopped. */
export const STOPPED_MARK = '\n\n[已停止生成]'
/** A question that could not be handed to the stream. */
export const START_FAILED_TEXT = '抱歉,我遇到了一些问题,请稍后重试'
/** A question that failed on its way to the stream. */
export const ASK_FAILED_TEXT = '抱歉，我遇到了一些问题，请稍后再试。'

export function loadingRecord(text: string, answerKey: string, now: number): LoadingMessage {
  return { type: 'showLoading', content: text, isLoading: true, timestamp: now, id: '', isReasoningOpen: [], answerKey }
}

/** The placeholder once the first piece came: drawn as nothing until the piece makes it the answer. */
export function hiddenPlaceholder(old: LoadingMessage | HiddenLoadingMessage, now: number): HiddenLoadingMessage {
  return {
    type: 'hideLoading',
    content: '',
    isReasoningOpen: old.isReasoningOpen ?? [],
    followUps: [],
    id: '',
    timestamp: now,
    answerKey: old.answerKey,
  }
}

export interface FailureOptions {
  /** the record the failure replaces: it keeps its id, key and the parts received so far */
  from?: ChatMessage
  timestamp?: number
  /** stopped by the owner rather than failed */
  aborted?: boolean
}

/**
 * The answer a failure leaves behind: an "ai" record with the given text, ended (no part is
 * pending or typing any more). A failed stream event, a request that could not start, a question
 * that failed on its way and a stop before the first piece all end in this record.
 */
export function answerFailure(content: string, options: FailureOptions = {}): AnswerMessage {
  const from = options.from
  const answer = from?.type === 'ai' ? from : undefined
  const record: AnswerMessage = {
    type: 'ai',
    id: from?.id ?? '',
    content,
    answerKey: from && 'answerKey' in from ? from.answerKey : undefined,
    reasoning: answer?.reasoning ?? '',
    reasoningProduct: answer?.reasoningProduct ?? '',
    contentProduct: answer?.contentProduct ?? '',
    followUps: [],
    isLoading: false,
    isPending: false,
    isProductPending: false,
    isReasoningStreamDone: true,
    isContentStreamDone: true,
    isReasoningProductStreamDone: true,
    isContentProductStreamDone: true,
  }
  if (options.timestamp !== undefined) record.timestamp = options.timestamp
  if (options.aborted) record.aborted = true
  else record.isError = true
  if (record.answerKey === undefined) delete record.answerKey
  return record
}
