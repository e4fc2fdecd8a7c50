import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'

vi.mock('@/kit', () => import('@/utils/request/fakeKit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@/utils/request/fakeKit')).testEnvConfig }))
vi.mock('@/store/modules/pet', async () => (await import('./utils/testing')).petStoreModule())
vi.mock('@/store/modules/chat', async () => (await import('./utils/testing')).chatStoreModule())

import { kit } from '@/utils/request/fakeKit'
import { createStoreRegistry } from './index'
import { useAppStore } from './modules/app'
import { useImStore } from './modules/im'

/** A fresh registry, as at a new launch of the app. */
function launch() {
  const registry = createStoreRegistry()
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
    expect(kit.storage.get('app')).toEqual({ userInfo: { wechatMobile: '13800000000', token: 't1' }, isLogin: true })

    launch()
    const restored = useAppStore()
    expect(restored.userInfo).toEqual({ wechatMobile: '13800000000', token: 't1' })
    expect(restored.isLogin).toBe(true)
    expect(restored.statusBarHeight).toBe(0)
  })

  it.each([
    ['fields of the wrong shape', { userInfo: 'garbage', isLogin: 'yes' }],
    ['a list instead of a record', [1, 2, 3]],
    ['text that is not JSON', '{"userInfo": {'],
    ['a number', 42],
  ])('a corrupt stored value (%s) falls back to the defaults', (_name, stored) => {
    kit.storage.set('app', stored)
    launch()
    const app = useAppStore()
    expect(app.userInfo).toEqual({})
    expect(app.isLogin).toBe(false)
  })

  it('keeps well-formed fields beside a corrupt one; order numbers may be numbers or texts', () => {
    kit.storage.set('im', { imOrderSn: 202601010001, imMemberId: 'm-1', orderDetail: 'oops', isImOpen: true })
    launch()
    const im = useImStore()
    expect(im.imOrderSn).toBe(202601010001)
    expect(im.imMemberId).toBe('m-1')
    expect(im.orderDetail).toEqual({})
    expect(im.isImOpen).toBe(true)
  })
})
