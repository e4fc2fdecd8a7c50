import { vi } from 'vitest'

type Fn = (...args: any[]) => void

/** A kit double for component tests: a working event bus and spies for the rest. */
export function createFakeKit() {
  const handlers = new Map<string, Set<Fn>>()
  const netHandlers = new Set<Fn>()
  const kit = {
    $on: vi.fn((ev: string, fn: Fn) => {
      if (!handlers.has(ev)) handlers.set(ev, new Set())
      handlers.get(ev)!.add(fn)
    }),
    $off: vi.fn((ev: string, fn?: Fn) => {
      if (fn) handlers.get(ev)?.delete(fn)
      else handlers.delete(ev)
    }),
    $once: vi.fn((ev: string, fn: Fn) => {
      const wrap: Fn = (...args) => {
        // Removal comes before the call, so a handler that emits the same event again is not run a
        // second time.
        handlers.get(ev)?.delete(wrap)
        fn(...args)
      }
      // removing by the original handler must work too
      ;(wrap as any).original = fn
      kit.$on(ev, wrap)
    }),
    $emit: vi.fn((ev: string, ...args: unknown[]) => {
      // Iterates over a copy, so handlers added or removed during delivery change only the next
      // emit.
      for (const fn of [...(handlers.get(ev) ?? [])]) fn(...args)
    }),
    listenerCount(ev: string): number {
      return handlers.get(ev)?.size ?? 0
    },
    setClipboardData: vi.fn(async (_t: string) => {}),
    showToast: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    navigateTo: vi.fn(async (_u: string) => {}),
    redirectTo: vi.fn(async (_u: string) => {}),
    reLaunch: vi.fn(async (_u: string) => {}),
    navigateBack: vi.fn(async () => {}),
    previewImage: vi.fn(),
    openLink: vi.fn((_url: string) => true),
    getCurrentPages: vi.fn(() => [{ id: 1, route: 'chat/index', options: {} }, { id: 2, route: 'app/chat/index', options: {} }]),
    getSystemInfoSync: vi.fn(() => ({ windowWidth: 400 })),
    getNetworkType: vi.fn(async () => ({ networkType: 'wifi' as string })),
    onNetworkStatusChange: vi.fn((fn: Fn) => netHandlers.add(fn)),
    offNetworkStatusChange: vi.fn((fn: Fn) => netHandlers.delete(fn)),
    reportNetwork(isConnected: boolean, networkType: string): void {
      for (const fn of [...netHandlers]) fn({ isConnected, networkType })
    },
    netListenerCount(): number {
      return netHandlers.size
    },
  }
  // $off with the original handler of a $once registration
  const off = kit.$off.getMockImplementation()!
  // The base implementation was taken above, before this replacement. Wrappers whose original is
  // the given handler go first, then the base removes a direct registration, or the whole event
  // when no handler is given.
  kit.$off.mockImplementation((ev: string, fn?: Fn) => {
    const set = handlers.get(ev)
    if (fn && set) {
      for (const h of set) if ((h as any).original === fn) set.delete(h)
    }
    off(ev, fn)
  })
  return kit
}

export type FakeKit = ReturnType<typeof createFakeKit>
