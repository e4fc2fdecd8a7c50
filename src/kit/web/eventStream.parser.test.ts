// @vitest-environment node
/** A stream whose event parser cannot be fetched, and the next stream once it can. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StreamEvent } from '../types'
import { startTestServer } from '@tests/support/testServer'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this flag to exist by
 * then.
 */
const parserFetch = vi.hoisted(() => ({ fails: true }))
vi.mock('eventsource-parser', async (importOriginal) => {
  // Throwing here makes the dynamic import inside openEventStream reject, as a failed chunk
  // download would.
  if (parserFetch.fails) throw new Error('chunk unavailable')
  return importOriginal()
})

import { openEventStream } from './eventStream'

let server: Awaited<ReturnType<typeof startTestServer>>

beforeAll(async () => {
  server = await startTestServer(async (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    res.end('event: done\ndata: stream_completed\n\n')
  })
})

afterAll(() => server.close())

function stream() {
  const events: StreamEvent[] = []
  const onError = vi.fn()
  const finished = new Promise<{ aborted: boolean }>((resolve) => {
    openEventStream({ url: server.origin + '/s', body: {}, onMessage: (e) => events.push(e), onError, onFinish: resolve })
  })
  return { events, onError, finished }
}

describe('the event parser', () => {
  it('unavailable: the stream reports an error and ends; the next stream fetches it again and reads its events', async () => {
    // The stream logs the failed import; the spy keeps that out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = stream()
    expect(await broken.finished).toEqual({ aborted: false })
    expect(broken.onError).toHaveBeenCalledTimes(1)
    // Status 200 because the request itself succeeded: the parser is awaited only after the status
    // and content type have passed their checks.
    expect(broken.onError.mock.calls[0][0]).toMatchObject({ status: 200, message: 'event parser unavailable' })
    expect(broken.events).toEqual([])

    // A rejected import is not kept by the module, so the second stream imports again and now gets
    // the real parser.
    parserFetch.fails = false
    const next = stream()
    expect(await next.finished).toEqual({ aborted: false })
    expect(next.onError).not.toHaveBeenCalled()
    // The server sends no id field, so id is undefined.
    expect(next.events).toEqual([{ id: undefined, event: 'done', data: 'stream_completed' }])
    error.mockRestore()
  })
})
