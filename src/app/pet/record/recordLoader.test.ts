/*
 * Checks the load guard on a fake clock, with a run function whose promises the test settles by
 * hand. Each case starts a load, moves the clock or ends the run, and counts how often run was
 * called, so dropping, deferring and owing a reload show up as call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordLoader } from './recordLoader'

function deferredRun() {
  // Resolvers queue in start order and finish settles the oldest; with nothing pending it does
  // nothing.
  const pending: (() => void)[] = []
  const run = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)))
  return { run, finish: () => pending.shift()?.() }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The loader's last start begins at 0, so the clock must already stand 300 ms or more past it,
  // or the first load would be dropped.
  vi.setSystemTime(10_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('record loader', () => {
  it('drops a type load while one runs and within 300 ms of the last start', async () => {
    const { run, finish } = deferredRun()
    const loader = createRecordLoader(run)
    void loader.load()
    void loader.load()
    expect(run).toHaveBeenCalledTimes(1)
    finish()
    await vi.advanceTimersByTimeAsync(100)
    void loader.load()
    expect(run).toHaveBeenCalledTimes(1)
    // The clock now reads 10400, 400 ms after the start at 10000, so this load passes.
    await vi.advanceTimersByTimeAsync(300)
    void loader.load()
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('runs a reload asked for during a load once that load ends, and only once', async () => {
    const { run, finish } = deferredRun()
    const loader = createRecordLoader(run)
    void loader.load()
    void loader.reload()
    void loader.reload()
    expect(run).toHaveBeenCalledTimes(1)
    finish()
    // Advancing by 0 ms just lets the promise callbacks run; the owed reload starts without
    // waiting for the window.
    await vi.advanceTimersByTimeAsync(0)
    expect(run).toHaveBeenCalledTimes(2)
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('runs a reload asked for inside the window when the window closes', async () => {
    const { run, finish } = deferredRun()
    const loader = createRecordLoader(run)
    void loader.load()
    finish()
    await vi.advanceTimersByTimeAsync(50)
    void loader.reload()
    expect(run).toHaveBeenCalledTimes(1)
    // The reload at 50 ms set a 250 ms timer, which fires at 300; the clock stops at 310.
    await vi.advanceTimersByTimeAsync(260)
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('lets a failing load end its phase', async () => {
    const loader = createRecordLoader(() => Promise.reject(new Error('down')))
    await expect(loader.load()).rejects.toThrow('down')
    expect(loader.phase()).toBe('idle')
  })
})
