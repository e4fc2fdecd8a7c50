/**
 * The stream client's retry of a broken answer stream, over the real chat store, with the kit's
 * event stream replaced by streams the test drives by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { kit } from '@/kit'
import type { EventStreamOptions } from '@/kit/types'
import { useChatStore } from '@/store/modules/chat'
import type { ChatStreamRequest } from '@/chat/types'
import { NETWORK_ERROR_TEXT, RETRY_DELAYS_MS, STALL_MS, WATCH_INTERVAL_MS, useChatStream, type ChatStream } from './streamClient'

/**
 * One connection the client opened: `opts` keeps its callbacks so the test can play the service,
 * `body` is what was posted, and `aborted` turns true once the client drops the connection itself.
 */
interface FakeStream {
  opts: EventStreamOptions
  body: ChatStreamRequest
  aborted: boolean
}

let streams: FakeStream[]
let toasts: string[]
let stream: ChatStream
let chat: ReturnType<typeof useChatStore>
/**
 * Ids count on across all streams of a test, not per stream, the way a service that continues an
 * answer would number them.
 */
let nextId: number

/**
 * Text goes out as it is, anything else as JSON, so "messageid" carries the bare id.
 */
function send(s: FakeStream, event: string, data: unknown): void {
  s.opts.onMessage?.({ id: String(nextId++), event, data: typeof data === 'string' ? data : JSON.stringify(data) })
}

function piece(s: FakeStream, content: string): void {
  send(s, 'conversation.message.delta', { role: 'assistant', type: 'answer', content })
}

/** the connection drops: an error without a refusal, then the end */
function cut(s: FakeStream, status?: number): void {
  // Neither a missing status nor 502 is a refusal, so the error alone leaves the phase at
  // streaming. It is the finish that clears the client's handle, and the next watch tick reads
  // that as a break.
  s.opts.onError?.({ status, message: 'network error', body: status ? 'bad gateway' : undefined })
  s.opts.onFinish?.({ aborted: false })
}

const last = () => streams[streams.length - 1]
const records = () => chat.messageList.map((r) => [r.type, 'content' in r ? r.content : undefined])

/** waits out the watch tick and the wait before try number `n` (1-based) */
async function waitForTry(n: number): Promise<void> {
  // The client learns of a closed connection only at its next tick, so the tick comes on top of
  // the wait: 500 + 1000 ms for the first try, 500 + 2000 for the second, 500 + 4000 for the
  // third.
  await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS + RETRY_DELAYS_MS[n - 1])
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  streams = []
  toasts = []
  nextId = 1
  // Must be in place before the request below goes out, because streams[0] is recorded here.
  vi.spyOn(kit, 'openEventStream').mockImplementation((opts) => {
    const s: FakeStream = { opts, body: opts.body as ChatStreamRequest, aborted: false }
    streams.push(s)
    return {
      abort() {
        s.aborted = true
        // Reported at once, from inside abort(). The client has raised its generation by then, so
        // it ignores this finish and does not touch the connection that follows.
        opts.onFinish?.({ aborted: true })
      },
    }
  })
  vi.spyOn(kit, 'showToast').mockImplementation((o) => void toasts.push(o.title))
  chat = useChatStore()
  // Subscribes to the bus, so it has to come before handleRequest raises the start event.
  stream = useChatStream({ baseUrl: 'http://sandbox.test/ai' })
  // a question on its way: its record, the placeholder and the request of the answer
  chat.conversationId = 7
  chat.messageList.push({ type: 'user', content: '猫咪呕吐怎么办', timestamp: Date.now() })
  chat.showLoading()
  // The client retries only while the uuid in the request body equals this one; a mismatch would
  // end the answer quietly instead.
  chat.chatUuid = 'uuid-1'
  chat.handleRequest('猫咪呕吐怎么办', 7)
})

