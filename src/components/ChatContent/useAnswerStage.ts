/**
 * The typing of one AI answer: which of its four segments types now, what each segment shows,
 * and when the whole answer counts as typed (reported once to the chat store by the answer's key,
 * or its id for an answer without a key, so the report never waits for the stream to name it).
 * The rules are the pure steps of ./aiStage.ts; this composable keeps the stage table and the
 * segment typers of one answer view.
 */
import { computed, nextTick, onMounted, onUnmounted, reactive, watch, type ComputedRef } from 'vue'
import { kit } from '@/kit'
import { useChatStore } from '@/store/modules/chat'
import { hasMessageId, type AnswerMessage } from '@/chat/types'
import {
  SEGMENTS,
  SEGMENT_INFO,
  answerKey,
  registryKey,
  segmentHasText,
  stageOnChange,
  stageOnSegmentFinished,
  visibleText,
  type Segment,
  type Stage,
} from './aiStage'

interface TyperHandle {
  pause: () => void
}

export interface AnswerProps {
  message: AnswerMessage
  index: number
}

export interface AnswerStage {
  stage: ComputedRef<Stage | undefined>
  /** the segment's text at the current stage */
  segText(seg: Segment): string
  isTypingSeg(seg: Segment): boolean
  streamDone(seg: Segment): boolean
  /** typing speed of every segment: faster once the answer is complete */
  speed: ComputedRef<number>
  /** the segment is drawn */
  shows(seg: Segment): boolean
  /** registers the segment's typer for "pauseTypewriter" (pausable segments only) */
  typerRef(seg: Segment): (el: unknown) => void
  onSegmentFinished(seg: Segment): void
}

/** What the chat store is told the typed answer is: its key, else its id. */
function answerRef(msg: AnswerMessage): string {
  if (msg.answerKey) return msg.answerKey
  return hasMessageId(msg) ? String(msg.id) : ''
}

export function useAnswerStage(props: AnswerProps): AnswerStage {
  const chatStore = useChatStore()

  /** answer key -> stage; local to this view */
  const stages = reactive<Partial<Record<string, Stage>>>({})
  /** answers this view has reported as typed */
  const notified = new Set<string>()

  const key = computed(() => answerKey(props.message, props.index))
  const stage = computed<Stage | undefined>(() => stages[key.value])

  function notifyComplete(msg: AnswerMessage): void {
    const ref = answerRef(msg)
    if (!ref || notified.has(ref)) return
    notified.add(ref)
    void chatStore.notifyTypewriterComplete(ref)
  }

  function onAnswerChange(): void {
    const msg = props.message
    if (!msg || msg.type !== 'ai') return
    const k = key.value
    const tempKey = `tw-${props.index}`
    // the stream named the answer while it was typing: keep its stage
    if (k !== tempKey && stages[k] === undefined && stages[tempKey] !== undefined) {
      stages[k] = stages[tempKey]
      delete stages[tempKey]
    }
    const step = stageOnChange(msg, stages[k])
    if (step.stage) stages[k] = step.stage
    if (step.notify) notifyComplete(msg)
  }

  // What the stage depends on, as one text: the record's kind and id, its flags and which
  // segments have text. Watching the whole record deeply would walk the growing answer at
  // every piece of the stream.
  const stageInputs = computed(() => {
    const m = props.message
    return [
      props.index,
      m.type,
      m.id,
      'isPending' in m,
      m.isSuccess,
      m.isPending,
      m.isReasoningPending,
      m.isReasoningProductPending,
      m.isProductPending,
      ...SEGMENTS.map((s) => segmentHasText(m, s)),
    ]
      .map((v) => (v === undefined ? '-' : JSON.stringify(v)))
      .join('|')
  })

  watch(stageInputs, onAnswerChange, { immediate: true })

  /** The list's record of this answer (the view may hold a copy made for sharing). */
  function liveRecord(): AnswerMessage | undefined {
    const msg = props.message
    const list = chatStore.messageList
    const found = hasMessageId(msg) ? list.find((r) => r.type === 'ai' && r.id === msg.id) : list[props.index]
    return found?.type === 'ai' ? found : undefined
  }

  function onSegmentFinished(seg: Segment): void {
    const rec = liveRecord()
    if (!rec) return
    rec[SEGMENT_INFO[seg].pending] = false
    const result = stageOnSegmentFinished(rec, seg)
    const k = key.value
    if (result.next) {
      const next = result.next
      void nextTick(() => {
        stages[key.value] = next
      })
      return
    }
    if (result.stage) stages[k] = result.stage
    if (result.notify) notifyComplete(rec)
  }

  const typers = new Map<string, TyperHandle>()
  const registry = computed(() => registryKey(props.message, props.index))

  function typerRef(seg: Segment): (el: unknown) => void {
    return (el) => {
      if (!SEGMENT_INFO[seg].pausable) return
      const k = seg === 'contentProduct' ? registry.value + '_product' : registry.value
      const handle = el as Partial<TyperHandle> | null
      if (handle && typeof handle.pause === 'function') typers.set(k, { pause: () => handle.pause?.() })
      else typers.delete(k)
    }
  }

  function pauseAll(): void {
    typers.forEach((t) => t.pause())
  }
  onMounted(() => kit.$on('pauseTypewriter', pauseAll))
  onUnmounted(() => kit.$off('pauseTypewriter', pauseAll))

  function segText(seg: Segment): string {
    return visibleText(props.message, seg, stage.value)
  }

  return {
    stage,
    segText,
    isTypingSeg: (seg) => stage.value === seg,
    streamDone: (seg) => !!props.message[SEGMENT_INFO[seg].streamDone],
    speed: computed(() => (props.message.isSuccess ? 5 : 20)),
    shows(seg) {
      if (seg === 'content') return true
      if (seg === 'reasoning') return segmentHasText(props.message, 'reasoning')
      return segText(seg) !== ''
    },
    typerRef,
    onSegmentFinished,
  }
}
