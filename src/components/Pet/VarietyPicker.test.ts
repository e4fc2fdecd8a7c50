/*
 * Mounts the variety picker on a real pet store whose dictionary requests are mocked, and checks
 * what it draws while the popular and full lists of a kind are kept, loading, late or failed.
 * Replies come either at once from a table or through held promises that a test releases in the
 * order it wants to study. The store and the picker share one pinia, so a load started on the
 * store is visible to the picker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory uses must be created by
 * `vi.hoisted`; a plain constant could still be uninitialised when the factory runs.
 */
const api = vi.hoisted(() => ({ medicineDictListApi: vi.fn(), petListApi: vi.fn() }))
vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/utils/api', () => ({ medicineDictListApi: api.medicineDictListApi, petListApi: api.petListApi }))

import { PetKind, usePetStore } from '@/store/modules/pet'
import VarietyPicker from './VarietyPicker.vue'

/**
 * Replies are pairs of error and result, with one side null. The list sits two levels deep:
 * `okReply({ data: DICTS[15] })` puts it at `[1].data.data`.
 */
const okReply = (data: unknown) => [null, { code: 200, message: 'success', data }]
const failReply = () => [{ code: 500, message: '服务繁忙' }, null]
/**
 * Dogs use 15 for the popular list and 14 for the full one, cats 13 and 12. Each popular entry
 * recurs in its full list under the same code.
 */
const DICTS: Record<number, { code: string; name: string; first_letter: string }[]> = {
  15: [{ code: 'd1', name: '泰迪', first_letter: 'T' }],
  14: [{ code: 'd1', name: '泰迪', first_letter: 'T' }, { code: 'd2', name: '柯基犬', first_letter: 'K' }],
  13: [{ code: 'c1', name: '布偶猫', first_letter: 'B' }],
  12: [{ code: 'c1', name: '布偶猫', first_letter: 'B' }, { code: 'c2', name: '英国短毛猫', first_letter: 'Y' }],
}

/** Replies held per dictionary type until released with a reply. */
const held = new Map<number, (reply: unknown) => void>()
/**
 * A promise executor runs synchronously, so the resolver is in `held` as soon as the request is
 * made. A second request of the same type would replace the first one's resolver.
 */
function holdReplies(): void {
  api.medicineDictListApi.mockImplementation(({ dict_type }: { dict_type: number }) => new Promise((resolve) => held.set(dict_type, resolve)))
}
/**
 * The type must have been requested before, otherwise there is no resolver and the call throws.
 */
function release(type: number, reply: unknown = okReply({ data: DICTS[type] })): void {
  held.get(type)!(reply)
}

let pinia: Pinia
// A fresh pinia keeps dictionaries loaded by one test from answering the next. `mockReset` also
// drops the implementation, so each test sets its own.
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  api.medicineDictListApi.mockReset()
  held.clear()
})

const mountPicker = (kindof: string | number) => mount(VarietyPicker, { props: { kindof }, global: { plugins: [pinia] } })

describe('VarietyPicker', () => {
  it('draws kept dictionaries in its first render, asking for nothing', async () => {
    api.medicineDictListApi.mockImplementation(async ({ dict_type }: { dict_type: number }) => okReply({ data: DICTS[dict_type] }))
    await usePetStore().loadVarietyDicts(PetKind.CAT)
    // `mockClear` forgets the calls of the preload but keeps the implementation, so the final
    // expectation counts only the picker's requests.
    api.medicineDictListApi.mockClear()
    const wrapper = mountPicker(String(PetKind.CAT))
    expect(wrapper.get('[data-testid="variety-hot"]').text()).toContain('布偶猫')
    expect(wrapper.findAll('[data-testid="indexed-list-item"]').map((r) => r.text())).toEqual(['布偶猫', '英国短毛猫'])
    expect(api.medicineDictListApi).not.toHaveBeenCalled()
  })

  it('waits for a load on its way and shows both lists together', async () => {
    holdReplies()
    void usePetStore().loadVarietyDicts(PetKind.DOG)
    const wrapper = mountPicker(PetKind.DOG)
    release(15)
    await flushPromises()
    // the popular list came, the full one not yet: nothing is drawn
    expect(wrapper.find('[data-testid="variety-hot"]').exists()).toBe(false)
    release(14)
    await flushPromises()
    expect(wrapper.get('[data-testid="variety-hot"]').text()).toContain('泰迪')
    expect(wrapper.findAll('[data-testid="indexed-list-item"]')).toHaveLength(2)
    // One request per dictionary: the picker joined the running load instead of starting a second.
    expect(api.medicineDictListApi).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the other kind\'s varieties', okReply({ data: DICTS[14] })],
    ['the other kind\'s failure', failReply()],
  ])('after a kind change, a late answer for the kind before never shows: %s', async (_what, lateReply) => {
    holdReplies()
    const wrapper = mountPicker(PetKind.DOG)
    // Awaiting `setProps` lets the watchers run, so the cat requests are held before they are
    // released; the dog ones stay pending until after the cat lists are drawn.
    await wrapper.setProps({ kindof: PetKind.CAT })
    release(13)
    release(12)
    await flushPromises()
    release(15, lateReply)
    release(14, lateReply)
    await flushPromises()
    // An exact match, since `toContain` would still pass if a dog variety were added beside the
    // cat one.
    expect(wrapper.get('[data-testid="variety-hot"]').text()).toBe('布偶猫')
    expect(wrapper.findAll('[data-testid="indexed-list-item"]').map((r) => r.text())).toEqual(['布偶猫', '英国短毛猫'])
    expect(wrapper.find('[data-testid="variety-failed"]').exists()).toBe(false)
  })

  it('a kind change clears the kind before while the new kind loads', async () => {
    api.medicineDictListApi.mockImplementation(async ({ dict_type }: { dict_type: number }) => okReply({ data: DICTS[dict_type] }))
    await usePetStore().loadVarietyDicts(PetKind.DOG)
    const wrapper = mountPicker(PetKind.DOG)
    // Swapped in only after the dog lists are loaded, so the cat requests stay pending and the
    // loading state can be observed.
    holdReplies()
    await wrapper.setProps({ kindof: PetKind.CAT })
    expect(wrapper.text()).not.toContain('泰迪')
    expect(wrapper.findAll('[data-testid="indexed-list-item"]')).toHaveLength(0)
  })

  it('a failed full dictionary says so in place of the list; a picker opened next asks again', async () => {
    // Only type 12, the full cat list, fails; type 13 still succeeds, which is why the popular row
    // is expected beside the failure text.
    api.medicineDictListApi.mockImplementation(async ({ dict_type }: { dict_type: number }) => (dict_type === 12 ? failReply() : okReply({ data: DICTS[dict_type] })))
    const first = mountPicker(PetKind.CAT)
    await flushPromises()
    expect(first.get('[data-testid="variety-failed"]').text()).toBe('品种加载失败，请稍后重试')
    expect(first.find('[data-testid="indexed-list"]').exists()).toBe(false)
    expect(first.get('[data-testid="variety-hot"]').text()).toContain('布偶猫')
    first.unmount()
    api.medicineDictListApi.mockImplementation(async ({ dict_type }: { dict_type: number }) => okReply({ data: DICTS[dict_type] }))
    // Same pinia as the first picker, so two items here show that the failure was not kept as the
    // store's answer.
    const next = mountPicker(PetKind.CAT)
    await flushPromises()
    expect(next.find('[data-testid="variety-failed"]').exists()).toBe(false)
    expect(next.findAll('[data-testid="indexed-list-item"]')).toHaveLength(2)
  })
})
