/*
 * Drives the pet chooser popup from opening to confirmation and checks where the chosen pet leads.
 * The stores are real, but the chat store's room methods are replaced by recorders that write to
 * the shared `calls` list, and loading pets is stubbed. mountChoice fills the popup and pet stores
 * first and mounts afterwards; a test then taps a row and confirms. The outcome depends on the
 * popup state: on the chat page the room is entered through store calls, from elsewhere a page is
 * opened, and a pet switch replaces the page.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { usePetStore, type PetListItem } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import ChoosePet from './ChoosePet.vue'

vi.mock('@/kit', () => import('@tests/support/kit'))

const kit = realKit as unknown as KitDouble

/**
 * Every pet has equal id and pet_info_id, so these rows cannot tell which of the two the component
 * uses. 小龟 serves as the exotic pet in the tests below.
 */
const pets: PetListItem[] = [
  { id: 11, pet_info_id: 11, pet_name: '豆豆', pet_kindof1: 4366, pet_variety_str: '柯基', age_str: '2岁' },
  { id: 12, pet_info_id: 12, pet_name: '咪咪', pet_kindof1: 4367, pet_variety_str: '英短', age_str: '1岁' },
  { id: 13, pet_info_id: 13, pet_name: '小龟', pet_kindof1: 6571, pet_variety_str: '巴西龟', age_str: '3岁' },
]

let pinia: Pinia
/** The chat store's calls, in order, with their arguments. */
let calls: string[]
enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createPinia()
  // Lets the use...Store() calls made here, outside a component, reach the same stores that the
  // mounted popup gets through its plugin.
  setActivePinia(pinia)
  // The kit double is shared by the whole module, so its recorded calls outlive a test unless
  // cleared.
  for (const spy of [kit.showToast, kit.navigateTo, kit.redirectTo]) spy.mockClear()
  const chat = useChatStore()
  calls = []
  for (const name of [
    'getRecommendConversation',
    'enterAiRoom',
    'updateMessageStatus',
    'enterImRoom',
    'enterIdentifyRoom',
    'enterHealthAssessmentRoom',
    'enterExpertRoom',
  ] as const) {
    // Records a call as its bare name, or with its arguments when there are some, such as
    // "updateMessageStatus(1)". The real method never runs. The cast to never lets one
    // implementation stand in for methods with different signatures.
    vi.spyOn(chat, name).mockImplementation((async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name)
    }) as never)
  }
  vi.spyOn(usePetStore(), 'getPetList').mockResolvedValue([])
})

/**
 * Sets the popup state before mounting, so the component finds it from its first render. Defaults
 * apply through ??, so an empty string or an empty list given by a test is kept: pageType '' does
 * not turn into 'page'. The pets are copied so that a change to one cannot leak into the next
 * test.
 */
function mountChoice(setup: { type?: string; room?: string; pageType?: string; list?: PetListItem[] } = {}): VueWrapper {
  const popup = usePopupStore()
  usePetStore().petList = setup.list ?? pets.map((p) => ({ ...p }))
  popup.showCenterType = setup.type ?? 'choosePet'
  popup.centerType = setup.room ?? ''
  popup.centerPageType = setup.pageType ?? 'page'
  popup.showCenterPop = true
  return mount(ChoosePet, { global: { plugins: [pinia], stubs: { PetAvatar: true } } })
}

/**
 * The add row shares the row class, so it is excluded here to leave only pets.
 */
const rows = (w: VueWrapper) => w.findAll('.choose-pet__row:not(.choose-pet__add)')
const row = (w: VueWrapper, name: string) => rows(w).find((r) => r.text().includes(name))!
const confirmBtn = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '确定')!

/**
 * The flush lets the asynchronous part of the confirmation finish before a test looks at stores
 * and kit calls.
 */
async function chooseAndConfirm(w: VueWrapper, name: string): Promise<void> {
  await row(w, name).trigger('click')
  await confirmBtn(w).trigger('click')
  await flushPromises()
}

