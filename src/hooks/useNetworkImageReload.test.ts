/*
 * Checks that the reload counter rises when the network goes from offline to online, by mounting a
 * small component that renders the counter as its text. The kit is replaced by a double whose
 * query answers are queued, and a report makes the hook query again, so an answer must be queued
 * before the mount or report that consumes it. Flushing promises lets that answer settle before
 * the next step.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { useNetworkImageReload } from './useNetworkImageReload'

vi.mock('@/kit', () => import('@tests/support/kit'))

/**
 * vi.mock is hoisted above the imports, so this is already the double; the cast only exposes its
 * test helpers.
 */
const kit = realKit as unknown as KitDouble
enableAutoUnmount(afterEach)

const User = defineComponent({
  setup() {
    const { imageLoadKey } = useNetworkImageReload()
    return () => h('span', String(imageLoadKey.value))
  },
})

/** mounts a user, then plays network reports (each re-queried as its type) */
async function play(initial: string, reports: string[]): Promise<string> {
  kit.getNetworkType.mockResolvedValueOnce({ networkType: initial })
  const w = mount(User)
  await flushPromises()
  for (const type of reports) {
    kit.getNetworkType.mockResolvedValueOnce({ networkType: type })
    kit.reportNetwork(type !== 'none', type)
    await flushPromises()
  }
  return w.text()
}

beforeEach(() => {
  // Also drops one-time answers left unconsumed by an earlier test.
  kit.getNetworkType.mockReset()
  kit.getNetworkType.mockResolvedValue({ networkType: 'wifi' })
})

describe('useNetworkImageReload', () => {
  // Starting offline, the mount query records "none" without counting; the "wifi" report then
  // gives 1.
  it.each([
    ['offline then online again', 'wifi', ['none', 'wifi'], '1'],
    ['still online', 'wifi', ['4g', 'wifi'], '0'],
    ['two recoveries', 'wifi', ['none', '4g', 'none', 'wifi'], '2'],
    ['starting offline, then online', 'none', ['wifi'], '1'],
  ])('%s', async (_n, initial, reports, key) => {
    expect(await play(initial, reports)).toBe(key)
  })

  it('a failed network query leaves the state as it was', async () => {
    const w = mount(User)
    await flushPromises()
    kit.getNetworkType.mockRejectedValueOnce(new Error('no'))
    kit.reportNetwork(false, 'none')
    await flushPromises()
    kit.getNetworkType.mockResolvedValueOnce({ networkType: 'wifi' })
    kit.reportNetwork(true, 'wifi')
    await flushPromises()
    // Had the rejected query counted as offline, this would be 1.
    expect(w.text()).toBe('0')
  })

  it('ends its subscription when the user is unmounted', async () => {
    const before = kit.netListenerCount()
    const w = mount(User)
    expect(kit.netListenerCount()).toBe(before + 1)
    w.unmount()
    expect(kit.netListenerCount()).toBe(before)
  })
})
