/*
 * Drives the analytics client through its public functions, with a fake kit in place of the
 * network and storage and with fake timers in place of real waiting. Each test starts the client,
 * tracks something, moves the clock and then reads the batches from the recorded `request` calls.
 * The running client is module state, so it has to be stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the objects its factory uses must be created in
 * `vi.hoisted` to exist by then.
 */
const { kit, storage } = vi.hoisted(() => {
  const storage = new Map<string, unknown>()
  const kit = {
    request: vi.fn(async (_opts: { url: string; method: string; data: any }) => ({ statusCode: 200, data: {}, header: {} })),
    getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
  }
  return { kit, storage }
})
vi.mock('@/kit', () => ({ kit, appGlobal: {} }))

import { BATCH_DELAY_MS, SDK_MISSING_WARNING, getEventTracker, initAnalytics, stopAnalytics, type AnalyticsConfig } from './analytics'

const URL_ = 'http://127.0.0.1:8787/analytics/collect'
const config: AnalyticsConfig = {
  url: URL_,
  projectId: 'p-1',
  env: 'pro',
  projectVersion: '1.0.0',
  autoPoints: { heartbeat: 1787, mouseStop: 1788, click: 1789, browse: 1791 },
  heartbeat: { enabled: true, gapSeconds: 60 },
}

const sentBatches = () => kit.request.mock.calls.map((c) => c[0].data)
/**
 * Joins the records of all batches in sending order, for tests that do not care how they were
 * split.
 */
const sentRecords = () => sentBatches().flatMap((b) => b.records)

beforeEach(() => {
  // The fake clock must be in place before `initAnalytics`, which starts the heartbeat interval.
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
})
afterEach(() => {
  // Stopping comes first, while the fake clock that issued the client's timers is still installed.
  stopAnalytics()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('analytics client', () => {
  it.each([
    ['not initialised', null],
    ['no endpoint', { ...config, url: '' }],
    ['no project id', { ...config, projectId: '' }],
  ])('%s: warns and hands out a do-nothing tracker', async (_label, cfg) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The null case skips the start altogether, so no tracker factory is installed; the other two
    // are turned down by `initAnalytics`. All three end at the same warning.
    if (cfg) expect(initAnalytics(cfg as AnalyticsConfig)).toBe(false)
    const tracker = getEventTracker(1801)
    expect(warn).toHaveBeenCalledWith(SDK_MISSING_WARNING)
    tracker.trackEvent({ a: 1 }, { upNow: true })
    // Two minutes would cover the 2 s batch delay and two heartbeats, so a client that had started
    // by mistake would show itself.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(kit.request).not.toHaveBeenCalled()
  })

  it('upNow posts one JSON batch at once with the point of its env and the stored user', async () => {
    storage.set('wmUserInfo', JSON.stringify({ nickname: 'Mia', userId: 7 }))
    initAnalytics(config)
    // The config's env is 'pro', so the point is 1801 and not 9.
    getEventTracker({ pro: 1801, uat: 9 }).trackEvent({ glFunctionName: '首页_推荐问题' }, { upNow: true, pointIdRelation: false, originField: '', lockedProjectId: '' })
    expect(kit.request).toHaveBeenCalledTimes(1)
    const call = kit.request.mock.calls[0][0]
    expect(call).toMatchObject({ url: URL_, method: 'POST' })
    expect(call.data).toMatchObject({ projectId: 'p-1', env: 'pro', projectVersion: '1.0.0' })
    // `upNow` steers the sending and is stripped from the record's options, so the exact `options`
    // object here would fail if it leaked through. The partial match leaves out the varying time.
    expect(call.data.records).toEqual([
      expect.objectContaining({
        pointId: 1801,
        kind: 'event',
        fields: { glFunctionName: '首页_推荐问题' },
        options: { pointIdRelation: false, originField: '', lockedProjectId: '' },
        user: { nickname: 'Mia', userId: 7 },
      }),
    ])
  })

  it('queues ordinary records and sends them together after the batch delay', async () => {
    initAnalytics(config)
    const tracker = getEventTracker(1789)
    tracker.trackEvent({ n: 1 })
    tracker.trackEvent({ n: 2 })
    // The first record starts the 2000 ms timer and the second does not restart it: nothing is
    // sent at 1999 ms, and both go out in one batch at 2000 ms.
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS - 1)
    expect(kit.request).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.request).toHaveBeenCalledTimes(1)
    expect(sentRecords().map((r) => r.fields.n)).toEqual([1, 2])
    // Nothing is stored under `wmUserInfo` in this test, so the record carries null as its user.
    expect(sentRecords()[0].user).toBeNull()
  })

  it('posts a heartbeat record every 60 s', async () => {
    initAnalytics(config)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(kit.request).not.toHaveBeenCalled()
    // 59,999 + 60,001 makes 120,000 ms, which gives beats at 60 s and 120 s. Heartbeats skip the
    // batch delay, so both have been posted by then.
    await vi.advanceTimersByTimeAsync(60_001)
    expect(sentRecords().map((r) => [r.kind, r.pointId])).toEqual([
      ['heartbeat', 1787],
      ['heartbeat', 1787],
    ])
  })

  it('has no heartbeat when it is disabled', async () => {
    initAnalytics({ ...config, heartbeat: { enabled: false, gapSeconds: 60 } })
    await vi.advanceTimersByTimeAsync(180_000)
    expect(kit.request).not.toHaveBeenCalled()
  })

  // The failure is arranged for one request only; the next falls back to the default 200 reply.
  it.each([
    ['transport failure', () => kit.request.mockRejectedValueOnce({ errMsg: 'request:fail' })],
    ['refused', () => kit.request.mockResolvedValueOnce({ statusCode: 500, data: '', header: {} })],
  ])('%s is only logged', async (_label, arrange) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    initAnalytics(config)
    expect(() => getEventTracker(1801).trackEvent({}, { upNow: true })).not.toThrow()
    // Advancing by zero lets the pending promise callbacks run, since the warning comes from the
    // request's `then` or `catch` and not from `trackEvent` itself.
    await vi.advanceTimersByTimeAsync(0)
    expect(warn).toHaveBeenCalled()
    // The client must go on sending after a failure. The count of 2 also shows that the failed
    // batch was not sent again.
    getEventTracker(1801).trackEvent({ again: true }, { upNow: true })
    expect(kit.request).toHaveBeenCalledTimes(2)
  })

  it('a record without an entry for its env sends nothing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    initAnalytics(config)
    // The config's env 'pro' has no entry in this map, so `getEventTracker` returns the do-nothing
    // tracker and the record never reaches the queue, even with `upNow`.
    getEventTracker({ uat: 5 }).trackEvent({}, { upNow: true })
    expect(kit.request).not.toHaveBeenCalled()
  })
})
