/*
 * Checks what reaches the event tracker for a given action name and stored user, and that trouble
 * on the way stays inside the call. The kit module is replaced by a small map-backed storage and a
 * bare global object, on which each test finds a fresh tracker factory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is moved above the imports, so the objects it uses have to be created by
 * vi.hoisted to exist in time. A missing key reads as an empty string here.
 */
const { kit, appGlobal, storage } = vi.hoisted(() => {
  const storage = new Map<string, unknown>()
  return {
    storage,
    appGlobal: {} as Record<string, any>,
    kit: { getStorageSync: (key: string) => (storage.has(key) ? storage.get(key) : '') },
  }
})
vi.mock('@/kit', () => ({ kit, appGlobal }))

import { trackFunction } from './track'

const trackEvent = vi.fn()
const getEventTracker = vi.fn(() => ({ trackEvent }))
const SEND_OPTIONS = { upNow: true, pointIdRelation: false, originField: '', lockedProjectId: '' }

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  // Put back before each test because one of them deletes it.
  appGlobal.getEventTracker = getEventTracker
})

describe('trackFunction', () => {
  it.each([[''], ['   '], ['\n\t'], [undefined], [null]])('sends nothing for %j', (name) => {
    trackFunction(name)
    expect(getEventTracker).not.toHaveBeenCalled()
  })

  it.each([
    ['a JSON text', JSON.stringify({ nickname: 'Mia', userId: 42 }), 'Mia', 42],
    ['a stored record', { nickname: 'Leo', userId: 'u-9' }, 'Leo', 'u-9'],
    ['nothing stored', undefined, undefined, undefined],
    ['a broken text', '{not json', undefined, undefined],
  ])('sends the trimmed name with the user from %s', (_label, stored, nickname, userId) => {
    // With nothing stored the stub returns an empty string, which fails to parse like the broken
    // text; both cases then send undefined user fields.
    if (stored !== undefined) storage.set('wmUserInfo', stored)
    trackFunction('  首页_推荐问题 ')
    expect(getEventTracker).toHaveBeenCalledWith({ pro: 1801 })
    expect(trackEvent).toHaveBeenCalledWith({ glFunctionName: '首页_推荐问题', glUserNickname: nickname, glUserCode: userId }, SEND_OPTIONS)
  })

  it('warns and stops when the tracker factory is missing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    delete appGlobal.getEventTracker
    expect(() => trackFunction('设置_「退出登录」按钮')).not.toThrow()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('never throws when the tracker fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Fails one call only, so the error cannot leak into other tests.
    trackEvent.mockImplementationOnce(() => {
      throw new Error('boom')
    })
    expect(() => trackFunction('首页_推荐问题')).not.toThrow()
    warn.mockRestore()
  })
})
