/**
 * Keeps an answer from hanging when its stream breaks. A stream that ends before the answer
 * is over (the connection dropped, the service answered 5xx, nothing arrived for too long)
 * is asked for again with the same `uuid` and the last applied event id, a few times with
 * growing waits; the service continues after that event, so no text arrives twice. When every
 * try fails, the answer ends as a stop would (the question stays) and the owner is told
 * "网络异常，请稍后重试".
 *
 * It watches the chat page's stream from outside: the starts on the bus, the events the chat
 * store applies, the stops. A refusal (HTTP 400) and failure events end the answer through the
 * store and are never retried.
 */
import { kit } from '@/kit'
import { appConfig } from '@/config/app'
import { useChatStore } from '@/store/modules/chat'
import { showErrorToast } from '@/utils/toast'
import { START_DEBOUNCE_MS, type ChatStream } from '../streamClient'

/** Waits before the first, second and third new try. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const
/** How often a running answer's stream is looked at. */
export const WATCH_INTERVAL_MS = 500
/** A stream that brings nothing for this long counts as broken. */
export const STALL_MS = appConfig.networkTimeout.request
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'

type Rec = Record<string, any>

interface StartRequest {
  body: unknown
  index: number
  path?: string
}

/** Events after which the answer needs nothing more from the stream. */
function endsAnswer(report: unknown): boolean {
  if (!report || typeof report !== 'object') return false
  const { event, data } = report as Rec
  if (event === 'done' || event === 'messageid' || event === 'error' || event === 'conversation.chat.failed') return true
  return data === 'stream_completed'
}

/** Only an answer request names its answer by a uuid; other streams cannot continue where they broke. */
function uuidOf(body: unknown): string {
  const uuid = body && typeof body === 'object' ? (body as Rec).uuid : ''
  return typeof uuid === 'string' ? uuid : ''
}

export interface StreamRetry {
  /** subscribes the bus events again (after the stream client took them over for its page) */
  listen(): void
  /** the page is hidden: its stream was stopped on purpose, nothing is retried meanwhile */
  suspend(): void
  /** the page is shown again: an answer that was cut off while hidden and not resumed is tried again */
  afterShow(): void
  /** ends watching (page unload) */
  dispose(): void
  /** tries made for the current break run, for the page's own view */
  readonly attempts: number
}

export function useStreamRetry(stream: ChatStream): StreamRetry {
  const chat = useChatStore()
  let request: StartRequest | null = null
  let phase: 'idle' | 'streaming' | 'waiting' | 'suspended' = 'idle'
  let attempts = 0
  let lastActivity = 0
  let watchTimer: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  // mirrors the stream client's leading-edge rule, so a start it drops is not taken for the running one
  let lastStartAt = Number.NEGATIVE_INFINITY

  function clearRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  function stopWatching(): void {
    if (watchTimer !== null) clearInterval(watchTimer)
    watchTimer = null
  }

  function watch(): void {
    if (watchTimer === null) watchTimer = setInterval(check, WATCH_INTERVAL_MS)
  }

  function finish(): void {
    phase = 'idle'
    request = null
    attempts = 0
    clearRetry()
    stopWatching()
  }

  function giveUp(): void {
    finish()
    void chat.stopGeneration()
    showErrorToast(NETWORK_ERROR_TEXT)
  }

  function broken(): void {
    stopWatching()
    const uuid = request ? uuidOf(request.body) : ''
    if (!request || !uuid || uuid !== chat.chatUuid) {
      // a stream that cannot continue where it broke (or an answer that was replaced)
      if (request && !uuid) giveUp()
      else finish()
      return
    }
    if (attempts >= RETRY_DELAYS_MS.length) {
      giveUp()
      return
    }
    phase = 'waiting'
    clearRetry()
    retryTimer = setTimeout(retry, RETRY_DELAYS_MS[attempts])
    attempts += 1
  }

  function retry(): void {
    retryTimer = null
    if (phase !== 'waiting' || !request) return
    if (uuidOf(request.body) !== chat.chatUuid) {
      finish()
      return
    }
    phase = 'streaming'
    lastActivity = Date.now()
    const body = { ...(request.body as Rec), last_event_id: Number(chat.last_event_id) || 0 }
    stream.start(body, request.index, request.path)
    watch()
  }

  function check(): void {
    if (phase !== 'streaming') {
      stopWatching()
      return
    }
    if (!stream.running) {
      broken()
      return
    }
    if (Date.now() - lastActivity > STALL_MS) {
      stream.stop()
      broken()
    }
  }

  const onStart = (body: unknown, index: number, path?: string) => {
    const now = Date.now()
    const dropped = now - lastStartAt < START_DEBOUNCE_MS
    lastStartAt = now
    if (dropped) return
    clearRetry()
    request = { body, index, path }
    attempts = 0
    phase = 'streaming'
    lastActivity = now
    watch()
  }

  const onStop = () => {
    if (phase !== 'suspended') finish()
  }

  function listen(): void {
    kit.$off('startAppSSEChat', onStart)
    kit.$off('stopAppSSEChat', onStop)
    kit.$on('startAppSSEChat', onStart)
    kit.$on('stopAppSSEChat', onStop)
  }
  listen()

  const unwatchActions = chat.$onAction(({ name, args, after }) => {
    if (name === 'stopGeneration') {
      finish()
      return
    }
    if (name !== 'handleDataLineNew') return
    after(() => {
      if (phase !== 'streaming') return
      lastActivity = Date.now()
      // the stream is moving again: a later break gets the full set of tries
      attempts = 0
      if (endsAnswer(args[0])) finish()
    })
  })

  return {
    listen,
    suspend() {
      clearRetry()
      stopWatching()
      if (phase === 'streaming' || phase === 'waiting') phase = 'suspended'
    },
    afterShow() {
      if (phase !== 'suspended') return
      // still suspended: the page's own resume did not take the answer up again
      phase = 'streaming'
      broken()
    },
    dispose() {
      finish()
      kit.$off('startAppSSEChat', onStart)
      kit.$off('stopAppSSEChat', onStop)
      unwatchActions()
    },
    get attempts() {
      return attempts
    },
  }
}
