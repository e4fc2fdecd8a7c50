/**
 * The app kit's double for unit and component tests.
 *
 * Its event bus is the kit's real one (`createEventBus`), so `$once`, `$off` with the original
 * handler and a failing handler behave exactly as in the app; the bus methods are spies over it.
 * Storage lives in a map, network changes are reported by `reportNetwork`, and everything that
 * would reach the platform (feedback, navigation, requests, clipboard) is a spy a test scripts.
 * Idle work waits until a test calls `runIdle`.
 *
 * Use the shared instance by replacing the kit module:
 *   vi.mock('@/kit', () => import('@tests/support/kit'))
 * and import `kit` from here to script and inspect it; `reset()` between tests.
 */
import { onTestFinished, vi } from 'vitest'
import type { DownloadOptions, DownloadSuccess, EventHandler, ModalOptions, ModalResult, SystemInfo, WaitingHandle } from '@/kit/types'
import { createEventBus } from '@/kit/web/events'

type NetworkListener = (status: { isConnected: boolean; networkType: string }) => void

export function createKitDouble() {
  let bus = createEventBus()
  const storage = new Map<string, unknown>()
  const netHandlers = new Set<NetworkListener>()
  const keyboardHandlers = new Set<(height: number) => void>()
  const idleTasks = new Set<() => void>()
  const double = {
    storage,
    getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorageSync: vi.fn((key: string, value: unknown) => {
      storage.set(key, value === undefined ? value : JSON.parse(JSON.stringify(value)))
    }),
    removeStorageSync: vi.fn((key: string) => {
      storage.delete(key)
    }),
    $on: vi.fn((event: string, fn: EventHandler) => bus.on(event, fn)),
    $off: vi.fn((event: string, fn?: EventHandler) => bus.off(event, fn)),
    $once: vi.fn((event: string, fn: EventHandler) => bus.once(event, fn)),
    $emit: vi.fn((event: string, ...args: unknown[]) => bus.emit(event, ...args)),
    /** Handlers registered for `event` now. */
    listenerCount(event: string): number {
      return bus.count(event)
    },
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async (_opts: ModalOptions): Promise<ModalResult> => ({ confirm: true, cancel: false })),
    setClipboardData: vi.fn(async (_text: string) => {}),
    navigateTo: vi.fn(async (_url: string) => {}),
    redirectTo: vi.fn(async (_url: string) => {}),
    reLaunch: vi.fn(async (_url: string) => {}),
    navigateBack: vi.fn(async () => {}),
    previewImage: vi.fn(),
    lockOrientation: vi.fn((_orientation: string) => {}),
    setSwipeBackEnabled: vi.fn((_enabled: boolean) => {}),
    /** the keyboard height listeners; `reportKeyboard` tells them a new height */
    onKeyboardHeightChange: vi.fn((fn: (height: number) => void) => {
      keyboardHandlers.add(fn)
      fn(0)
      return () => void keyboardHandlers.delete(fn)
    }),
    reportKeyboard(height: number): void {
      for (const fn of [...keyboardHandlers]) fn(height)
    },
    openLink: vi.fn((_url: string) => true),
    getCurrentPages: vi.fn(() => [
      { id: 1, route: 'chat/index', options: {} },
      { id: 2, route: 'app/chat/index', options: {} },
    ]),
    getSystemInfoSync: vi.fn((): Partial<SystemInfo> => ({ osName: 'android', windowWidth: 390 })),
    getNetworkType: vi.fn(async () => ({ networkType: 'wifi' as string })),
    onNetworkStatusChange: vi.fn((fn: NetworkListener) => {
      netHandlers.add(fn)
    }),
    offNetworkStatusChange: vi.fn((fn: NetworkListener) => {
      netHandlers.delete(fn)
    }),
    /** Tells every network listener the connection changed. */
    reportNetwork(isConnected: boolean, networkType: string): void {
      for (const fn of [...netHandlers]) fn({ isConnected, networkType })
    },
    netListenerCount(): number {
      return netHandlers.size
    },
    request: vi.fn(),
    // the app's own update
    showWaiting: vi.fn((_title: string): WaitingHandle => ({ setTitle: vi.fn(), close: vi.fn() })),
    downloadFile: vi.fn(async (_opts: DownloadOptions): Promise<DownloadSuccess> => ({ statusCode: 200, tempFilePath: '' })),
    installPackage: vi.fn(async (_path: string) => {}),
    readTempFile: vi.fn(async (_path: string) => new Blob([])),
    openURL: vi.fn((_url: string) => {}),
    restart: vi.fn(),
    quit: vi.fn(),
    getAppProperty: vi.fn(async () => ({ version: '1.0.15', versionCode: 7 })),
    /** idle work waits until `runIdle` */
    whenIdle: vi.fn((task: () => void, _opts?: { timeout?: number }) => {
      const run = () => task()
      idleTasks.add(run)
      return () => void idleTasks.delete(run)
    }),
    /** Runs the idle work asked for so far (each task once). */
    runIdle(): void {
      const tasks = [...idleTasks]
      idleTasks.clear()
      for (const task of tasks) task()
    },
    /** Empties storage, the bus and the network listeners, and clears every spy's calls. */
    reset(): void {
      storage.clear()
      netHandlers.clear()
      keyboardHandlers.clear()
      idleTasks.clear()
      bus = createEventBus()
      vi.clearAllMocks()
    },
  }
  return double
}

export type KitDouble = ReturnType<typeof createKitDouble>

/** The shared instance `vi.mock('@/kit', () => import('@tests/support/kit'))` installs. */
export const kit = createKitDouble()

/**
 * Gives the kit double (or a test's own kit mock, `target`) display frames for the running test:
 * the callbacks asked for, in order, for the test to run as its frames. The frames go away when
 * the test finishes.
 */
export function kitFrames(target: object = kit): (() => void)[] {
  const frames: (() => void)[] = []
  const double = target as { requestAnimationFrame?: (fn: () => void) => number }
  double.requestAnimationFrame = (fn) => frames.push(fn)
  onTestFinished(() => void delete double.requestAnimationFrame)
  return frames
}

/** The kit's global object, empty in tests. */
export const appGlobal: Record<string, unknown> = {}
