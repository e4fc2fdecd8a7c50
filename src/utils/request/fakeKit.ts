/**
 * An in-memory stand-in for the app kit, for unit tests: storage in a map, an event bus,
 * spies for feedback and navigation, and `request` for each test to script.
 */
import { vi } from 'vitest'
import type { EventHandler } from '@/kit/types'

export function createFakeKit() {
  const storage = new Map<string, unknown>()
  const handlers = new Map<string, Set<EventHandler>>()
  const fake = {
    storage,
    getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorageSync: vi.fn((key: string, value: unknown) => {
      // The JSON round trip stores a copy, so a caller that later changes its object does not
      // change what is stored. `undefined` is kept as it is, because `JSON.parse` would throw on
      // it.
      storage.set(key, value === undefined ? value : JSON.parse(JSON.stringify(value)))
    }),
    removeStorageSync: vi.fn((key: string) => {
      storage.delete(key)
    }),
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    navigateTo: vi.fn(async (_url: string) => {}),
    reLaunch: vi.fn(async (_url: string) => {}),
    getSystemInfoSync: vi.fn(() => ({ osName: 'android', windowWidth: 390 })),
    request: vi.fn(),
    $on(event: string, fn: EventHandler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(fn)
    },
    $off(event: string, fn?: EventHandler) {
      // With a handler, just that one goes; without one, the event loses its whole set of
      // handlers.
      if (fn) handlers.get(event)?.delete(fn)
      else handlers.delete(event)
    },
    $once(event: string, fn: EventHandler) {
      const once: EventHandler = (...args) => {
        // The wrapper unsubscribes before it calls `fn`, so a handler that emits the same event
        // again is not run a second time.
        fake.$off(event, once)
        fn(...args)
      }
      fake.$on(event, once)
    },
    $emit: vi.fn((event: string, ...args: unknown[]) => {
      // The loop runs over a copy of the set: a handler added during the emit waits for the next
      // one, and a handler removed during it still runs this time.
      for (const fn of [...(handlers.get(event) ?? [])]) fn(...args)
    }),
    listenerCount(event: string): number {
      return handlers.get(event)?.size ?? 0
    },
    reset() {
      storage.clear()
      handlers.clear()
      // Clears the recorded calls of every vitest mock but keeps their implementations, so a
      // scripted `request` stays in place until a test scripts it again.
      vi.clearAllMocks()
    },
  }
  return fake
}

export const kit = createFakeKit()

/** Settings of the local environment used by the tests. */
export const testEnvConfig = {
  ENV: 'pro',
  AI_HOST: 'http://sb/ai',
  MAIN_HOST: 'http://sb/main',
  SCRM_HOST: 'http://sb/scrm',
  MALL_HOST: 'http://sb/mall',
  IM_HOST: 'http://sb/gw',
  UPLOAD_HOST: 'http://sb/file',
  CHANNEL: 'pet-ai',
  SECRET_CODE: '0123456789ABCDEF0123456789ABCDEF',
  CHANNEL_ID: 12,
  h5_channel_id: 56,
  SYSTEM_ID: 5,
  IM_PREFIX: 'orsa_',
  INIT_USER_ENTRY_PAGES: ['app/share/index'],
}
