/*
 * Mounts the identification report card with a link inside its description and checks that a click
 * is handed to the kit with the link's own address, while the browser's default navigation is
 * cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createStoreDoubles } from '@tests/support/stores'
import { kit } from '@tests/support/kit'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/utils/api', () => ({ activityInfoApi: vi.fn(async () => [null, { data: { status: 1 } }]) }))
vi.mock('@/utils/track', () => ({ trackFunction: vi.fn() }))

import PetIdentifyResult from './PetIdentifyResult.vue'

enableAutoUnmount(afterEach)

const LINK = '<a href="https://h.example/breed">品种介绍</a>'

describe('links in the result cards of an answer', () => {
  it('a link in the identification report opens through the kit, never in the app window', async () => {
    kit.reset()
    const result = { reportTitle: '血统报告', breedDesc: '详见' + LINK }
    const w = mount(PetIdentifyResult, { props: { result: JSON.stringify(result) }, global: { plugins: [createStoreDoubles()] } })
    await flushPromises()
    const link = w.find('a[href="https://h.example/breed"]')
    expect(link.exists()).toBe(true)
    // The event must be cancelable, because on any other event preventDefault has no effect and
    // defaultPrevented stays false. It bubbles so that a handler on an element around the link
    // sees it too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(kit.openLink).toHaveBeenCalledWith('https://h.example/breed')
  })
})