describe('ChoosePet display', () => {
  it('loads the pets only when the list is empty', async () => {
    mountChoice({ list: [] })
    expect(usePetStore().getPetList).toHaveBeenCalledTimes(1)
    // Forgets the load caused by the empty list, so the next check counts only the second mount,
    // which has three pets.
    vi.mocked(usePetStore().getPetList).mockClear()
    mountChoice()
    expect(usePetStore().getPetList).not.toHaveBeenCalled()
  })

  it.each([
    ['choosePet', '结合宠物信息,回答会更有针对性哦'],
    ['refreshPet', '对话中切换宠物，将会开启新对话'],
  ])('with "%s" shows the subtitle %s', (type, subtitle) => {
    const w = mountChoice({ type })
    expect(w.find('.choose-pet__title').text()).toBe('选择宠物')
    expect(w.find('.choose-pet__subtitle').text()).toBe(subtitle)
  })

  it('shows each pet with its variety and age, an avatar only for a named pet, and the add row', () => {
    // The second pet has no pet_name: it still gets a row with its description, but no avatar.
    const w = mountChoice({ list: [{ ...pets[0] }, { id: 14, pet_info_id: 14, pet_variety_str: '布偶', age_str: '5月' }] })
    expect(rows(w).map((r) => r.find('.choose-pet__desc').text())).toEqual(['柯基 | 2岁', '布偶 | 5月'])
    // With PetAvatar stubbed, Test Utils renders a pet-avatar-stub element in its place, and its
    // presence is what is checked.
    expect(rows(w).map((r) => r.find('pet-avatar-stub').exists())).toEqual([true, false])
    expect(w.find('.choose-pet__add').text()).toBe('+ 添加宠物')
  })

  it('starts with no choice and highlights the tapped pet', async () => {
    const w = mountChoice()
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(0)
    await row(w, '咪咪').trigger('click')
    expect(w.findAll('[aria-pressed="true"]').map((r) => r.find('.choose-pet__name').text())).toEqual(['咪咪'])
  })

  it('the close icon raises "close"', async () => {
    const w = mountChoice()
    await w.find('.choose-pet__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('ChoosePet confirmation', () => {
  it('without a choice toasts and stays open, leaving the chat pet alone', async () => {
    const w = mountChoice({ room: 'aiRoom' })
    await confirmBtn(w).trigger('click')
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请选择宠物', icon: 'none' })
    expect(usePopupStore().showCenterPop).toBe(true)
    expect(usePetStore().currentChatPet).toEqual({})
    // Not even the recommendation is requested when nothing is chosen.
    expect(calls).toEqual([])
  })

  it.each([
    ['aiRoom', ['getRecommendConversation', 'enterAiRoom', 'updateMessageStatus(1)']],
    ['imRoom', ['getRecommendConversation', 'enterImRoom']],
    ['identifyPet', ['getRecommendConversation', 'enterIdentifyRoom']],
    ['healthAssessment', ['getRecommendConversation', 'enterHealthAssessmentRoom']],
    ['', ['getRecommendConversation']],
  ])('on the chat page for "%s" sets the chat pet, closes and enters the room', async (room, expected) => {
    const w = mountChoice({ room, pageType: 'page' })
    await chooseAndConfirm(w, '咪咪')
    expect(usePetStore().currentChatPet).toMatchObject({ pet_info_id: 12, pet_name: '咪咪' })
    expect(usePopupStore().showCenterPop).toBe(false)
    // Compares order as well as content: the recommendation comes first, then the room, and for
    // aiRoom the status update last. An empty room name stops after the recommendation.
    expect(calls).toEqual(expected)
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(kit.redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['aiRoom', '/app/chat/index?type=2'],
    ['imRoom', '/app/chat/index?type=5'],
    ['identifyPet', '/app/chat/index?type=4'],
    ['healthAssessment', '/app/chat/index?type=98'],
  ])('from the home page for "%s" opens %s', async (room, url) => {
    const w = mountChoice({ room, pageType: 'home' })
    await chooseAndConfirm(w, '豆豆')
    expect(usePetStore().currentChatPet).toMatchObject({ pet_info_id: 11 })
    expect(kit.navigateTo).toHaveBeenCalledWith(url)
    // The rooms are not entered from here; only the chat pet is set and the page opened.
    expect(calls).toEqual([])
  })

  it('for an expert persona from the list page replaces that page by the chat page', async () => {
    // mountChoice leaves centerInfo alone, so it can be set beforehand; its id, 77, ends up as
    // expertAgentId=77 in the address.
    usePopupStore().centerInfo = { id: 77, name: '王医生' }
    const w = mountChoice({ room: 'expert-agent', pageType: 'home' })
    await chooseAndConfirm(w, '豆豆')
    expect(kit.redirectTo).toHaveBeenCalledWith('/app/chat/index?type=10&expertAgentId=77')
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('switching the pet replaces the page by a new home chat', async () => {
    const w = mountChoice({ type: 'refreshPet', room: 'page', pageType: '' })
    await chooseAndConfirm(w, '咪咪')
    expect(usePetStore().currentChatPet).toMatchObject({ pet_info_id: 12 })
    expect(kit.redirectTo).toHaveBeenCalledWith('/chat/index')
    expect(calls).toEqual([])
  })

  it('refuses an exotic pet for the health assessment but keeps it as the chat pet', async () => {
    const w = mountChoice({ room: 'healthAssessment', pageType: 'home' })
    await chooseAndConfirm(w, '小龟')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '异宠暂不支持健康评测，敬请期待', icon: 'none' })
    expect(usePopupStore().showCenterPop).toBe(true)
    // The chat pet is set even though the room is refused, so a refusal does not undo the choice.
    expect(usePetStore().currentChatPet).toMatchObject({ pet_info_id: 13 })
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('takes an exotic pet for other rooms', async () => {
    const w = mountChoice({ room: 'aiRoom', pageType: 'home' })
    await chooseAndConfirm(w, '小龟')
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/chat/index?type=2')
  })
})

describe('ChoosePet add pet', () => {
  // Both layouts set petOperation to 'add'. A wide screen shows the pet page as a popup and must
  // not navigate, marked by the null address; a narrow one navigates and leaves the popup state
  // untouched.
  it.each([
    [true, { showPageType: 'pet', showPagePop: true }, null],
    [false, { showPageType: '', showPagePop: false }, '/app/pet/index'],
  ])('on a wide screen %s', async (wide, popupState, url) => {
    useAppStore().isWideScreen = wide
    const w = mountChoice()
    await w.find('.choose-pet__add').trigger('click')
    expect(usePetStore().petOperation).toBe('add')
    expect(usePopupStore()).toMatchObject(popupState)
    if (url) expect(kit.navigateTo).toHaveBeenCalledWith(url)
    else expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('chooses a pet that becomes the current pet, even before the list has it', async () => {
    const w = mountChoice({ room: 'aiRoom', pageType: 'home' })
    const pet = usePetStore()
    pet.currentPet = { pet_info_id: 20, pet_name: '新宠', pet_kindof1: 4367 }
    // Gives the component time to react to the new current pet; the confirmation then works
    // without a tap on any row.
    await flushPromises()
    await confirmBtn(w).trigger('click')
    await flushPromises()
    expect(pet.currentChatPet).toMatchObject({ pet_info_id: 20, pet_name: '新宠' })
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/chat/index?type=2')
  })

  it('a current pet change to the same pet keeps the owner\'s choice', async () => {
    const pet = usePetStore()
    pet.currentPet = { pet_info_id: 11 }
    const w = mountChoice()
    await row(w, '咪咪').trigger('click')
    // The id changes from the number 11 to the string '11' in a new object. Both must count as the
    // same pet; otherwise the choice would jump from 咪咪 to 豆豆.
    pet.currentPet = { pet_info_id: '11', pet_name: '豆豆' }
    await flushPromises()
    expect(w.findAll('[aria-pressed="true"]').map((r) => r.find('.choose-pet__name').text())).toEqual(['咪咪'])
  })
})
