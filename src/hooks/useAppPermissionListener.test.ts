/*
 * Runs the permission hook against hand-made doubles of the kit, the app store, the page-hide hook
 * and the wechat helpers, with fake timers in place of real waiting. A small host component calls
 * the hook in its setup, so mounting and unmounting fire Vue's own lifecycle hooks. The tests then
 * play the system's part by calling the handlers a fake listener captured, and check which
 * explanation opens, when it closes, and that none opens once the page has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Made with vi.hoisted because vi.mock calls are moved above the imports, and their factories need
 * these objects to exist by then.
 */
const mocks = vi.hoisted(() => ({
  kit: {} as Record<string, any>,
  app: { source_id: 2 },
  getAppPermission: vi.fn(),
  closePopview: vi.fn(),
  hideHandlers: [] as (() => void)[],
}))
vi.mock('@/kit', () => ({ kit: mocks.kit }))
vi.mock('@/kit/lifecycle', () => ({ onHide: (fn: () => void) => mocks.hideHandlers.push(fn) }))
vi.mock('@/store/modules/app', () => ({ useAppStore: () => mocks.app }))
vi.mock('@/utils/wechat', () => ({ wechat: { getAppPermission: mocks.getAppPermission, closePopview: mocks.closePopview } }))

import { permissionTipType, useAppPermissionListener } from './useAppPermissionListener'

/**
 * Keeps the callbacks the hook registers in `handlers`, so a test can fire a request or its
 * completion at a moment it chooses.
 */
function fakeListener() {
  const handlers: { confirm?: (e: unknown) => void; complete?: (e: unknown) => void } = {}
  return {
    handlers,
    onConfirm: vi.fn((fn) => (handlers.confirm = fn)),
    onComplete: vi.fn((fn) => (handlers.complete = fn)),
    stop: vi.fn(),
  }
}

let api: ReturnType<typeof useAppPermissionListener>
/**
 * Sets `api` during setup, so it is ready as soon as mount returns; by then the mounted hook has
 * also tried to start the listener.
 */
function mountHost(options = {}) {
  return mount(
    defineComponent({
      setup() {
        api = useAppPermissionListener(options)
        return () => h('div')
      },
    }),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied key by key because the mocked module handed out this very object; assigning a new one
  // would leave the hook with the old.
  for (const key of Object.keys(mocks.kit)) delete mocks.kit[key]
  mocks.app.source_id = 2
  mocks.getAppPermission.mockReset()
  mocks.closePopview.mockReset()
  // Some tests leave their host mounted, so its hide handlers must be dropped or a later test
  // would run them too.
  mocks.hideHandlers.length = 0
})

afterEach(() => {
  vi.useRealTimers()
})

describe('permissionTipType', () => {
  // Covers the accepted shapes: a list or a single string under `permissions`, a bare list, and no
  // event. The first row asks for both kinds and must yield the camera; audio has no explanation.
  it.each([
    [{ permissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'] }, 'camera'],
    [{ permissions: ['android.permission.READ_MEDIA_IMAGES'] }, 'file'],
    [{ permissions: ['android.permission.READ_MEDIA_VIDEO'] }, 'file'],
    [{ permissions: 'android.permission.WRITE_EXTERNAL_STORAGE' }, 'file'],
    [['android.permission.CAMERA'], 'camera'],
    [{ permissions: ['android.permission.RECORD_AUDIO'] }, undefined],
    [undefined, undefined],
  ])('%j -> %s', (event, type) => {
    expect(permissionTipType(event as any)).toBe(type)
  })
})

describe('useAppPermissionListener', () => {
  it('on Android shows the camera text only, debounced, and closes it when the request completes', async () => {
    const listener = fakeListener()
    mocks.kit.createRequestPermissionListener = vi.fn(() => listener)
    mountHost({ debounceMs: 500 })
    expect(mocks.kit.createRequestPermissionListener).toHaveBeenCalledTimes(1)

    listener.handlers.confirm!({ permissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'] })
    expect(mocks.getAppPermission).not.toHaveBeenCalled()
    // The handler runs only after 500 ms of quiet, hence nothing is shown before this step.
    vi.advanceTimersByTime(500)
    expect(mocks.getAppPermission).toHaveBeenCalledExactlyOnceWith('camera')

    // Completion is debounced as well, so closing needs a second advance of the clock.
    listener.handlers.complete!({})
    vi.advanceTimersByTime(500)
    expect(mocks.closePopview).toHaveBeenCalledTimes(1)
  })

  it('leaves the overlay open on completion when autoCloseOnComplete is off', () => {
    const listener = fakeListener()
    mocks.kit.createRequestPermissionListener = vi.fn(() => listener)
    mountHost({ autoCloseOnComplete: false })
    listener.handlers.complete!({})
    vi.advanceTimersByTime(500)
    expect(mocks.closePopview).not.toHaveBeenCalled()
  })

  // Each row fails a different guard: source 3 has the kit member but is not Android, while source
  // 2 is Android without the member. Showing a tip by hand passes neither guard.
  it.each([
    ['on iOS', 3, true],
    ['where the kit has no listener (the web)', 2, false],
  ])('%s never creates a listener, yet showPermissionTip still shows one', (_name, sourceId, hasMember) => {
    mocks.app.source_id = sourceId
    if (hasMember) mocks.kit.createRequestPermissionListener = vi.fn(() => fakeListener())
    mountHost()
    api.startPermissionListener()
    if (hasMember) expect(mocks.kit.createRequestPermissionListener).not.toHaveBeenCalled()
    expect(mocks.getAppPermission).not.toHaveBeenCalled()
    api.showPermissionTip('file')
    expect(mocks.getAppPermission).toHaveBeenCalledWith('file')
  })

  it.each([
    ['the page is hidden', (w: ReturnType<typeof mountHost>) => (void w, mocks.hideHandlers.forEach((fn) => fn()))],
    ['the component is removed', (w: ReturnType<typeof mountHost>) => w.unmount()],
  ])('stops when %s, ignores a late request, and does not start again', (_name, end) => {
    const listener = fakeListener()
    mocks.kit.createRequestPermissionListener = vi.fn(() => listener)
    const wrapper = mountHost()
    // Leaves a debounced request pending when the page ends; its timer still fires at 500 ms, and
    // must then find no listener.
    listener.handlers.confirm!({ permissions: ['android.permission.CAMERA'] })
    end(wrapper)
    expect(listener.stop).toHaveBeenCalledTimes(1)
    expect(mocks.closePopview).toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(mocks.getAppPermission).not.toHaveBeenCalled()
    // A stopped hook stays marked as started, so the creation count remains 1.
    api.startPermissionListener()
    expect(mocks.kit.createRequestPermissionListener).toHaveBeenCalledTimes(1)
  })
})