afterEach(() => {
  // Disposed first, while the fake clock that made its timers is still installed; the bus handlers
  // would otherwise stay subscribed into the next test.
  stream.dispose()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a broken answer stream', () => {
  it('is asked for again with the same uuid and the last applied event id', async () => {
    piece(streams[0], '先禁食')
    piece(streams[0], '观察')
    cut(streams[0])
    // Tick at 500 ms plus a wait of 1000 ms puts the try at 1500, so at 1499 there is still one
    // stream.
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS + RETRY_DELAYS_MS[0] - 1)
    expect(streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(streams).toHaveLength(2)
    expect(last().body).toMatchObject({ uuid: 'uuid-1', last_event_id: 2, conversation_id: 7 })

    // the service continues after event 2: the answer completes, nothing more is tried
    piece(last(), '6小时。')
    // This event already settles the client; the "done" after it still reaches the store but
    // changes nothing in the retry state.
    send(last(), 'messageid', 'm-1')
    send(last(), 'done', {})
    last().opts.onFinish?.({ aborted: false })
    // Longer than a tick plus the longest wait, so a try that was still planned would show up.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(streams).toHaveLength(2)
    expect(records()).toEqual([
      ['user', '猫咪呕吐怎么办'],
      ['ai', '先禁食观察6小时。'],
    ])
    expect(toasts).toEqual([])
  })

  it.each([
    ['after the first pieces: the partial answer stays', true, '先禁食'],
    ['before anything arrived: the reply ends as a stop', false, '已停止生成回复'],
  ])('that keeps failing gives up %s', async (_name, withPiece, answer) => {
    if (withPiece) piece(streams[0], '先禁食')
    cut(streams[0])
    // No try brings an event, so the count of attempts climbs 1, 2, 3 without being reset.
    for (let n = 1; n <= RETRY_DELAYS_MS.length; n++) {
      await waitForTry(n)
      expect(streams).toHaveLength(n + 1)
      cut(last(), 502)
    }
    // With three attempts used, the tick that finds this last break gives up straight away,
    // without another wait.
    await vi.advanceTimersByTimeAsync(WATCH_INTERVAL_MS)
    expect(toasts).toEqual([NETWORK_ERROR_TEXT])
    expect(records()).toEqual([
      ['user', '猫咪呕吐怎么办'],
      ['ai', answer],
    ])
    // Giving up goes through the store's stopGeneration, which leaves no reply, uuid or
    // placeholder behind.
    expect([chat.isReplying, chat.chatUuid, chat.loadingMsgIndex]).toEqual([false, '', -1])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(streams).toHaveLength(RETRY_DELAYS_MS.length + 1)
  })

  it('that moves again between breaks gets the full set of tries again', async () => {
    cut(streams[0])
    await waitForTry(1)
    cut(last())
    await waitForTry(2)
    // Any event sets attempts from 2 back to 0. Without that, the next wait would be the third
    // one, 4000 ms, and the fourth stream would not be open yet when it is counted.
    piece(last(), '先禁食')
    cut(last())
    // the wait starts over at the first one
    await waitForTry(1)
    expect(streams).toHaveLength(4)
    expect(last().body.last_event_id).toBe(1)
  })

  it('that stays silent too long is dropped and asked for again', async () => {
    piece(streams[0], '先禁食')
    // Silence has to exceed STALL_MS, not just reach it, and is measured only on ticks, hence one
    // tick more.
    await vi.advanceTimersByTimeAsync(STALL_MS + WATCH_INTERVAL_MS)
    // A silent connection has not closed by itself, so the client must abort it before planning
    // the next try.
    expect(streams[0].aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    expect(streams).toHaveLength(2)
    expect(last().body.last_event_id).toBe(1)
  })
})

describe('no retry', () => {
  // The cases are functions because the table is built while tests are collected, before
  // beforeEach has opened streams[0].
  it.each([
    ['after the answer completed', () => {
      piece(streams[0], '好的')
      send(streams[0], 'messageid', 'm-1')
      send(streams[0], 'done', {})
      streams[0].opts.onFinish?.({ aborted: false })
    }],
    ['after a failure event', () => {
      send(streams[0], 'conversation.chat.failed', { data: '模型繁忙' })
      streams[0].opts.onFinish?.({ aborted: false })
    }],
    ['after a refusal (HTTP 400)', () => {
      // The body is JSON text that the client parses, so the toast shows its message in preference
      // to the report's own "x".
      streams[0].opts.onError?.({ status: 400, message: 'x', body: JSON.stringify({ message: '内容不合规' }) })
      streams[0].opts.onFinish?.({ aborted: false })
    }],
    ['after the owner stopped the answer', () => {
      void chat.stopGeneration()
    }],
  ])('%s', async (_name, act) => {
    act()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(streams).toHaveLength(1)
    // A refusal does raise a toast of its own, so only the network text is ruled out.
    expect(toasts).not.toContain(NETWORK_ERROR_TEXT)
  })

  it('while the page is hidden; the show after it takes the answer up again', async () => {
    piece(streams[0], '先禁食')
    stream.suspend()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(streams).toHaveLength(1)

    // the page's own resume on show asks for the rest
    await vi.advanceTimersByTimeAsync(1000)
    // The store holds a uuid and event id 1, so the rest is requested through the store and
    // arrives as an ordinary start. More than START_DEBOUNCE_MS has passed since the first start,
    // so it is not dropped.
    expect(stream.resume()).toBe(true)
    expect(streams).toHaveLength(2)
    expect(last().body).toMatchObject({ uuid: 'uuid-1', last_event_id: 1 })
    cut(last())
    await waitForTry(1)
    expect(streams).toHaveLength(3)
  })

  it('the show after a break with nothing applied yet still tries again', async () => {
    stream.suspend()
    // With event id 0 there is nothing to continue from, so the result is false, yet the client
    // plans a first try itself. That wait begins at once, without a tick before it.
    expect(stream.resume()).toBe(false)
    await waitForTry(1)
    expect(streams).toHaveLength(2)
    expect(last().body).toMatchObject({ uuid: 'uuid-1', last_event_id: 0 })
  })
})
