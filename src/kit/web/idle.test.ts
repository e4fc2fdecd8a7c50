/*
 * Drives `createWhenIdle` with a host whose clock, idle callbacks and timers move only when a case
 * says so. A case queues work, offers an idle period or fires timers, then looks at what ran and
 * at which request is still pending. Offering a period empties the pending map first and then
 * calls the callbacks, so a request made during the call shows up as the next pending one. The
 * last case leaves out idle callbacks and takes the quiet-timer path.
 */
import { describe, expect, it, vi } from 'vitest'
import { MIN_IDLE_MS, createWhenIdle, type IdleDeadline, type IdleHost } from './idle'

/** A host whose idle callbacks and timers a test calls by hand. */
function fakeHost(withIdleCallbacks = true) {
  let clock = 0
  let nextHandle = 1
  const idle = new Map<number, { cb: (d: IdleDeadline) => void; timeout?: number }>()
  const timers = new Map<number, { cb: () => void; due: number }>()
  const host: IdleHost = {
    requestIdleCallback: withIdleCallbacks
      ? (cb, opts) => {
          const handle = nextHandle++
          idle.set(handle, { cb, timeout: opts?.timeout })
          return handle
        }
      : undefined,
    cancelIdleCallback: withIdleCallbacks ? (handle) => void idle.delete(handle) : undefined,
    setTimeout: (cb, ms) => {
      const handle = nextHandle++
      timers.set(handle, { cb, due: clock + ms })
      return handle
    },
    clearTimeout: (handle) => void timers.delete(handle),
    now: () => clock,
  }
  return {
    host,
    advance(ms: number) {
      clock += ms
    },
    pendingIdle: () => idle.size,
    // Time-out of the newest pending request; undefined both when nothing is pending and when the
    // request had no time-out.
    lastTimeout: () => [...idle.values()].at(-1)?.timeout,
    /** the browser offers an idle period of `ms` (didTimeout as given) to every waiting callback */
    offerIdle(ms: number, didTimeout = false) {
      // Copied and cleared before the calls, because the scheduler asks again from inside its
      // callback; clearing afterwards would drop that new request.
      const waiting = [...idle.entries()]
      idle.clear()
      for (const [, { cb }] of waiting) cb({ didTimeout, timeRemaining: () => ms })
    },
    /** an idle period of `ms` from now: the time left shrinks as the tasks run in it move the clock */
    offerTimedIdle(ms: number) {
      const waiting = [...idle.entries()]
      idle.clear()
      // Fixed once per period, so a task that advances the clock by 20 leaves 20 of 40 ms for the
      // next one.
      const end = clock + ms
      for (const [, { cb }] of waiting) cb({ didTimeout: false, timeRemaining: () => Math.max(0, end - clock) })
    },
    /** fires every due timer, `lateBy` ms after it was due */
    fireTimers(lateBy: number) {
      const waiting = [...timers.entries()]
      timers.clear()
      for (const [, { cb, due }] of waiting) {
        // Puts the clock exactly `lateBy` past due, the lateness the scheduler measures against
        // `MIN_IDLE_MS`.
        clock = due + lateBy
        cb()
      }
    },
  }
}

