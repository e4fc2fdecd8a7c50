import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { defineStore } from 'pinia'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))

import { kit } from '@tests/support/kit'
import { runAppHide } from '@/kit/web/appLifecycle'
import { PERSIST_INTERVAL_MS, createStoreRegistry } from './index'
import { useAppStore } from './modules/app'
import { useImStore } from './modules/im'

/** A fresh registry, as at a new launch of the app. */
function launch() {
  const registry = createStoreRegistry()
  // Pinia hands queued plugins to its stores only once it is installed in an app; installing also
  // makes this registry the active one, which `useAppStore()` picks up outside a component.
  createApp({}).use(registry)
  return registry
}

beforeEach(() => kit.reset())

describe('store registry persistence', () => {
  it('saves only the picked fields under the store id and restores them at the next launch', async () => {
    launch()
    const app = useAppStore()
    app.userInfo = { wechatMobile: '13800000000', token: 't1' }
    app.isLogin = true
    app.statusBarHeight = 30
    await nextTick()
    // Storage holds a record, not text, because the plugin parses its JSON again before handing it
    // to the kit.
    expect(kit.storage.get('app')).toEqual({ userInfo: { wechatMobile: '13800000000', token: 't1' }, isLogin: true })

    launch()
    const restored = useAppStore()
    expect(restored.userInfo).toEqual({ wechatMobile: '13800000000', token: 't1' })
    expect(restored.isLogin).toBe(true)
    // The 30 set before was never stored, so the new store starts from its default.
    expect(restored.statusBarHeight).toBe(0)
  })

  it.each([
    ['fields of the wrong shape', { userInfo: 'garbage', isLogin: 'yes' }],
    ['a list instead of a record', [1, 2, 3]],
    ['text that is not JSON', '{"userInfo": {'],
    ['a number', 42],
  ])('a corrupt stored value (%s) falls back to the defaults', (_name, stored) => {
    // The broken text fails in JSON.parse. The list and the number parse but have no picked
    // fields, so nothing is patched; the wrongly shaped fields are patched in and then put back to
    // their defaults.
    kit.storage.set('app', stored)
    launch()
    const app = useAppStore()
    expect(app.userInfo).toEqual({})
    expect(app.isLogin).toBe(false)
  })

  it('keeps well-formed fields beside a corrupt one; order numbers may be numbers or texts', () => {
    // Only `orderDetail` has the wrong shape, a text where the default is a record, so it alone is
    // reset.
    kit.storage.set('im', { imOrderSn: 202601010001, imMemberId: 'm-1', orderDetail: 'oops', isImOpen: true })
    launch()
    const im = useImStore()
    expect(im.imOrderSn).toBe(202601010001)
    expect(im.imMemberId).toBe('m-1')
    expect(im.orderDetail).toEqual({})
    expect(im.isImOpen).toBe(true)
  })
})

// a store with the chat store's id: its writes are spaced out
const useStreamStore = defineStore('chat', {
  state: () => ({ messageList: [] as Record<string, unknown>[], last_event_id: 0 }),
  persist: { pick: ['last_event_id'] },
})

describe('store registry writes', () => {
  beforeEach(() => {
    // The fake clock also drives Date.now, from which the plugin works out the wait. Vue's
    // nextTick runs on promises and still resolves.
    vi.useFakeTimers()
    // Vitest runs a function returned from beforeEach as the cleanup after the test.
    return () => vi.useRealTimers()
  })

  const writesOf = (key: string) => vi.mocked(kit.setStorageSync).mock.calls.filter(([k]) => k === key).map(([, v]) => v as Record<string, unknown>)

  it('writes nothing while only fields that are not kept change', async () => {
    launch()
    const app = useAppStore()
    const chat = useStreamStore()
    // The spy still calls through, so storage keeps filling while the calls are recorded.
    vi.spyOn(kit, 'setStorageSync')
    for (let i = 1; i <= 5; i++) {
      app.statusBarHeight = i
      chat.messageList.push({ content: 'x'.repeat(i) })
      await nextTick()
    }
    // Four intervals of 250 ms, enough for a delayed write to show up.
    vi.advanceTimersByTime(1000)
    expect(writesOf('app')).toEqual([])
    expect(writesOf('chat')).toEqual([])
  })

  it('writes a kept field of other stores at every change', async () => {
    launch()
    const im = useImStore()
    vi.spyOn(kit, 'setStorageSync')
    for (const id of ['m-1', 'm-2']) {
      im.imMemberId = id
      // One tick per change; without it both ids would fall into a single write of 'm-2'.
      await nextTick()
    }
    expect(writesOf('im').map((v) => v.imMemberId)).toEqual(['m-1', 'm-2'])
  })

  it('writes the last event id at once, then at most once per interval with its latest value', async () => {
    launch()
    const chat = useStreamStore()
    vi.spyOn(kit, 'setStorageSync')
    // No write has been made yet, so the last write time is -Infinity and there is nothing to wait
    // for.
    chat.last_event_id = 1
    await nextTick()
    expect(writesOf('chat')).toEqual([{ last_event_id: 1 }])
    // The clock stands still, so each change is 250 ms early: 2 starts the timer, 3 and 4 find it
    // running. The write reads the state when it fires and so stores 4.
    for (const id of [2, 3, 4]) {
      chat.last_event_id = id
      await nextTick()
    }
    expect(writesOf('chat')).toHaveLength(1)
    vi.advanceTimersByTime(PERSIST_INTERVAL_MS)
    expect(writesOf('chat')).toEqual([{ last_event_id: 1 }, { last_event_id: 4 }])
    expect(kit.storage.get('chat')).toEqual({ last_event_id: 4 })
  })

  it('makes a waiting write at once when the app goes to the background', async () => {
    launch()
    const chat = useStreamStore()
    vi.spyOn(kit, 'setStorageSync')
    chat.last_event_id = 1
    await nextTick()
    chat.last_event_id = 2
    await nextTick()
    expect(kit.storage.get('chat')).toEqual({ last_event_id: 1 })
    // Flushes the waiting write of 2 without moving the clock.
    runAppHide()
    expect(kit.storage.get('chat')).toEqual({ last_event_id: 2 })
    vi.advanceTimersByTime(PERSIST_INTERVAL_MS)
    // The flush cleared the timer, so the interval running out adds no third write.
    expect(writesOf('chat')).toHaveLength(2)
  })
})
