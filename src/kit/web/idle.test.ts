import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDLE_FALLBACK_MS, whenIdle } from './idle'

type IdleCallback = (deadline: IdleDeadline) => void

describe('work when the page is idle', () => {
  describe('where the browser has idle callbacks', () => {
    let queued: { callback: IdleCallback; options?: IdleRequestOptions; cancelled: boolean }[]

    beforeEach(() => {
      queued = []
      vi.stubGlobal('requestIdleCallback', (callback: IdleCallback, options?: IdleRequestOptions) => queued.push({ callback, options, cancelled: false }) - 1)
      vi.stubGlobal('cancelIdleCallback', (handle: number) => (queued[handle].cancelled = true))
    })
    afterEach(() => vi.unstubAllGlobals())

    const idle = () => {
      for (const q of queued) if (!q.cancelled) q.callback({ didTimeout: false, timeRemaining: () => 50 })
    }

    it('runs the task in an idle period, once, passing the time-out on', () => {
      const task = vi.fn()
      whenIdle(task, { timeout: 2000 })
      expect(task).not.toHaveBeenCalled()
      expect(queued[0].options).toEqual({ timeout: 2000 })
      idle()
      idle()
      expect(task).toHaveBeenCalledOnce()
    })

    it('a cancelled task never runs; cancelling after it ran changes nothing', () => {
      const cancelled = vi.fn()
      whenIdle(cancelled)()
      const ran = vi.fn()
      const cancel = whenIdle(ran)
      idle()
      cancel()
      expect(cancelled).not.toHaveBeenCalled()
      expect(ran).toHaveBeenCalledOnce()
      expect(queued.map((q) => q.cancelled)).toEqual([true, false])
    })
  })

  describe('where it has none', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      vi.stubGlobal('requestIdleCallback', undefined)
    })
    afterEach(() => {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    })

    it.each([
      ['without a time-out', undefined, IDLE_FALLBACK_MS],
      ['with a shorter time-out', 10, 10],
      ['with a longer time-out', 5000, IDLE_FALLBACK_MS],
    ])('runs the task after a short delay %s', (_n, timeout, after) => {
      const task = vi.fn()
      whenIdle(task, { timeout })
      vi.advanceTimersByTime(after - 1)
      expect(task).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(task).toHaveBeenCalledOnce()
    })

    it('a cancelled task never runs', () => {
      const task = vi.fn()
      whenIdle(task)()
      vi.advanceTimersByTime(IDLE_FALLBACK_MS * 2)
      expect(task).not.toHaveBeenCalled()
    })
  })
})
