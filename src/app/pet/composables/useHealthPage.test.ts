/*
 * Runs the page's loading against a mocked API and doubled stores, and checks which source the
 * components below the page end up reading. A parent component calls `useHealthPage` and starts
 * `load`, while a child picks up the archive source the parent provided. `load` is not awaited at
 * mount, so a test sets its answers before `open` and flushes promises before looking at the page,
 * the source or the pet store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStoreDoubles } from '@tests/support/stores'
import { useAppStore } from '@/store/modules/app'
import { usePetStore, type PetListItem } from '@/store/modules/pet'
import { useArchiveSource, type PetArchiveSource } from '@/components/Pet/archiveSource'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; a plain `const` would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getPetWithArchiveApi: vi.fn() }))
vi.mock('@/utils/petApi', () => api)

import { useHealthPage } from './useHealthPage'

const foreignCat = { pet_info_id: 90, pet_name: '咪咪', pet_kindof1: 4367, pet_short_code: 'SHARE1' }
const ownDog = { pet_info_id: 5, id: 5, pet_name: '小白', pet_kindof1: 4366, pet_short_code: 'OWN1' } as PetListItem

/**
 * Both variables are filled during the synchronous mount, parent setup first, then the child's, so
 * the getters are usable as soon as `open` returns.
 */
function open(query: Record<string, string>) {
  let page!: ReturnType<typeof useHealthPage>
  let source!: PetArchiveSource
  // The source is read in a child because a component does not inject what it provides itself.
  const Child = defineComponent({
    setup() {
      source = useArchiveSource()
      return () => h('div')
    },
  })
  mount(
    defineComponent({
      setup() {
        page = useHealthPage()
        void page.load(query)
        return () => h(Child)
      },
    }),
  )
  return { page: () => page, source: () => source }
}

// The doubles must exist before `useAppStore` and `usePetStore` are asked for their stores. The
// current pets are copies, so replacing a field on one does not alter `ownDog`.
beforeEach(() => {
  createStoreDoubles()
  api.getPetWithArchiveApi.mockReset()
  const app = useAppStore()
  app.isLogin = true
  const pet = usePetStore()
  pet.petList = [ownDog]
  pet.currentPet = { ...ownDog }
  pet.currentChatPet = { ...ownDog }
  // This answer decides between own and foreign: id 5 finds the dog as number or text, while the
  // cat's id 90 finds nothing.
  vi.mocked(pet.getPet).mockImplementation((id) => (String(id) === '5' ? ownDog : undefined))
})

describe('health page by short code', () => {
  it('shows another owner\'s pet read-only from its own source and leaves the pet store alone', async () => {
    api.getPetWithArchiveApi.mockResolvedValue([
      null,
      { data: { pet_info: foreignCat, health_archive: [{ record_type: 2, operation_date: '2026-01-01', day_num: -2, show: true }], archive_library: { items: [], total_count: 0 } } },
    ])
    const view = open({ scene: 'SHARE1' })
    await flushPromises()
    expect(api.getPetWithArchiveApi).toHaveBeenCalledWith({ pet_info_id: '', pet_short_code: 'SHARE1' })
    expect(view.page().pageType.value).toBe('share')
    expect(view.source().currentPet).toEqual(foreignCat)
    expect(view.source().petList).toEqual([foreignCat])
    expect(view.source().isStore).toBe(false)
    // The archive entry's `day_num` of -2 must survive the merge into the project list, negative
    // sign included.
    expect(view.source().healthProjectList.find((p) => p.type === 'repellent')?.day_num).toBe(-2)
    const pet = usePetStore()
    expect(pet.petList).toEqual([ownDog])
    expect(pet.currentPet.pet_info_id).toBe(5)
    expect(pet.currentChatPet.pet_info_id).toBe(5)
    expect(pet.getPetWithArchive).not.toHaveBeenCalled()
  })

  it('goes through the pet store for one of the visitor\'s own pets', async () => {
    api.getPetWithArchiveApi.mockResolvedValue([null, { data: { pet_info: { ...ownDog } } }])
    const pet = usePetStore()
    vi.mocked(pet.getPetWithArchive).mockResolvedValue({ pet_info: { ...ownDog } })
    // The lower-case `pagetype` is read first, so the empty `pageType` does not override it. Here
    // "share" comes from the query and not from a foreign pet, as `isStore` being true shows.
    const view = open({ scene: 'OWN1', pagetype: 'share', pageType: '' })
    await flushPromises()
    // The code lookup only identifies the pet; its data is then loaded through the store by the id
    // of the listed pet.
    expect(pet.getPetWithArchive).toHaveBeenCalledWith(5)
    expect(view.source().isStore).toBe(true)
    expect(view.page().pageType.value).toBe('share')
  })

  it('by pet id, a visitor without pets gets a list of the loaded pet', async () => {
    const pet = usePetStore()
    // The list must be empty before loading, since a list that already has pets is left as it is.
    pet.petList = []
    vi.mocked(pet.getPetWithArchive).mockResolvedValue({ pet_info: { ...ownDog } })
    const view = open({ petId: '5' })
    await flushPromises()
    expect(pet.petList.map((p) => p.pet_info_id)).toEqual([5])
    expect(pet.setCurrentPet).toHaveBeenCalledWith({ ...ownDog })
    expect(view.page().ready.value).toBe(true)
  })
})
