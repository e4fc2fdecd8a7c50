/**
 * The chat page's answer stream: posts the chat store's request body to the AI service as a
 * server-sent-events request and hands every event to the store. The page mounts it with
 * `useChatStream()` (which subscribes the bus events "startAppSSEChat" and "stopAppSSEChat"
 * while the page is loaded), stops it when hidden and resumes a broken answer when shown.
 */
import { kit } from '@/kit'
import type { EventStreamHandle, StreamEvent } from '@/kit/types'
import { envConfig } from '@/config/env'
import { getToken } from '@/utils/request'
import { showErrorToast } from '@/utils/toast'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'

export const CHAT_STREAM_PATH = '/dedor-app/api/conversation/chat'
/** A start raised within this time of the previous one is dropped (a double tap must not ask twice). */
export const START_DEBOUNCE_MS = 500

/** A stream failure as the page reads it: a text (JSON or not) or a record with a status and a body. */
export type StreamErrorReport = string | Record<string, any>

export interface ChatStreamOptions {
  /** base address of the AI service (default: the environment's AI_HOST) */
  baseUrl?: string
  /** raised by the answer cards; the page scrolls its list to the bottom */
  onScrollBottom?: () => void
}

export interface ChatStream {
  /** starts the stream of one answer; the events go to the record at `index` */
  start(body: unknown, index: number, path?: string): void
  /** stops the running stream, if any */
  stop(): void
  /**
   * On page show: when an answer broke off (the store holds a uuid and a last event id),
   * asks for the rest of it; true when it did.
   */
  resume(): boolean
  /** subscribes the bus events (again, so that only this stream's handlers are active) */
  mount(): void
  /** unsubscribes them and stops the stream */
  unmount(): void
  /** list index of the answer in progress, -1 when none */
  readonly answerIndex: number
  readonly running: boolean
}

function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return value
  }
}

/** Status and message of a stream failure: the body's message, else the report's, else "请求失败". */
export function readStreamError(report: StreamErrorReport): { status: number | undefined; message: string } {
  const r = parseMaybeJson(report)
  const rec = r && typeof r === 'object' ? (r as Record<string, any>) : {}
  const statusValue = rec.status ?? rec.statusCode
  const status = statusValue === undefined || statusValue === null || statusValue === '' ? undefined : Number(statusValue)
  const body = parseMaybeJson(rec.data ?? rec.body)
  const bodyMessage = body && typeof body === 'object' ? (body as Record<string, any>).message : undefined
  const message =
    (typeof bodyMessage === 'string' && bodyMessage) || (typeof rec.message === 'string' && rec.message) || '请求失败'
  return { status, message }
}

export function createChatStream(options: ChatStreamOptions = {}): ChatStream {
  let handle: EventStreamHandle | null = null
  let answerIndex = -1
  // each start gets its own generation: reports of a stream that was replaced are ignored
  let generation = 0
  let mounted = false

  const chat = () => useChatStore()

  function handleStreamError(report: StreamErrorReport): void {
    console.error('SSE 错误：', report)
    const store = chat()
    store.functionReport = 0
    const { status, message } = readStreamError(report)
    if (status !== 400) return
    showErrorToast(message)
    void store.stopGeneration()
    store.removeLoading()
    const list = store.messageList as Record<string, any>[]
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].type === 'user') {
        list.splice(i, 1)
        break
      }
    }
  }

  function start(body: unknown, index: number, path: string = CHAT_STREAM_PATH): void {
    stop()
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
          if (store.functionType !== '2' && store.functionType !== '10') store.functionType = '1'
          void useHistoryStore().getHistoryList()
        },
        onMessage(ev: StreamEvent) {
          if (!current()) return
          const store = chat()
          store.functionReport = 0
          store.handleDataLineNew({ id: ev.id, event: ev.event, data: ev.data }, answerIndex)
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

  function stop(): void {
    const running = handle
    handle = null
    generation++
    answerIndex = -1
    running?.abort()
  }

  function resume(): boolean {
    const store = chat()
    if (!store.chatUuid || !Number(store.last_event_id)) return false
    store.handleRequest('', store.conversationId, [], [])
    return true
  }

  // leading edge only: a trailing second start would ask for the same answer twice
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

  return {
    start,
    stop,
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
    unmount() {
      if (mounted) unsubscribe()
      mounted = false
      stop()
    },
    get answerIndex() {
      return answerIndex
    },
    get running() {
      return handle !== null
    },
  }
}

/** The chat page's stream: created and subscribed at once; the page stops it on hide and unmounts it on unload. */
export function useChatStream(options: ChatStreamOptions = {}): ChatStream {
  const stream = createChatStream(options)
  stream.mount()
  return stream
}
