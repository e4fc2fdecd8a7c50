/*
 * Drives the relay by hand, with a fake socket on one side and an array of posted events on the
 * other, so no worker, WebSocket or timer takes part. Each test gets its own relay, already asked
 * to open. It then plays the socket's events and the page's requests in a chosen order and
 * compares what reached each side.
 */
import { describe, expect, it } from 'vitest'
import { createSocketRelay, type RelayEvent, type TransportEvents } from './socketRelay'

/** A relay over a socket the test drives: what the socket was told and what the page got. */
function relayOverFakeSocket(opts: { refuseCodes?: boolean; failOpen?: boolean } = {}) {
  const posted: RelayEvent[] = []
  const sent: string[] = []
  const closes: (number | undefined)[] = []
  let on: TransportEvents | undefined
  let done = 0
  const relay = createSocketRelay(
    (event) => posted.push(event),
    (_url, events) => {
      if (opts.failOpen) throw new Error('bad address')
      on = events
      return {
        send: (text) => void sent.push(text),
        close: (code) => {
          // Throws before recording, so a refused code leaves no entry and only the plain retry
          // shows up, as undefined.
          if (code !== undefined && opts.refuseCodes) throw new Error('code refused')
          closes.push(code)
        },
      }
    },
    () => done++,
  )
  relay({ op: 'open', url: 'ws://im.test' })
  // `done` is a function because the count goes on changing after this return; with `failOpen`,
  // `socket()` gives undefined.
  return { relay, posted, sent, closes, socket: () => on!, done: () => done }
}

/**
 * Keeps one inner array per posted batch, so the tests see how frames were grouped as well as
 * their order.
 */
const frames = (posted: RelayEvent[]) => posted.filter((e) => e.ev === 'frames').map((e) => (e.ev === 'frames' ? e.texts : []))

describe('socket relay', () => {
  it('hands the first frame at once and those that come before it is taken as one batch, in order', () => {
    const r = relayOverFakeSocket()
    r.socket().open()
    r.socket().message('a')
    r.socket().message('b')
    r.socket().message('c')
    expect(frames(r.posted)).toEqual([['a']])
    r.relay({ op: 'taken' })
    expect(frames(r.posted)).toEqual([['a'], ['b', 'c']])
    // This second `taken` finds nothing waiting and clears the relay's `handed` flag; without it
    // 'd' would wait.
    r.relay({ op: 'taken' })
    // nothing was waiting: the next frame goes at once again
    r.socket().message('d')
    expect(frames(r.posted)).toEqual([['a'], ['b', 'c'], ['d']])
    expect(r.posted[0]).toEqual({ ev: 'open' })
  })

  it('hands what came before a close ahead of the close, and is done after it', () => {
    const r = relayOverFakeSocket()
    r.socket().open()
    r.socket().message('a')
    r.socket().message('b')
    r.socket().close(1006, 'dropped')
    // 'a' was never taken, so 'b' was still waiting; the close flushes it without waiting for
    // `taken`. The slice skips the open event.
    expect(r.posted.slice(1)).toEqual([
      { ev: 'frames', texts: ['a'] },
      { ev: 'frames', texts: ['b'] },
      { ev: 'close', code: 1006, reason: 'dropped' },
    ])
    expect(r.done()).toBe(1)
    // a late event of the socket or request of the page does nothing more
    r.socket().message('c')
    r.socket().close(1000, '')
    r.relay({ op: 'send', text: 'x' })
    // Still four: open, two batches and the close.
    expect(r.posted).toHaveLength(4)
    expect(r.sent).toEqual([])
    expect(r.done()).toBe(1)
  })

  it.each([
    ['with its code', {}, [{ op: 'close', code: 4000, reason: 'bye' }], [4000]],
    ['plainly when the code is refused', { refuseCodes: true }, [{ op: 'close', code: 4000, reason: 'bye' }], [undefined]],
    ['plainly when asked without a code', {}, [{ op: 'close' }], [undefined]],
  ])('closes the socket %s', (_name, opts, requests, closes) => {
    const r = relayOverFakeSocket(opts)
    for (const request of requests) r.relay(request)
    expect(r.closes).toEqual(closes)
  })

  it('sends the page\'s texts and ignores requests it does not know', () => {
    const r = relayOverFakeSocket()
    r.relay({ op: 'send', text: '{"op":"ping"}' })
    // A text that is not a string is dropped, not converted.
    r.relay({ op: 'send', text: 7 })
    r.relay({ op: 'jump' })
    r.relay(null)
    expect(r.sent).toEqual(['{"op":"ping"}'])
  })

  it('a socket that cannot be opened is an error and then a close', () => {
    const r = relayOverFakeSocket({ failOpen: true })
    expect(r.posted.map((e) => e.ev)).toEqual(['error', 'close'])
    expect(r.done()).toBe(1)
  })
})
