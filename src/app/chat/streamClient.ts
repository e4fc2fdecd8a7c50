/**
 * The chat page's answer stream, its one owner: it posts the chat store's request body to the
 * AI service as a server-sent-events request, hands every event to the store, and keeps an
 * answer from hanging when its stream breaks.
 *
 * Life of an answer's stream (`phase`):
 *   idle --start--> streaming --(last event of the answer | stop | refusal)--> idle
 *   streaming --(connection ended early | 5xx | silent for STALL_MS)--> waiting
 *   waiting --(RETRY_DELAYS_MS[n] passed)--> streaming   (same uuid, last applied event id)
 *   waiting --(every try failed)--> idle, the answer ends as a stop would, "网络异常，请稍后重试"
 *   streaming | waiting --suspend (page hidden)--> suspended --resume (page shown)--> streaming
 *   any --dispose (page unloaded)--> idle, unsubscribed
 * A stream that moves again between breaks gets the full set of tries again. The service
 * continues after the last applied event, so no text arrives twice. A refusal (HTTP 400),
 * failure events and a stop are never retried; a stream whose body names no answer (no uuid)
 * cannot continue where it broke and ends at its first break.
 *
 * Starts come from the bus ("startAppSSEChat", raised by the chat store); a start within
 * START_DEBOUNCE_MS of the previous one is dropped (leading edge: a double tap must not ask
 * twice). That one guard is the only one: the retries of this client start directly.
 */
import { kit } from '@/kit'
import type { EventStreamHandle, StreamEvent } from '@/kit/types'
import { appConfig } from '@/config/app'
import { envConfig } from '@/config/env'
import { DEFAULT_FUNCTION_TYPE, FUNCTION_TYPES } from '@/chat/types'
import { getToken } from '@/utils/request'
import { showErrorToast } from '@/utils/toast'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'

export const CHAT_STREAM_PATH = '/dedor-app/api/conversation/chat'
/** A start raised within this time of the previous one is dropped (a double tap must not ask twice). */
export const START_DEBOUNCE_MS = 500
/** Waits before the first, second and third new try. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const
/** How often a running answer's stream is looked at. */
export const WATCH_INTERVAL_MS = 500
/** A stream that brings nothing for this long counts as broken. */
export const STALL_MS = appConfig.networkTimeout.request
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'

/** A stream failure as the page reads it: a text (JSON or not) or a record with a status and a body. */
export type StreamErrorReport = string | { status?: unknown; statusCode?: unknown; data?: unknown; body?: unknown; message?: unknown }

export interface ChatStreamOptions {
  /** base address of the AI service (default: the environment's AI_HOST) */
  baseUrl?: string
  /** raised by the answer cards; the page scrolls its list to the bottom */
  onScrollBottom?: () => void
}

export type StreamPhase = 'idle' | 'streaming' | 'waiting' | 'suspended'

export interface ChatStream {
  /** starts the stream of one answer; the events go to the record at `index` */
  start(body: unknown, index: number, path?: string): void
  /** stops the running stream, if any; the answer is not tried again */
  stop(): void
  /** the page is hidden: the stream stops, the answer stays resumable, nothing is retried meanwhile */
  suspend(): void
  /**
   * The page is shown: an answer that broke off (the store holds a uuid and a last event id)
   * is asked for the rest, true when it was; one suspended before anything was applied is
   * tried again.
   */
  resume(): boolean
  /** subscribes the bus events (again, so that only this stream's handlers are active) */
  mount(): void
  /** the page is unloaded: unsubscribes, stops, tries nothing more */
  dispose(): void
  /** the same as dispose */
  unmount(): void
  /** list index of the answer in progress, -1 when none */
  readonly answerIndex: number
  readonly running: boolean
  readonly phase: StreamPhase
  /** tries made for the current break run */
  readonly attempts: number
}

function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

function field(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? Reflect.get(value, key) : undefined
}

