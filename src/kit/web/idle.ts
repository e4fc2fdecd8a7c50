/**
 * Work that waits for the page to be idle (`kit.whenIdle`).
 *
 * Code and views the first screen does not need are fetched and placed once nothing else is
 * going on. "Idle" here means the browser offers at least `MIN_IDLE_MS` of idle time in one
 * idle callback: the gaps the browser reports between display frames are shorter than that, so
 * while something draws at every frame (an answer typing out, a transition) the work keeps
 * waiting. Taking any idle callback instead ran the deferred chunks between two typing frames
 * and showed as one 60-77 ms task at an answer's first character.
 *
 * With `timeout`, the work runs at the first idle callback after that many ms, however short.
 * Where the browser has no idle callbacks, the work runs after a quiet timer: one that fired
 * no later than `MIN_IDLE_MS` after it was due (a late timer means the page was busy).
 */

/** The idle time, in ms, one idle callback must offer before the work runs. */
export const MIN_IDLE_MS = 25
/** Delay of the quiet timer where the browser has no idle callbacks. */
export const QUIET_TIMER_MS = 50

export interface IdleDeadline {
  didTimeout: boolean
  timeRemaining(): number
}

/** What the scheduler needs from the browser (a test hands in its own clock and callbacks). */
export interface IdleHost {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, opts?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
  setTimeout: (callback: () => void, ms: number) => number
  clearTimeout: (handle: number) => void
  now: () => number
}

export type WhenIdle = (task: () => void, opts?: { timeout?: number }) => () => void

interface Waiter {
  task: () => void
  /** host time from which the task runs at the first idle callback, however short */
  due?: number
}

/**
 * Makes `whenIdle` over a host: schedules `task` for an idle moment; returns its cancel. All the
 * work waiting on one host shares one idle callback (or one quiet timer): while frames are drawn
 * the callbacks come at every short gap, and each waiting task asking for its own made as many
 * small tasks of every gap as there was work waiting.
 */
export function createWhenIdle(host: IdleHost): WhenIdle {
  /** the work waiting, in the order it was asked for */
  const waiting: Waiter[] = []
  let cancelPending: (() => void) | null = null
  /** the time-out the pending idle callback was asked with, as a host time */
  let pendingDue: number | undefined = undefined

  const run = (waiter: Waiter) => {
    const at = waiting.indexOf(waiter)
    if (at < 0) return
    waiting.splice(at, 1)
    try {
      waiter.task()
    } catch (error) {
      console.error('[kit/idle] idle work failed:', error)
    }
  }

  /**
   * Runs what may run now: the work due by `dueBy()` (asked for only when some work has a
   * time-out), and the rest while a long enough idle time is left.
   */
  const runWaiting = (dueBy: () => number, idleLeft: () => number) => {
    let by: number | undefined = undefined
    for (const waiter of [...waiting]) {
      if (waiter.due !== undefined && waiter.due <= (by ??= dueBy())) run(waiter)
      else if (idleLeft() >= MIN_IDLE_MS) run(waiter)
    }
  }

  const ask = () => {
    if (cancelPending || !waiting.length) return
    if (host.requestIdleCallback) {
      const dues = waiting.map((w) => w.due).filter((d): d is number => d !== undefined)
      const due = dues.length ? Math.min(...dues) : undefined
      const left = due === undefined ? undefined : Math.max(0, due - host.now())
      pendingDue = due
      const handle = host.requestIdleCallback(
        (deadline) => {
          cancelPending = null
          // a callback the browser gives for the time-out comes for the earliest work due
          const dueBy = () => (deadline.didTimeout && due !== undefined ? Math.max(host.now(), due) : host.now())
          runWaiting(dueBy, () => deadline.timeRemaining())
          ask()
        },
        left === undefined ? undefined : { timeout: left },
      )
      cancelPending = () => host.cancelIdleCallback?.(handle)
      return
    }
    const expected = host.now() + QUIET_TIMER_MS
    const handle = host.setTimeout(() => {
      cancelPending = null
      const now = host.now()
      const quiet = now - expected <= MIN_IDLE_MS
      runWaiting(() => now, () => (quiet ? MIN_IDLE_MS : 0))
      ask()
    }, QUIET_TIMER_MS)
    cancelPending = () => host.clearTimeout(handle)
  }

  return (task, opts = {}) => {
    const waiter: Waiter = { task, due: opts.timeout === undefined ? undefined : host.now() + opts.timeout }
    waiting.push(waiter)
    // work due sooner than the pending callback was asked for: asked for again with its time-out
    if (cancelPending && host.requestIdleCallback && waiter.due !== undefined && (pendingDue === undefined || waiter.due < pendingDue)) {
      cancelPending()
      cancelPending = null
    }
    ask()
    return () => {
      const at = waiting.indexOf(waiter)
      if (at < 0) return
      waiting.splice(at, 1)
      if (!waiting.length && cancelPending) {
        cancelPending()
        cancelPending = null
      }
    }
  }
}

/** `whenIdle` over this window. */
export const whenIdle: WhenIdle = createWhenIdle({
  requestIdleCallback: typeof window.requestIdleCallback === 'function' ? (cb, opts) => window.requestIdleCallback(cb, opts) : undefined,
  cancelIdleCallback: typeof window.cancelIdleCallback === 'function' ? (handle) => window.cancelIdleCallback(handle) : undefined,
  setTimeout: (cb, ms) => window.setTimeout(cb, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  now: () => performance.now(),
})
