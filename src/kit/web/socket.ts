/**
 * The kit's text socket in a browser, over WebSocket. The open is bounded by the configured
 * socket time-out; whatever way the socket ends, its close listener runs once.
 *
 * The WebSocket is held by a worker (socket.worker.ts, socketRelay.ts) where the browser can
 * start one: the worker hands the page its frames in batches, each batch in one task, in order.
 * Each frame a WebSocket delivers on the page is a task of its own, and what the browser spends
 * on such a task besides the listener (taking the frame over, making and dispatching its event)
 * came to more than the listener itself: in a burst of consultation messages, frames taken in
 * batches halved the page's time spent receiving. Without a worker the page holds the
 * WebSocket itself.
 */
import type { KitSocket, SocketOptions, SocketState, TransportError } from '../types'
import { appConfig } from '@/config/app'
import SocketWorker from './socket.worker?worker'
import { startWorker } from './worker'
import { webSocketTransport, type RelayEvent, type SocketFactory, type Transport, type TransportEvents } from './socketRelay'

function isWorkerEvent(data: unknown): data is RelayEvent {
  if (!data || typeof data !== 'object') return false
  const e = data as { ev?: unknown; texts?: unknown; code?: unknown; reason?: unknown }
  if (e.ev === 'frames') return Array.isArray(e.texts) && e.texts.every((t) => typeof t === 'string')
  if (e.ev === 'close') return typeof e.code === 'number' && typeof e.reason === 'string'
  return e.ev === 'open' || e.ev === 'error'
}

/** A WebSocket held by the socket worker; undefined where no worker can be started. */
function workerTransport(url: string, on: TransportEvents): Transport | undefined {
  const worker = startWorker(SocketWorker)
  if (!worker) return undefined
  let ended = false
  const end = (code: number, reason: string) => {
    if (ended) return
    ended = true
    worker.stop()
    on.close(code, reason)
  }
  worker.onMessage((data) => {
    if (ended || !isWorkerEvent(data)) return
    switch (data.ev) {
      case 'frames':
        for (const text of data.texts) on.message(text)
        // taken: the frames that came meanwhile may come
        worker.post({ op: 'taken' })
        break
      case 'open':
        on.open()
        break
      case 'error':
        on.error()
        break
      case 'close':
        end(data.code, data.reason)
        break
    }
  })
  worker.onError(() => {
    if (ended) return
    on.error()
    end(1006, 'socket worker failed')
  })
  worker.post({ op: 'open', url })
  return {
    send: (text) => worker.post({ op: 'send', text }),
    close: (code, reason) => worker.post({ op: 'close', code, reason }),
  }
}

const pageWebSocket = webSocketTransport((url) => new WebSocket(url))

/** The browser's transport: through the socket worker, else a WebSocket on the page. */
const browserTransport: SocketFactory = (url, on) => workerTransport(url, on) ?? pageWebSocket(url, on)

function socketUrl(url: string): string {
  return url.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`)
}

export function createSocket(opts: SocketOptions, factory: SocketFactory = browserTransport): KitSocket {
  let state: SocketState = 'connecting'
  let onOpen: () => void = () => {}
  let onMessage: (text: string) => void = () => {}
  let onError: (error: TransportError) => void = () => {}
  let onClose: (info: { code: number; reason: string }) => void = () => {}
  let closed = false
  let openTimer: ReturnType<typeof setTimeout> | undefined = undefined

  const finish = (code: number, reason: string) => {
    if (closed) return
    closed = true
    state = 'closed'
    clearTimeout(openTimer)
    try {
      onClose({ code, reason })
    } catch (error) {
      console.error('[kit/socket] close listener failed:', error)
    }
  }

  let ws: Transport
  try {
    ws = factory(socketUrl(opts.url), {
      open() {
        if (closed) return
        state = 'open'
        clearTimeout(openTimer)
        onOpen()
      },
      message(text) {
        if (!closed) onMessage(text)
      },
      error() {
        if (!closed) onError({ errMsg: 'connectSocket:fail network error' })
      },
      close: (code, reason) => finish(code, reason),
    })
  } catch (error) {
    const socket = failedSocket()
    queueMicrotask(() => {
      onError({ errMsg: `connectSocket:fail ${String(error)}` })
      finish(1006, 'connect failed')
    })
    return socket
  }

  openTimer = setTimeout(() => {
    if (state !== 'connecting') return
    onError({ errMsg: 'connectSocket:fail timeout' })
    try {
      ws.close()
    } catch {
      // closing a socket that never opened may throw in some browsers
    }
    finish(1006, 'timeout')
  }, opts.timeout ?? appConfig.networkTimeout.connectSocket)

  function failedSocket(): KitSocket {
    return {
      get state() {
        return state
      },
      send: () => false,
      close: () => {},
      onOpen: (l) => void (onOpen = l),
      onMessage: (l) => void (onMessage = l),
      onError: (l) => void (onError = l),
      onClose: (l) => void (onClose = l),
    }
  }

  return {
    get state() {
      return state
    },
    send(text: string): boolean {
      if (state !== 'open') return false
      ws.send(text)
      return true
    },
    close(code = 1000, reason = '') {
      if (closed) return
      state = 'closing'
      try {
        ws.close(code, reason)
      } catch {
        // a code the browser refuses: close plainly
        ws.close()
      }
      // the browser's close event may come late: the socket is done for its user now
      finish(code, reason)
    },
    onOpen: (l) => void (onOpen = l),
    onMessage: (l) => void (onMessage = l),
    onError: (l) => void (onError = l),
    onClose: (l) => void (onClose = l),
  }
}
