/*
 * Follows each tap of the pet archive to its destination and to the store values it leaves behind.
 * The same composable is exercised under three conditions: narrow screen, wide screen and
 * read-only. Navigation is spied on, so the tests compare the requested URL or the pop-up state
 * and no page really opens. Every test starts from the narrow setting, which the wide cases switch
 * before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStoreDoubles } from '@tests/support/stores'
import { kit } from '@/kit'
import { useAppStore } from '@/store/modules/app'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import { useArchiveNavigation } from './useArchiveNavigation'

const cat = { pet_info_id: 7, pet_name: '咪咪', pet_kindof1: 4367 }

beforeEach(() => {
  createStoreDoubles()
  // The stubs return resolved promises, as the composable discards the result with `void` and does
  // not wait for it.
  vi.spyOn(kit, 'navigateTo').mockResolvedValue()
  vi.spyOn(kit, 'redirectTo').mockResolvedValue()
  useAppStore().isWideScreen = false
})

afterEach(() => {
  // Puts the real `kit` methods back, so the next test spies on them afresh.
  vi.restoreAllMocks()
})

describe('archive taps on a narrow screen', () => {
  // Each row holds a function instead of a ready navigation object, because the composable has to
  // be created inside the test, after `beforeEach` has prepared the stores. The add row passes the
  // cat too, yet its URL has no petId: adding ignores the shown pet.
  it.each([
    ['the name row', (n: ReturnType<typeof useArchiveNavigation>) => n.openPetForm('edit', cat), '/app/pet/index?petId=7', 'edit'],
    ['the add tab', (n: ReturnType<typeof useArchiveNavigation>) => n.openPetForm('add', cat), '/app/pet/index', 'add'],
    ['a monitoring card', (n: ReturnType<typeof useArchiveNavigation>) => n.openRecordPage('weight', cat), '/app/pet/record/physical?petId=7&pageType=weight', 'edit'],
    ['the birth chip', (n: ReturnType<typeof useArchiveNavigation>) => n.openBirthRecord(cat), '/app/pet/record/physical?petId=7&pageType=birth', 'edit'],
    ['the sterilization tile', (n: ReturnType<typeof useArchiveNavigation>) => n.handleProject('sterilization', cat), '/app/pet/index?petId=7', 'edit'],
    ['the vaccine tile', (n: ReturnType<typeof useArchiveNavigation>) => n.handleProject('vaccine', cat), '/app/pet/record/physical?petId=7&pageType=vaccine', 'edit'],
  ])('%s opens its page', (_case, tap, url, operation) => {
    tap(useArchiveNavigation(() => false))
    expect(kit.navigateTo).toHaveBeenCalledWith(url)
    expect(usePetStore().petOperation).toBe(operation)
  })

  it('reassessment makes the shown pet the chat pet and replaces the page with the assessment', () => {
    useArchiveNavigation(() => false).startReassessment(cat)
    // `toEqual` and not `toBe`, since the store receives a spread copy of the shown pet.
    expect(usePetStore().currentChatPet).toEqual(cat)
    expect(kit.redirectTo).toHaveBeenCalledWith('/app/chat/index?type=98')
  })
})

describe('archive taps on a wide screen', () => {
  // The numeric id 7 arrives as the text '7'. Sterilization opens the pet form like the name row
  // does, but here its info also carries the pageType, which the narrow URL leaves out.
  it.each([
    ['the name row', (n: ReturnType<typeof useArchiveNavigation>) => n.openPetForm('edit', cat), 'pet', { petId: '7' }],
    ['the add tab', (n: ReturnType<typeof useArchiveNavigation>) => n.openPetForm('add', cat), 'pet', {}],
    ['a monitoring card', (n: ReturnType<typeof useArchiveNavigation>) => n.openRecordPage('bcs', cat), 'physical', { petId: '7', pageType: 'bcs' }],
    ['the sterilization tile', (n: ReturnType<typeof useArchiveNavigation>) => n.handleProject('sterilization', cat), 'pet', { petId: '7', pageType: 'sterilization' }],
  ])('%s opens the page pop-up', (_case, tap, type, info) => {
    useAppStore().isWideScreen = true
    tap(useArchiveNavigation(() => false))
    const popup = usePopupStore()
    // All three fields are compared together, because the pop-up needs its type, its info and its
    // open flag from the same tap.
    expect([popup.showPageType, popup.showPageInfo, popup.showPagePop]).toEqual([type, info, true])
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })
})

describe('a read-only view', () => {
  it('goes nowhere and changes no store', () => {
    const nav = useArchiveNavigation(() => true)
    nav.openPetForm('edit', cat)
    nav.openRecordPage('weight', cat)
    nav.openBirthRecord(cat)
    nav.handleProject('vaccine', cat)
    nav.startReassessment(cat)
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(kit.redirectTo).not.toHaveBeenCalled()
    // Still unset, which shows that the read-only check comes before the store write and not just
    // before the navigation.
    expect(usePetStore().petOperation).toBeUndefined()
    expect(usePetStore().currentChatPet).toEqual({})
    expect(usePopupStore().showPagePop).toBe(false)
  })
})
