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

/** Makes `whenIdle` over a host: schedules `task` for an idle moment; returns its cancel. */
export function createWhenIdle(host: IdleHost): WhenIdle {
  return (task, opts = {}) => {
    const started = host.now()
    const timeout = opts.timeout
    let cancelled = false
    let cancelPending: () => void = () => {}

    const overdue = () => timeout !== undefined && host.now() - started >= timeout
    const run = () => {
      if (cancelled) return
      cancelled = true
      try {
        task()
      } catch (error) {
        console.error('[kit/idle] idle work failed:', error)
      }
    }

    const ask = () => {
      if (cancelled) return
      if (host.requestIdleCallback) {
        const left = timeout === undefined ? undefined : Math.max(0, timeout - (host.now() - started))
        const handle = host.requestIdleCallback(
          (deadline) => {
            if (deadline.timeRemaining() >= MIN_IDLE_MS || deadline.didTimeout || overdue()) run()
            else ask()
          },
          left === undefined ? undefined : { timeout: left },
        )
        cancelPending = () => host.cancelIdleCallback?.(handle)
        return
      }
      const due = host.now() + QUIET_TIMER_MS
      const handle = host.setTimeout(() => {
        if (host.now() - due <= MIN_IDLE_MS || overdue()) run()
        else ask()
      }, QUIET_TIMER_MS)
      cancelPending = () => host.clearTimeout(handle)
    }

    ask()
    return () => {
      if (cancelled) return
      cancelled = true
      cancelPending()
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