describe('kit.whenIdle', () => {
  it('waits while the browser offers only the short gaps between display frames, runs at a long idle period', () => {
    const fake = fakeHost()
    const task = vi.fn()
    createWhenIdle(fake.host)(task)
    // an answer typing at every frame: each gap between frames is shorter than the minimum
    for (const gap of [16, 12, 9, 4, MIN_IDLE_MS - 1]) {
      fake.offerIdle(gap)
      expect(task).not.toHaveBeenCalled()
      expect(fake.pendingIdle()).toBe(1)
    }
    // typing ended: the browser offers a whole idle period
    fake.offerIdle(49.9)
    expect(task).toHaveBeenCalledTimes(1)
    expect(fake.pendingIdle()).toBe(0)
  })

  // Work asked for at 0 with a time-out of 3000 falls due at 3000. A reported time-out counts as
  // that due time even with the clock at 2500; otherwise 3000 is due and 2999 is not, and a 3 ms
  // gap is too short to run it as idle work.
  it.each([
    ['the browser reports the timeout', 2500, 3000, true, 1],
    ['the timeout passed, a short gap comes', 3000, 3000, false, 1],
    ['before the timeout, a short gap comes', 2999, 3000, false, 0],
  ])('with a timeout: %s', (_case, waited, timeout, didTimeout, runs) => {
    const fake = fakeHost()
    const task = vi.fn()
    createWhenIdle(fake.host)(task, { timeout })
    expect(fake.lastTimeout()).toBe(timeout)
    fake.advance(waited)
    fake.offerIdle(3, didTimeout)
    expect(task).toHaveBeenCalledTimes(runs)
  })

  it('asks again with what is left of the timeout', () => {
    const fake = fakeHost()
    createWhenIdle(fake.host)(vi.fn(), { timeout: 1000 })
    fake.advance(400)
    fake.offerIdle(5)
    // Due at 1000 and asked again at 400, so 600 is left. Passing the full 1000 again would push
    // the deadline back at every short gap.
    expect(fake.lastTimeout()).toBe(600)
  })

  it('cancelled work never runs, and cancelling after it ran changes nothing', () => {
    const fake = fakeHost()
    const whenIdle = createWhenIdle(fake.host)
    const dropped = vi.fn()
    const kept = vi.fn()
    const cancelDropped = whenIdle(dropped)
    const cancelKept = whenIdle(kept)
    cancelDropped()
    // Both tasks share one request, so it must stay while `kept` still waits.
    expect(fake.pendingIdle()).toBe(1)
    fake.offerIdle(50)
    expect(dropped).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledTimes(1)
    cancelKept()
    cancelDropped()
    expect(kept).toHaveBeenCalledTimes(1)
  })

  it('a failing task is reported and the next ones still run', () => {
    const fake = fakeHost()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const whenIdle = createWhenIdle(fake.host)
    const next = vi.fn()
    whenIdle(() => {
      throw new Error('broken view')
    })
    whenIdle(next)
    // Both tasks run in the same callback: an error escaping the first would take the second with
    // it.
    expect(() => fake.offerIdle(50)).not.toThrow()
    expect(next).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('work waiting together shares one idle callback and runs in the order asked', () => {
    const fake = fakeHost()
    const whenIdle = createWhenIdle(fake.host)
    const order: string[] = []
    for (const name of ['chrome', 'panel', 'popup']) whenIdle(() => order.push(name))
    // the short gaps of a burst of frames: one callback a gap, whatever is waiting
    for (let gap = 0; gap < 5; gap++) {
      fake.offerIdle(6)
      expect(fake.pendingIdle()).toBe(1)
    }
    expect(order).toEqual([])
    fake.offerIdle(49)
    expect(order).toEqual(['chrome', 'panel', 'popup'])
    expect(fake.pendingIdle()).toBe(0)
  })

  it('work asked for with a sooner time-out asks again with it; what it leaves waiting keeps its own', () => {
    const fake = fakeHost()
    const whenIdle = createWhenIdle(fake.host)
    const untimed = vi.fn()
    const soon = vi.fn()
    whenIdle(untimed)
    expect(fake.lastTimeout()).toBeUndefined()
    // The pending request has no time-out, so it is cancelled and replaced rather than joined by a
    // second one.
    whenIdle(soon, { timeout: 200 })
    expect(fake.pendingIdle()).toBe(1)
    expect(fake.lastTimeout()).toBe(200)
    fake.advance(200)
    fake.offerIdle(2, true)
    expect(soon).toHaveBeenCalledTimes(1)
    // 2 ms is under the minimum and `untimed` has no due time, so the time-out of `soon` does not
    // carry it along.
    expect(untimed).not.toHaveBeenCalled()
    expect(fake.pendingIdle()).toBe(1)
    expect(fake.lastTimeout()).toBeUndefined()
  })

  it('work left without enough idle time after the work before it waits for the next idle period', () => {
    const fake = fakeHost()
    const whenIdle = createWhenIdle(fake.host)
    const ran: string[] = []
    // each task takes 20 ms of the period it runs in
    const task = (name: string) => () => {
      fake.advance(20)
      ran.push(name)
    }
    whenIdle(task('first'))
    whenIdle(task('second'))
    // `first` starts with 40 ms left and uses 20; the remaining 20 are below 25, so `second` has
    // to wait for another request.
    fake.offerTimedIdle(40)
    expect(ran).toEqual(['first'])
    expect(fake.pendingIdle()).toBe(1)
    fake.offerTimedIdle(40)
    expect(ran).toEqual(['first', 'second'])
  })

  it('cancelling the last work waiting drops the idle callback', () => {
    const fake = fakeHost()
    const whenIdle = createWhenIdle(fake.host)
    const cancelOne = whenIdle(vi.fn())
    const cancelTwo = whenIdle(vi.fn())
    cancelOne()
    expect(fake.pendingIdle()).toBe(1)
    cancelTwo()
    expect(fake.pendingIdle()).toBe(0)
  })

  it('without idle callbacks: runs after a timer that came on time, waits while timers come late', () => {
    const fake = fakeHost(false)
    const task = vi.fn()
    const cancel = createWhenIdle(fake.host)(task)
    // Lateness of 65 and then 26 ms both exceed 25, so each firing only sets a new timer; 2 ms
    // late counts as quiet.
    fake.fireTimers(MIN_IDLE_MS + 40)
    fake.fireTimers(MIN_IDLE_MS + 1)
    expect(task).not.toHaveBeenCalled()
    fake.fireTimers(2)
    expect(task).toHaveBeenCalledTimes(1)
    cancel()

    const other = vi.fn()
    const cancelOther = createWhenIdle(fake.host)(other)
    cancelOther()
    fake.fireTimers(0)
    expect(other).not.toHaveBeenCalled()
  })
})
