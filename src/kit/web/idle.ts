/**
 * Work for when the page is idle. Browsers that offer idle callbacks run it in an idle period
 * (or at the given time-out); the others, after a short delay, so the work still waits for the
 * current task and the frames right after it instead of running inside them.
 */

/** How long the fallback waits where the browser has no idle callbacks. */
export const IDLE_FALLBACK_MS = 50

export function whenIdle(task: () => void, opts: { timeout?: number } = {}): () => void {
  let done = false
  const run = (): void => {
    if (done) return
    done = true
    task()
  }
  const timeout = opts.timeout
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, timeout === undefined ? undefined : { timeout })
    return () => {
      if (done) return
      done = true
      window.cancelIdleCallback(handle)
    }
  }
  const timer = setTimeout(run, timeout === undefined ? IDLE_FALLBACK_MS : Math.min(timeout, IDLE_FALLBACK_MS))
  return () => {
    done = true
    clearTimeout(timer)
  }
}
