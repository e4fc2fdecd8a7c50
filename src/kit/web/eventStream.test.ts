// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { EventStreamOptions, StreamEvent } from '../types'
import { openEventStream } from './eventStream'
import { startTestServer } from '@tests/support/testServer'

let server: Awaited<ReturnType<typeof startTestServer>>

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    // Pauses between writes, so that the pieces tend to reach the client as separate chunks.
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
    if (req.url === '/split') {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' })
      // one event cut in the middle of a field and of a multi-byte character
      const text = 'id: 1\nevent: conversation.message.delta\ndata: {"content":"你好"}\n\nevent: done\ndata: stream_completed\n\n'
      const bytes = Buffer.from(text, 'utf8')
      for (const cut of [[0, 9], [9, 47], [47, bytes.length]]) {
        res.write(bytes.subarray(cut[0], cut[1]))
        await wait(15)
      }
      res.end()
      return
    }
    if (req.url === '/fail') {
      res.writeHead(500, { 'content-type': 'application/json' })
      res.end('{"code":500,"message":"busy"}')
      return
    }
    // HTTP status 200 with a JSON body: only the content type tells the client that this is no
    // stream.
    if (req.url === '/json') {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":401,"message":"expired"}')
      return
    }
    // Never ends by itself, so a test using it can finish only through abort().
    if (req.url === '/endless') {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write('data: first\n\n')
      const timer = setInterval(() => res.write('data: more\n\n'), 20)
      // Aborting the client closes the connection, which stops the timer; otherwise it would go on
      // writing to a closed reply after the test.
      res.on('close', () => clearInterval(timer))
    }
  })
})

afterAll(() => server.close())

/**
 * Opens a stream with every callback recorded. `extra` is spread last, so a test can replace any
 * option, the URL included. Await `finished` before checking results, because the stream runs in
 * the background after this returns.
 */
function run(path: string, extra: Partial<EventStreamOptions> = {}) {
  const events: StreamEvent[] = []
  const onOpen = vi.fn()
  const onError = vi.fn()
  // The no-op only satisfies the type: the promise executor below runs synchronously and puts the
  // real resolver here before the stream is opened.
  let resolveFinish: (v: { aborted: boolean }) => void = () => {}
  const finished = new Promise<{ aborted: boolean }>((r) => (resolveFinish = r))
  const onFinish = vi.fn((info: { aborted: boolean }) => resolveFinish(info))
  const handle = openEventStream({
    url: server.origin + path,
    body: { query: 'hi' },
    headers: { Authorization: 'Bearer t' },
    onOpen,
    onMessage: (e) => events.push(e),
    onError,
    onFinish,
    ...extra,
  })
  return { handle, events, onOpen, onError, onFinish, finished }
}

describe('openEventStream', () => {
  it('posts the JSON body and parses events split across chunks', async () => {
    const s = run('/split')
    expect(await s.finished).toEqual({ aborted: false })
    // The server is shared by all cases, so the request is looked up by its path rather than by
    // position.
    const seen = server.seen.find((r) => r.url === '/split')!
    expect(seen.method).toBe('POST')
    expect(JSON.parse(seen.body)).toEqual({ query: 'hi' })
    expect(seen.headers.authorization).toBe('Bearer t')
    expect(s.onOpen).toHaveBeenCalledWith(expect.objectContaining({ status: 200 }))
    // The second event has no id of its own, and the first one's id '1' is not carried over to it.
    expect(s.events).toEqual([
      { id: '1', event: 'conversation.message.delta', data: '{"content":"你好"}' },
      { id: undefined, event: 'done', data: 'stream_completed' },
    ])
    expect(s.onError).not.toHaveBeenCalled()
    expect(s.onFinish).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an error status', '/fail', 500, '{"code":500,"message":"busy"}'],
    ['a reply that is not a stream', '/json', 200, '{"code":401,"message":"expired"}'],
  ])('reports %s with its body', async (_case, path, status, body) => {
    const s = run(path)
    // A failed reply still ends with onFinish, and aborted stays false because the caller did not
    // stop it.
    expect(await s.finished).toEqual({ aborted: false })
    expect(s.onError).toHaveBeenCalledTimes(1)
    // The body is read as text and handed over unparsed, so the caller can look for its own error
    // code in it.
    expect(s.onError.mock.calls[0][0]).toMatchObject({ status, body })
    expect(s.events).toEqual([])
  })

  it('reports a transport failure', async () => {
    // The url in `extra` overrides the one built from the empty path, so the test server is not
    // contacted.
    const s = run('', { url: 'http://127.0.0.1:1/none' })
    expect(await s.finished).toEqual({ aborted: false })
    expect(s.onError).toHaveBeenCalledTimes(1)
    // No reply came, so there is no status; this is how a caller tells a transport failure from an
    // error reply.
    expect(s.onError.mock.calls[0][0].status).toBeUndefined()
  })

  it('abort stops the stream: onFinish aborted once, no error, no further events', async () => {
    const s = run('/endless')
    // Waits for the first event, so that the abort hits a stream that is already being read.
    await vi.waitFor(() => expect(s.events.length).toBeGreaterThan(0))
    s.handle.abort()
    // Taken right after the abort; any event delivered later would make the count below differ.
    const count = s.events.length
    expect(await s.finished).toEqual({ aborted: true })
    // About four of the server's 20 ms ticks, long enough for a late event to show up.
    await new Promise((r) => setTimeout(r, 80))
    // The second abort returns early because the stream is already finished, so onFinish stays at
    // one call.
    s.handle.abort()
    expect(s.events.length).toBe(count)
    expect(s.onError).not.toHaveBeenCalled()
    expect(s.onFinish).toHaveBeenCalledTimes(1)
  })

  it('abort before the reply came ends without error', async () => {
    const s = run('/endless')
    // Called in the same tick as the open: fetch has been started, but its reply cannot have been
    // handled yet.
    s.handle.abort()
    expect(await s.finished).toEqual({ aborted: true })
    // Leaves time for the cancelled fetch to reject; that rejection must not surface as onError.
    await new Promise((r) => setTimeout(r, 50))
    expect(s.onOpen).not.toHaveBeenCalled()
    expect(s.onError).not.toHaveBeenCalled()
  })
})
