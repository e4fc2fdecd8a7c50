/*
 * Exercises the `wechat` helper object and `validateContent` with the kit, the environment and the
 * content check API mocked. Tests set what a mock answers, call a helper, then look at the
 * arguments it passed on. The permission overlay is the exception to plain forwarding: the module
 * under test remembers the open view between calls, so those tests depend on call order and must
 * leave nothing open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const mocks = vi.hoisted(() => ({
  kit: {
    share: vi.fn(),
    chooseImage: vi.fn(),
    setStorageSync: vi.fn(),
    getSystemInfo: vi.fn(),
  } as Record<string, any>,
  sensitiveCheckApi: vi.fn(),
}))
vi.mock('@/kit', () => ({ kit: mocks.kit }))
vi.mock('@/config/env', () => ({ envConfig: { UPLOAD_HOST: 'http://files.test', SHARE_MINI_PROGRAM_ID: 'gh_test' } }))
vi.mock('@/utils/api', () => ({ sensitiveCheckApi: mocks.sensitiveCheckApi }))

import { PERMISSION_TEXTS, validateContent, wechat } from './wechat'

const { kit } = mocks

beforeEach(() => {
  for (const fn of Object.values(kit)) fn.mockReset?.()
  // The overlay test at the end assigns this function per row; removing it restores a kit without
  // native views, which is what the "does nothing" test needs.
  delete kit.createNativeView
  mocks.sensitiveCheckApi.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('validateContent', () => {
  it('sends an empty text, type 1 and an empty file_url by default', async () => {
    // The check answers with an error-first pair: null and a result when the text passes, an error
    // and null otherwise.
    mocks.sensitiveCheckApi.mockResolvedValue([null, { code: 200 }])
    await expect(validateContent()).resolves.toBe(true)
    expect(mocks.sensitiveCheckApi).toHaveBeenCalledWith({ text: '', type: 1, file_url: '' })
  })

  it.each([
    ['a refusal', () => Promise.resolve([{ code: 400, message: '内容包含敏感词汇' }, null])],
    ['an unreachable check', () => Promise.resolve([{ errMsg: 'request:fail' }, null])],
    ['a check that throws', () => Promise.reject(new Error('boom'))],
  ])('yields false for %s and never fails', async (_name, impl) => {
    mocks.sensitiveCheckApi.mockImplementation(impl)
    await expect(wechat.validateContent({ content: '文本', type: 2, file_url: 'u' })).resolves.toBe(false)
  })
})

describe('share', () => {
  it('shares a mini-program card to a WeChat chat with the defaults', async () => {
    kit.share.mockResolvedValue(undefined)
    // The kit resolves with undefined, which is replaced by `{}` before serialising;
    // `JSON.stringify(undefined)` would not yield text.
    await expect(wechat.share({ title: '看看我的猫' })).resolves.toBe('{}')
    expect(kit.share).toHaveBeenCalledWith(
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        title: '看看我的猫',
        miniProgram: expect.objectContaining({ id: 'gh_test', path: '/chat/index', type: 0 }),
      }),
    )
  })

  it('passes the given type, path and picture, and fails when the kit fails', async () => {
    const refusal = { errMsg: 'share:fail not supported on web' }
    kit.share.mockRejectedValue(refusal)
    await expect(wechat.share({ type: 0, path: '/app/share/index?id=1', imageUrl: 'https://x/p.png' })).rejects.toBe(refusal)
    // Type 0 must survive: the default of 5 is applied with `??`, whereas `||` would turn 0 into
    // 5.
    expect(kit.share.mock.calls[0][0]).toMatchObject({ type: 0, imageUrl: 'https://x/p.png', miniProgram: { path: '/app/share/index?id=1' } })
  })
})

describe('small helpers', () => {
  it('chooseImg asks the kit for the count and fails when the user cancels', async () => {
    kit.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await expect(wechat.chooseImg(3)).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(kit.chooseImage.mock.calls[0][0]).toMatchObject({ count: 3 })
  })

  it('setStorage writes at once and subscribeMessage yields an empty list', async () => {
    wechat.setStorage('varietyList', [1])
    // Checked without awaiting anything, since the write is synchronous.
    expect(kit.setStorageSync).toHaveBeenCalledWith('varietyList', [1])
    await expect(wechat.subscribeMessage(['tpl'])).resolves.toEqual([])
  })
})

describe('permission overlay', () => {
  function fakeView() {
    return { drawRect: vi.fn(), drawText: vi.fn(), show: vi.fn(), close: vi.fn() }
  }

  it('does nothing where the kit has no native views', () => {
    // With `createNativeView` absent, the function returns before drawing, and closing finds no
    // remembered view.
    expect(() => wechat.getAppPermission('camera')).not.toThrow()
    expect(() => wechat.closePopview()).not.toThrow()
  })

  it.each([
    ['camera', PERMISSION_TEXTS.camera],
    ['file', PERMISSION_TEXTS.file],
    ['other', PERMISSION_TEXTS.camera],
  ])('shows the text for %s and keeps at most one overlay', (type, text) => {
    const views = [fakeView(), fakeView()]
    // Two distinct views are handed out in turn, so it can be told which one gets closed.
    kit.createNativeView = vi.fn().mockReturnValueOnce(views[0]).mockReturnValueOnce(views[1])
    wechat.getAppPermission(type)
    expect(views[0].show).toHaveBeenCalled()
    // The title is drawn first, then the explanation; an unknown type such as `other` falls back
    // to the camera text.
    expect(views[0].drawText.mock.calls.map((c: unknown[]) => c[0])).toEqual(['权限使用说明：', text])
    // Opening again closes views[0] before views[1] is created, so two overlays never stand on top
    // of each other.
    wechat.getAppPermission(type)
    expect(views[0].close).toHaveBeenCalledTimes(1)
    wechat.closePopview()
    // The remembered view is cleared on the first close, so this second call does nothing and
    // views[1] is closed once. It also leaves no overlay behind for the next row.
    wechat.closePopview()
    expect(views[1].close).toHaveBeenCalledTimes(1)
  })
})
