/**
 * The kit's text socket in a browser, over WebSocket. The open is bounded by the configured
 * socket time-out; whatever way the socket ends, its close listener runs once.
 */
import type { KitSocket, SocketOptions, SocketState, TransportError } from '../types'
import { appConfig } from '@/config/app'

type SocketFactory = (url: string) => WebSocket

function socketUrl(url: string): string {
  return url.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`)
}

export function createSocket(opts: SocketOptions, factory: SocketFactory = (url) => new WebSocket(url)): KitSocket {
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

  let ws: WebSocket
  try {
    ws = factory(socketUrl(opts.url))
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

  ws.onopen = () => {
    if (closed) return
    state = 'open'
    clearTimeout(openTimer)
    onOpen()
  }
  ws.onmessage = (event: MessageEvent) => {
    if (closed) return
    if (typeof event.data === 'string') onMessage(event.data)
  }
  ws.onerror = () => {
    if (!closed) onError({ errMsg: 'connectSocket:fail network error' })
  }
  ws.onclose = (event: CloseEvent) => finish(event.code, event.reason)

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
