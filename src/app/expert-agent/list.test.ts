/*
 * Mounts the expert list page over a double of the kit and store doubles, and follows a reply from
 * the request to what the page shows. Each test sets the reply before mounting, because the page
 * fetches its list once, on creation, and then flushes promises so the rendered list can be read.
 * The last test goes on from a card's button to the state of the popup store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { usePopupStore } from '@/store/modules/popup'
import ExpertList from './list.vue'

// Hoisted above the imports, so the page and the request code beneath it get the double as well.
vi.mock('@/kit', () => import('@tests/support/kit'))

const kit = realKit as unknown as KitDouble

enableAutoUnmount(afterEach)

const PERSONA = { id: 11, name: '林晓雯', department: '内科,皮肤科', skilled_pet_type: 'cat,dog', doctor_level: 3, doctor_specialty: '皮肤病' }

/**
 * Only the list address gets the given body; other calls get a plain success. The HTTP status
 * stays 200 even for a failed call, whose failure lies in the body's code.
 */
function reply(body: unknown): void {
  kit.request.mockImplementation(async (opts: { url: string }) =>
    opts.url.endsWith('/dedor-app/api/expert-agent/list') ? { statusCode: 200, data: body, header: {} } : { statusCode: 200, data: { code: 200, data: {} }, header: {} },
  )
}

function mountPage() {
  return mount(ExpertList, {
    global: { plugins: [createStoreDoubles()], stubs: { NaigateBar: true, Popup: true } },
  })
}

beforeEach(() => kit.reset())

describe('expert persona list page', () => {
  it('lists the personas of the reply, in order, each with its ask button', async () => {
    // The third entry has no id and is left out, hence two names.
    reply({ code: 200, data: { list: [PERSONA, { ...PERSONA, id: 12, name: '周建国' }, { name: '没有编号' }] } })
    const w = mountPage()
    await flushPromises()
    const posted = kit.request.mock.calls.filter(([o]) => String(o.url).endsWith('/expert-agent/list'))
    expect(posted).toHaveLength(1)
    expect(w.findAll('[data-testid="expert-name"]').map((n) => n.text())).toEqual(['林晓雯', '周建国'])
    expect(w.findAll('[data-testid="expert-ask"]')).toHaveLength(2)
  })

  // An error returns before the list is set, and null data is read as no rows, so all three end at
  // the same empty list.
  it.each([
    ['a failed call', { code: 500, message: '服务繁忙' }],
    ['an empty list', { code: 200, data: { list: [] } }],
    ['a reply without a list', { code: 200, data: null }],
  ])('shows "暂无专家AI分身" after %s', async (_name, body) => {
    reply(body)
    const w = mountPage()
    await flushPromises()
    expect(w.text()).toContain('暂无专家AI分身')
    expect(w.find('[data-testid="expert-card"]').exists()).toBe(false)
  })

  it('"去问问" opens the pet choice for the persona from the page', async () => {
    reply({ code: 200, data: { list: [PERSONA] } })
    const w = mountPage()
    await flushPromises()
    await w.find('[data-testid="expert-ask"]').trigger('click')
    const popup = usePopupStore()
    expect([popup.centerType, popup.showCenterType, popup.centerPageType, popup.showCenterPop]).toEqual(['expert-agent', 'choosePet', 'home', true])
    expect(popup.centerInfo).toMatchObject({ id: 11, name: '林晓雯' })
  })
})
