/*
 * Tests two separate pieces of pet state: the record tab and assessment list of useHealthManage,
 * and the pet store's repointAfterDelete. The first group passes a reactive source and a mocked
 * list request, then changes the pet id in place to drive both the tab watcher and the check for
 * late answers. The second group makes no request: it sets a fresh store to the state just after a
 * deletion and checks where both pet pointers land.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { usePetStore, type PetListItem } from '@/store/modules/pet'
import type { PetArchiveSource } from '@/components/Pet/archiveSource'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted as well
 * or it would not exist yet.
 */
const api = vi.hoisted(() => ({ springHealthListApi: vi.fn() }))
vi.mock('@/utils/petApi', () => api)

import { useHealthManage } from './useHealthManage'

function source(petId: number): PetArchiveSource & { currentPet: { pet_info_id: number } } {
  // Must be reactive: the tests write currentPet.pet_info_id in place, and the watcher would not
  // notice that on a plain object.
  return reactive({
    petList: [],
    currentPet: { pet_info_id: petId },
    healthProjectList: [],
    healthGetPetDate: [],
    healthBirthInfo: {},
    healthImmuneList: [],
    healthNoDateProjectNames: [],
    archiveLibraryList: [],
    archiveLibraryTotal: 0,
    petConsultationList: [],
    isStore: true,
  })
}

describe('health management record tabs', () => {
  beforeEach(() => api.springHealthListApi.mockReset())

  it('returns to the first tab when the pet changes and loads the new pet\'s assessments on tab 2', async () => {
    api.springHealthListApi.mockResolvedValue([null, { data: { list: [{ conversation_id: 1, created_at: '2026-01-01 10:00:00' }] } }])
    const s = source(1)
    const view = useHealthManage(s)
    view.selectRecordTab(2)
    await vi.waitFor(() => expect(view.assessments.value).toHaveLength(1))
    s.currentPet.pet_info_id = 2
    // The watcher runs in Vue's next flush, not at the assignment, so the tab is still 2 until
    // this tick.
    await nextTick()
    expect(view.recordTab.value).toBe(0)
    view.selectRecordTab(2)
    expect(api.springHealthListApi).toHaveBeenLastCalledWith({ pet_id: 2 })
  })

  it('drops a list that arrives after the pet changed, and keeps the old list on failure', async () => {
    let answer: (v: unknown) => void = () => {}
    api.springHealthListApi.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const s = source(1)
    const view = useHealthManage(s)
    view.selectRecordTab(2)
    s.currentPet.pet_info_id = 2
    answer([null, { data: { list: [{ conversation_id: 9, created_at: '' }] } }])
    // A timer runs after the pending promise callbacks, so loadAssessments has already compared
    // its remembered '1' with the current '2' and returned.
    await new Promise((r) => setTimeout(r, 0))
    expect(view.assessments.value).toEqual([])

    api.springHealthListApi.mockResolvedValueOnce([null, { data: { list: [{ conversation_id: 5, created_at: '' }] } }])
    await view.loadAssessments()
    api.springHealthListApi.mockResolvedValueOnce([new Error('refused'), undefined])
    await view.loadAssessments()
    expect(view.assessments.value.map((a) => a.conversation_id)).toEqual([5])
  })
})

describe('after a pet is deleted', () => {
  const pets = [1, 2, 3].map((id) => ({ pet_info_id: id, id, pet_name: `p${id}` }) as PetListItem)

  it.each<[string, number, number, number[], number | undefined, number | undefined]>([
    ['the current and chat pet deleted, two left', 1, 1, [2, 3], 2, 2],
    ['another pet deleted', 2, 1, [1, 3], 1, 1],
    ['the chat pet alone deleted', 3, 1, [1, 2], 1, 1],
    ['the only pet deleted', 1, 1, [], undefined, undefined],
  ])('%s', (_case, deleted, current, left, nextCurrent, nextChat) => {
    setActivePinia(createPinia())
    const pet = usePetStore()
    pet.currentPet = { ...pets[current - 1] }
    // Ids are one above their array index. Only the case deleting pet 3 starts with a chat pet (3)
    // that differs from the current pet (1).
    pet.currentChatPet = { ...pets[(deleted === 3 ? 3 : current) - 1] }
    pet.petList = pets.filter((p) => left.includes(Number(p.pet_info_id)))
    pet.repointAfterDelete(String(deleted))
    expect(pet.currentPet.pet_info_id).toBe(nextCurrent)
    expect(pet.currentChatPet.pet_info_id).toBe(nextChat)
  })
})
