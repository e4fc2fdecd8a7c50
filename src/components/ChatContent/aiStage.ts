// Stage logic of the AI answer view: which of the four answer segments is
// being typed, which are visible, and when the whole answer counts as typed.
// Kept free of Vue so it can be tested on plain records.
import type { AnswerMessage } from '@/chat/types'

export const SEGMENTS = ['reasoning', 'content', 'reasoningProduct', 'contentProduct'] as const
export type Segment = (typeof SEGMENTS)[number]
export type WaitingStage = `waiting_after_${Segment}`
export type Stage = Segment | WaitingStage | 'done'

export interface SegmentInfo {
  /** record field holding the segment's text */
  field: Segment
  /** cleared by the view when the segment has been typed */
  pending: 'isReasoningPending' | 'isPending' | 'isReasoningProductPending' | 'isProductPending'
  /** no more text will arrive for the segment */
  streamDone: 'isReasoningStreamDone' | 'isContentStreamDone' | 'isReasoningProductStreamDone' | 'isContentProductStreamDone'
  /** style of the segment's typer */
  typerType: 'reasoning' | 'content'
  /** stopped by "pauseTypewriter" */
  pausable: boolean
}

export const SEGMENT_INFO: Record<Segment, SegmentInfo> = {
  reasoning: { field: 'reasoning', pending: 'isReasoningPending', streamDone: 'isReasoningStreamDone', typerType: 'reasoning', pausable: false },
  content: { field: 'content', pending: 'isPending', streamDone: 'isContentStreamDone', typerType: 'content', pausable: true },
  reasoningProduct: { field: 'reasoningProduct', pending: 'isReasoningProductPending', streamDone: 'isReasoningProductStreamDone', typerType: 'reasoning', pausable: false },
  contentProduct: { field: 'contentProduct', pending: 'isProductPending', streamDone: 'isContentProductStreamDone', typerType: 'content', pausable: true },
}

/** The waiting text of the placeholder; it is no answer text. */
export const THINKING_TEXT = '正在思考中'

const WAITING_PREFIX = 'waiting_after_'

/** The answer record this view reads. */
export type AnswerRecord = AnswerMessage

function textOf(msg: AnswerRecord, seg: Segment): string {
  const v: unknown = msg[seg]
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : String(v)
}

export function segmentHasText(msg: AnswerRecord, seg: Segment): boolean {
  const t = textOf(msg, seg)
  if (seg === 'content' && t === THINKING_TEXT) return false
  return t !== ''
}

function hasId(msg: AnswerRecord): boolean {
  return msg.id !== undefined && msg.id !== null && msg.id !== ''
}

/** Key of the answer in the stage table. */
export function answerKey(msg: AnswerRecord, index: number): string {
  return hasId(msg) ? String(msg.id) : `tw-${index}`
}

/** Key of the answer's content typer in the typer registry. */
export function registryKey(msg: AnswerRecord, index: number): string {
  return hasId(msg) ? String(msg.id) : `msg-${index}`
}

export function isWaitingStage(stage: Stage | undefined): stage is WaitingStage {
  return typeof stage === 'string' && stage.startsWith(WAITING_PREFIX)
}

export function waitingAfter(seg: Segment): WaitingStage {
  return `${WAITING_PREFIX}${seg}` as WaitingStage
}

function segmentOfWaiting(stage: WaitingStage): Segment {
  return stage.slice(WAITING_PREFIX.length) as Segment
}

/** The first segment after `seg` that has text, if any. */
export function nextSegmentWithText(msg: AnswerRecord, seg: Segment): Segment | undefined {
  const from = SEGMENTS.indexOf(seg) + 1
  return SEGMENTS.slice(from).find((s) => segmentHasText(msg, s))
}

/** The text a segment shows at a stage. */
export function visibleText(msg: AnswerRecord, seg: Segment, stage: Stage | undefined): string {
  if (!stage) return ''
  if (stage === 'done') return textOf(msg, seg)
  const upTo = isWaitingStage(stage) ? segmentOfWaiting(stage) : stage
  return SEGMENTS.indexOf(seg) <= SEGMENTS.indexOf(upTo) ? textOf(msg, seg) : ''
}

function allPendingOff(msg: AnswerRecord): boolean {
  return !msg.isPending && !msg.isReasoningPending && !msg.isReasoningProductPending && !msg.isProductPending
}

/** An answer that arrived complete (loaded from history, or a finished answer shown again). */
export function arrivedComplete(msg: AnswerRecord): boolean {
  if (!hasId(msg)) return false
  if (!('isPending' in msg)) return true
  return !!msg.isSuccess && !msg.isPending && !msg.isReasoningPending && !msg.isProductPending
}

export interface StageStep {
  /** the new stage, when it changes */
  stage?: Stage
  /** the whole answer has been typed: tell the chat store */
  notify?: boolean
}

/**
 * What a change of the answer record does to its stage (the table entry under
 * the answer key, already moved from "tw-" + index to the id by the caller).
 */
export function stageOnChange(msg: AnswerRecord, stage: Stage | undefined): StageStep {
  if (stage === 'done') return {}
  if (stage === undefined) {
    if (arrivedComplete(msg)) return { stage: 'done' }
    const first = SEGMENTS.find((s) => segmentHasText(msg, s))
    return first ? { stage: first } : {}
  }
  if (isWaitingStage(stage)) {
    const next = nextSegmentWithText(msg, segmentOfWaiting(stage))
    if (next) return { stage: next }
    if (msg.isSuccess && allPendingOff(msg)) return { stage: 'done', notify: true }
    return {}
  }
  return {}
}

/**
 * What a typer's completion report does: `next` is typed on the next render
 * tick; `done` ends the answer at once (and notifies); otherwise the answer
 * waits after the segment.
 */
export function stageOnSegmentFinished(msg: AnswerRecord, seg: Segment): { next?: Segment; stage?: Stage; notify?: boolean } {
  const next = nextSegmentWithText(msg, seg)
  if (next) return { next }
  if (msg.isSuccess) return { stage: 'done', notify: true }
  return { stage: waitingAfter(seg) }
}

/** `bot_type` 2 (number or text) is the AI clinic room. */
export function noticeText(botType: unknown): string {
  return String(botType) === '2' ? 'AI生成仅供参考，非诊疗意见，如宠物不适请及时就医。' : 'AI生成仅供参考'
}
