/*
 * Checks when the chat's pop-up host is placed: when the page's idle work runs, or as soon as the
 * pop-up store asks for one. The kit double holds the idle work until runIdle, so a test decides
 * which comes first. A stub with a test id replaces the real pop-up, and its presence in the DOM
 * is the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { usePopupStore } from '@/store/modules/popup'
import ChatPopupSlot from './ChatPopupSlot.vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
// vi.mock is hoisted above the imports, so the factory has to import vue itself.
vi.mock('@/components/Chat/Popup.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ name: 'Popup', render: () => h('div', { 'data-testid': 'popup-host' }) }) }
})

const kit = realKit as unknown as KitDouble

let pinia: Pinia
enableAutoUnmount(afterEach)

beforeEach(() => {
  kit.reset()
  pinia = createPinia()
  // The active store is also the one mounted with the component, so a flag set through
  // usePopupStore in a test reaches it.
  setActivePinia(pinia)
})

async function mountSlot() {
  const w = mount(ChatPopupSlot, { global: { plugins: [pinia] } })
  await flushPromises()
  return w
}

const placed = (w: Awaited<ReturnType<typeof mountSlot>>) => w.find('[data-testid="popup-host"]').exists()

describe('the chat pop-up host', () => {
  it('is placed once the page is idle, before any pop-up is asked for', async () => {
    const w = await mountSlot()
    expect(placed(w)).toBe(false)
    kit.runIdle()
    await flushPromises()
    expect(placed(w)).toBe(true)
  })

  it('is placed at once when a pop-up is asked for before the page is idle, and stays', async () => {
    const w = await mountSlot()
    const popup = usePopupStore()
    popup.showHistoryPop = true
    await flushPromises()
    expect(placed(w)).toBe(true)
    popup.showHistoryPop = false
    kit.runIdle()
    await flushPromises()
    expect(placed(w)).toBe(true)
  })

  it('gives its idle work up when it goes before the page is idle', async () => {
    const cancel = vi.fn()
    // The function whenIdle returns is the canceller; the component has to keep it and call it on
    // unmount.
    kit.whenIdle.mockImplementationOnce(() => cancel)
    const w = await mountSlot()
    expect(cancel).not.toHaveBeenCalled()
    w.unmount()
    expect(cancel).toHaveBeenCalledOnce()
  })

  it('asks for no idle work when a pop-up was asked for before it was placed', async () => {
    usePopupStore().showFeedbackPop = true
    const w = await mountSlot()
    expect(placed(w)).toBe(true)
    expect(kit.whenIdle).not.toHaveBeenCalled()
  })
})