/** Status and message of a stream failure: the body's message, else the report's, else "请求失败". */
export function readStreamError(report: StreamErrorReport): { status: number | undefined; message: string } {
  const r = parseMaybeJson(report)
  const statusValue = field(r, 'status') ?? field(r, 'statusCode')
  const status = statusValue === undefined || statusValue === null || statusValue === '' ? undefined : Number(statusValue)
  const body = parseMaybeJson(field(r, 'data') ?? field(r, 'body'))
  const bodyMessage = field(body, 'message')
  const ownMessage = field(r, 'message')
  const message = (typeof bodyMessage === 'string' && bodyMessage) || (typeof ownMessage === 'string' && ownMessage) || '请求失败'
  return { status, message }
}

/** Events after which the answer needs nothing more from the stream. */
function endsAnswer(ev: StreamEvent): boolean {
  const { event, data } = ev
  if (event === 'done' || event === 'messageid' || event === 'error' || event === 'conversation.chat.failed') return true
  return data === 'stream_completed'
}

/** Only an answer request names its answer by a uuid; other streams cannot continue where they broke. */
function uuidOf(body: unknown): string {
  const uuid = field(body, 'uuid')
  return typeof uuid === 'string' ? uuid : ''
}

interface StartRequest {
  body: unknown
  index: number
  path?: string
}

