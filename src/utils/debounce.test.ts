/*
 * Checks when debounce calls its function, and with which arguments, on fake timers that move only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce } from './debounce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('debounce', () => {
  it('without leading runs once with the last arguments after the pause', () => {
    const fn = vi.fn()
    const run = debounce(fn, 500)
    run(1)
    vi.advanceTimersByTime(300)
    run(2)
    // The call at 300 ms restarted the pause, so the run is due at 800 ms, not 500.
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([[2]])
  })

  // Times are absolute: calls at 0, 100 and 200 run at 0 and again at 700 with the last argument.
  it.each([
    ['a single call runs only at once', [0], [[0]]],
    ['a burst runs at once and once more at its end', [0, 100, 200], [[0], [200]]],
    ['calls after the pause start a new burst', [0, 600], [[0], [600]]],
  ])('with leading: %s', (_name, times: number[], expected) => {
    const fn = vi.fn()
    const run = debounce(fn, 500, true)
    let now = 0
    for (const t of times) {
      vi.advanceTimersByTime(t - now)
      now = t
      run(t)
    }
    vi.advanceTimersByTime(2000)
    expect(fn.mock.calls).toEqual(expected)
  })
})
