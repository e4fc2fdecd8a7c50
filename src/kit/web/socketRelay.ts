/**
 * The socket worker's side of a worker-held WebSocket (see socket.worker.ts and socket.ts): it
 * opens the socket it is asked for and hands the page its text frames in batches. The first
 * frame after a quiet moment goes to the page at once; frames that come while the page has not
 * yet taken the last batch wait and go together as the next one (the page says when it has
 * taken a batch). A burst of hundreds of messages a second then costs the page one task per
 * batch, not one per frame, and no frame waits longer than the page takes to get to it. Frames
 * keep their order, and those that came before the socket closed reach the page before the close.
 *
 * In: { op: 'open', url } once, { op: 'send', text }, { op: 'close', code?, reason? },
 * { op: 'taken' }. Out: { ev: 'open' }, { ev: 'frames', texts }, { ev: 'error' },
 * { ev: 'close', code, reason } (the last; the relay is done after it).
 */

/** What a transport tells the socket. */
export interface TransportEvents {
  open(): void
  message(text: string): void
  error(): void
  close(code: number, reason: string): void
}

/** An open transport: a WebSocket on the page or in the socket worker, or one held by the worker. */
export interface Transport {
  send(text: string): void
  close(code?: number, reason?: string): void
}

export type SocketFactory = (url: string, on: TransportEvents) => Transport

/** A transport over a WebSocket made by `make` (the browser's own, or a test's). */
export function webSocketTransport(make: (url: string) => WebSocket): SocketFactory {
  return (url, on) => {
    const ws = make(url)
    ws.onopen = () => on.open()
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') on.message(event.data)
    }
    ws.onerror = () => on.error()
    ws.onclose = (event: CloseEvent) => on.close(event.code, event.reason)
    return {
      send: (text) => ws.send(text),
      close: (code, reason) => (code === undefined ? ws.close() : ws.close(code, reason)),
    }
  }
}

export type RelayEvent = { ev: 'open' } | { ev: 'frames'; texts: string[] } | { ev: 'error' } | { ev: 'close'; code: number; reason: string }

/**
 * Makes the relay: `post` sends an event to the page, `open` opens the socket, `done` runs after
 * the close was posted. Returns the handler of the page's requests.
 */
export function createSocketRelay(post: (event: RelayEvent) => void, open: SocketFactory, done: () => void): (request: unknown) => void {
  let socket: Transport | null = null
  let ended = false
  /** frames the page has not been handed yet */
  let waiting: string[] = []
  /** a batch is with the page and not yet taken */
  let handed = false

  const hand = () => {
    if (!waiting.length) {
      handed = false
      return
    }
    const texts = waiting
    waiting = []
    handed = true
    post({ ev: 'frames', texts })
  }

  const end = (code: number, reason: string) => {
    if (ended) return
    ended = true
    if (waiting.length) post({ ev: 'frames', texts: waiting })
    waiting = []
    post({ ev: 'close', code, reason })
    done()
  }

  const start = (url: string) => {
    try {
      socket = open(url, {
        open: () => {
          if (!ended) post({ ev: 'open' })
        },
        message: (text) => {
          if (ended) return
          waiting.push(text)
          if (!handed) hand()
        },
        error: () => {
          if (!ended) post({ ev: 'error' })
        },
        close: (code, reason) => end(code, reason),
      })
    } catch (error) {
      post({ ev: 'error' })
      end(1006, String(error))
    }
  }

  return (request) => {
    const r = (request ?? {}) as { op?: unknown; url?: unknown; text?: unknown; code?: unknown; reason?: unknown }
    if (ended) return
    if (r.op === 'open') {
      if (!socket && typeof r.url === 'string') start(r.url)
    } else if (r.op === 'send') {
      if (socket && typeof r.text === 'string') socket.send(r.text)
    } else if (r.op === 'taken') {
      hand()
    } else if (r.op === 'close' && socket) {
      try {
        if (typeof r.code === 'number') socket.close(r.code, typeof r.reason === 'string' ? r.reason : '')
        else socket.close()
      } catch {
        // a code the browser refuses: close plainly
        socket.close()
      }
    }
  }
}
