/*
 * Checks that the mall store's chosen goods survive a restart, and what its two cart actions make
 * of an [error, reply] pair. The kit is replaced by the test version and the cart calls by mocks,
 * so each case sets the reply it needs. Stores are built through launch, and storage and mocks are
 * reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/utils/mallApi', () => ({ mallCartAddApi: vi.fn(), mallCartDelAllApi: vi.fn() }))

import { kit } from '@tests/support/kit'
import { mallCartAddApi, mallCartDelAllApi } from '@/utils/mallApi'
import { createStoreRegistry } from '@/store/index'
import { useMallStore } from './mall'

/**
 * Builds a new registry and app on each call, so a second call acts as a restart: only what
 * reached the kit's storage can come back.
 */
function launch() {
  const registry = createStoreRegistry()
  createApp({}).use(registry)
  return useMallStore()
}

beforeEach(() => {
  kit.reset()
  vi.clearAllMocks()
})

const ROW = { sku_id: 20011, goods_name: '蒙脱石散', goods_cover: '', specify: '3g×10袋', is_prescription_drug: 0 }

describe('mall store', () => {
  it('keeps the chosen goods under "mall" across a restart', async () => {
    launch().chooseGoodsList = [ROW]
    // Lets pending watchers run before storage is read.
    await nextTick()
    expect(kit.storage.get('mall')).toEqual({ chooseGoodsList: [ROW] })
    expect(launch().chooseGoodsList).toEqual([ROW])
  })

  it('empties the cart: the reply, or nothing when it failed', async () => {
    const store = launch()
    vi.mocked(mallCartDelAllApi).mockResolvedValueOnce([null, { code: 200, datas: 1 }])
    expect(await store.removeAllCart()).toEqual({ code: 200, datas: 1 })
    vi.mocked(mallCartDelAllApi).mockResolvedValueOnce([{ code: 400, message: '失败' }, null])
    expect(await store.removeAllCart()).toBeUndefined()
  })

  it('adds the given goods list: the reply, or the error itself', async () => {
    const store = launch()
    vi.mocked(mallCartAddApi).mockResolvedValueOnce([null, { code: 200, datas: { state: true } }])
    expect(await store.addCart('[1]')).toEqual({ code: 200, datas: { state: true } })
    expect(mallCartAddApi).toHaveBeenCalledWith({ goods_list: '[1]' })
    const refusal = { code: 400, message: '库存不足' }
    vi.mocked(mallCartAddApi).mockResolvedValueOnce([refusal, null])
    // Checks identity: the caller gets the very error object.
    expect(await store.addCart('[1]')).toBe(refusal)
  })
})
