/**
 * Server-sent event streams over fetch (the answer stream).
 *
 * The event parser is not part of the entry script: its code is fetched alongside the first
 * stream's request, so it costs no extra wait, and kept. If it cannot be fetched the stream
 * reports an error (its owner treats it as a broken stream) and the next stream fetches it again.
 */
import type { EventStreamHandle, EventStreamOptions } from '../types'

type CreateParser = typeof import('eventsource-parser').createParser

let parserOnItsWay: Promise<CreateParser> | undefined

/** The event parser's code, fetched once; a failed fetch is not kept. */
function loadParser(): Promise<CreateParser> {
  if (!parserOnItsWay) {
    const loading = import('eventsource-parser').then((m) => m.createParser)
    parserOnItsWay = loading
    loading.catch(() => {
      if (parserOnItsWay === loading) parserOnItsWay = undefined
    })
  }
  return parserOnItsWay
}

function call<A extends unknown[]>(what: string, fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (error) {
    console.error(`[kit/eventStream] ${what} handler failed:`, error)
  }
}

function headersOf(reply: Response): Record<string, string> {
  const out: Record<string, string> = {}
  reply.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

async function bodyText(reply: Response): Promise<string> {
  try {
    return await reply.text()
  } catch {
    return ''
  }
}

/**
 * POSTs a JSON body and reads the reply as server-sent events. Reports onOpen once a reply
 * came, onMessage per event, onError for a failed status, a reply that is not an event
 * stream or a transport failure, and onFinish exactly once at the end. After abort() no
 * further events or errors are reported, only onFinish({aborted: true}).
 */
export function openEventStream(opts: EventStreamOptions): EventStreamHandle {
  const controller = new AbortController()
  let aborted = false
  let finished = false

  const finish = (wasAborted: boolean) => {
    if (finished) return
    finished = true
    call('onFinish', opts.onFinish, { aborted: wasAborted })
  }
  const error = (err: { status?: number; message: string; body?: string }) => {
    if (aborted || finished) return
    call('onError', opts.onError, err)
  }

  const run = async () => {
    // fetched while the request is on its way
    const parserCode = loadParser()
    parserCode.catch(() => {})
    let reply: Response
    try {
      reply = await fetch(opts.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...(opts.headers ?? {}) },
        body: JSON.stringify(opts.body ?? {}),
        signal: controller.signal,
      })
    } catch (err) {
      error({ message: err instanceof Error ? err.message : String(err) })
      finish(aborted)
      return
    }
    if (aborted) return
    call('onOpen', opts.onOpen, { status: reply.status, headers: headersOf(reply) })

    if (reply.status < 200 || reply.status >= 300) {
      const text = await bodyText(reply)
      error({ status: reply.status, message: `stream request failed with status ${reply.status}`, body: text })
      finish(aborted)
      return
    }
    const contentType = reply.headers.get('content-type') || ''
    if (!contentType.toLowerCase().includes('text/event-stream')) {
      const text = await bodyText(reply)
      error({ status: reply.status, message: `reply is not an event stream (${contentType || 'no content type'})`, body: text })
      finish(aborted)
      return
    }
    if (!reply.body) {
      finish(aborted)
      return
    }

    let createParser: CreateParser
    try {
      createParser = await parserCode
    } catch (err) {
      console.error('[kit/eventStream] event parser unavailable:', err)
      void reply.body.cancel().catch(() => {})
      error({ status: reply.status, message: 'event parser unavailable' })
      finish(aborted)
      return
    }
    if (aborted) return
    const parser = createParser({
      onEvent: (ev) => {
        if (aborted) return
        call('onMessage', opts.onMessage, { id: ev.id, event: ev.event, data: ev.data })
      },
    })
    const reader = reply.body.getReader()
    const decoder = new TextDecoder()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done || aborted) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
      if (!aborted) parser.feed(decoder.decode())
    } catch (err) {
      error({ status: reply.status, message: err instanceof Error ? err.message : String(err) })
    }
    finish(aborted)
  }

  void run()

  return {
    abort() {
      if (finished || aborted) return
      aborted = true
      controller.abort()
      finish(true)
    },
  }
}