export function createChatStream(options: ChatStreamOptions = {}): ChatStream {
  let handle: EventStreamHandle | null = null
  let answerIndex = -1
  // each connection gets its own generation: reports of one that was replaced are ignored
  let generation = 0
  let mounted = false

  let request: StartRequest | null = null
  let phase: StreamPhase = 'idle'
  let attempts = 0
  let lastActivity = 0
  let watchTimer: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  const chat = () => useChatStore()

  // ---- the connection --------------------------------------------------------------------------

  function handleStreamError(report: StreamErrorReport): void {
    console.error('SSE 错误：', report)
    const store = chat()
    store.functionReport = 0
    const { status, message } = readStreamError(report)
    if (status !== 400) return
    showErrorToast(message)
    settle()
    void store.stopGeneration()
    store.removeLoading()
    const list = store.messageList
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].type === 'user') {
        list.splice(i, 1)
        break
      }
    }
  }

  function connect(body: unknown, index: number, path: string = CHAT_STREAM_PATH): void {
    disconnect()
    const mine = ++generation
    const current = () => mine === generation
    answerIndex = index
    try {
      handle = kit.openEventStream({
        url: (options.baseUrl ?? envConfig.AI_HOST) + (path || CHAT_STREAM_PATH),
        body,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'text/event-stream',
          authorization: 'Bearer ' + getToken(),
        },
        onOpen() {
          if (!current()) return
          const store = chat()
          if (store.functionType !== FUNCTION_TYPES.ZELO_MODEL && store.functionType !== FUNCTION_TYPES.EXPERT_AGENT) {
            store.functionType = DEFAULT_FUNCTION_TYPE
          }
          void useHistoryStore().getHistoryList()
        },
        onMessage(ev: StreamEvent) {
          if (!current()) return
          const store = chat()
          store.functionReport = 0
          store.handleDataLineNew({ id: ev.id, event: ev.event, data: ev.data }, answerIndex)
          if (phase !== 'streaming') return
          lastActivity = Date.now()
          // the stream is moving again: a later break gets the full set of tries
          attempts = 0
          if (endsAnswer(ev)) settle()
        },
        onError(err) {
          if (!current()) return
          // a reply came: judge it by its status and body; the kit's own wording is no server message
          handleStreamError(err.status !== undefined ? { status: err.status, body: err.body } : { message: err.message })
        },
        onFinish() {
          if (!current()) return
          chat().functionReport = 0
          answerIndex = -1
          handle = null
        },
      })
    } catch (error) {
      console.error('[app/chat/streamClient] stream not started:', error)
    }
  }

  function disconnect(): void {
    const running = handle
    handle = null
    generation++
    answerIndex = -1
    running?.abort()
  }

  // ---- the retry -------------------------------------------------------------------------------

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

  /** The answer needs nothing more of this client. */
  function settle(): void {
    phase = 'idle'
    request = null
    attempts = 0
    clearRetry()
    stopWatching()
  }

  function giveUp(): void {
    settle()
    void chat().stopGeneration()
    showErrorToast(NETWORK_ERROR_TEXT)
  }

  function broken(): void {
    stopWatching()
    const uuid = request ? uuidOf(request.body) : ''
    if (!request || !uuid || uuid !== chat().chatUuid) {
      // a stream that cannot continue where it broke (or an answer that was replaced)
      if (request && !uuid) giveUp()
      else settle()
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
    if (uuidOf(request.body) !== chat().chatUuid) {
      settle()
      return
    }
    phase = 'streaming'
    lastActivity = Date.now()
    const base = request.body && typeof request.body === 'object' ? request.body : {}
    const body = { ...base, last_event_id: Number(chat().last_event_id) || 0 }
    connect(body, request.index, request.path)
    watch()
  }

  function check(): void {
    if (phase !== 'streaming') {
      stopWatching()
      return
    }
    if (handle === null) {
      broken()
      return
    }
    if (Date.now() - lastActivity > STALL_MS) {
      disconnect()
      broken()
    }
  }

  // ---- the page's controls ---------------------------------------------------------------------

  function start(body: unknown, index: number, path?: string): void {
    clearRetry()
    request = { body, index, path }
    attempts = 0
    phase = 'streaming'
    lastActivity = Date.now()
    connect(body, index, path)
    watch()
  }

  function stop(): void {
    settle()
    disconnect()
  }

  function suspend(): void {
    clearRetry()
    stopWatching()
    if (phase === 'streaming' || phase === 'waiting') phase = 'suspended'
    disconnect()
  }

  function resume(): boolean {
    const store = chat()
    if (store.chatUuid && Number(store.last_event_id)) {
      store.handleRequest('', store.conversationId, [], [])
      return true
    }
    if (phase === 'suspended') {
      // suspended before anything was applied: try the answer again
      phase = 'streaming'
      broken()
    }
    return false
  }

  let lastStartAt = Number.NEGATIVE_INFINITY
  const onStart = (body: unknown, index: number, path?: string) => {
    const now = Date.now()
    const dropped = now - lastStartAt < START_DEBOUNCE_MS
    lastStartAt = now
    if (!dropped) start(body, index, path)
  }
  const onStop = () => {
    stop()
    chat().isReplying = false
  }
  const onScrollBottom = () => options.onScrollBottom?.()

  function unsubscribe(): void {
    kit.$off('startAppSSEChat', onStart)
    kit.$off('stopAppSSEChat', onStop)
    kit.$off('handleScrollBottom', onScrollBottom)
  }

  function dispose(): void {
    if (mounted) unsubscribe()
    mounted = false
    stop()
  }

  return {
    start,
    stop,
    suspend,
    resume,
    mount() {
      unsubscribe()
      kit.$off('startAppSSEChat')
      kit.$off('stopAppSSEChat')
      kit.$off('handleScrollBottom')
      kit.$on('startAppSSEChat', onStart)
      kit.$on('stopAppSSEChat', onStop)
      kit.$on('handleScrollBottom', onScrollBottom)
      mounted = true
    },
    dispose,
    unmount: dispose,
    get answerIndex() {
      return answerIndex
    },
    get running() {
      return handle !== null
    },
    get phase() {
      return phase
    },
    get attempts() {
      return attempts
    },
  }
}

/** The chat page's stream: created and subscribed at once; the page suspends it on hide and disposes of it on unload. */
export function useChatStream(options: ChatStreamOptions = {}): ChatStream {
  const stream = createChatStream(options)
  stream.mount()
  return stream
}
