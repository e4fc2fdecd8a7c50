/*
 * Exercises the function bar and the pet chip as mounted components, with the kit and the login
 * check replaced and the stores provided as doubles. Each test prepares store state, mounts a
 * component for the home or the chat page, taps an element, and then reads the stores and kit
 * spies for the outcome. The same pinia serves the test and the component, so state may be set
 * before or after mounting. Changes made after mounting need flushPromises before the page is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { kit as realKit, appGlobal } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { loginConfirm } from '@/hooks/checkLogin'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import FunctionBar from './FunctionBar.vue'
import PetConsultSelector from './PetConsultSelector.vue'

// Vitest hoists these mocks above the imports, so the components and this test receive the same
// kit double.
vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/hooks/checkLogin', () => ({ loginConfirm: vi.fn(async () => true), waitForLoginState: vi.fn(async () => true) }))

/**
 * The import already yields the double at run time; the cast only gives TypeScript its extra
 * members, such as reset.
 */
const kit = realKit as unknown as KitDouble
const trackEvent = vi.fn()
/**
 * The pet kind drives what is tested: the chip names this one "猫", while the kind of EXOTIC makes
 * the health assessment refuse.
 */
const CAT = { pet_info_id: 7, pet_name: '咪咪', pet_kindof1: 4367 }
const EXOTIC = { pet_info_id: 9, pet_name: '小兔', pet_kindof1: 6571 }

enableAutoUnmount(afterEach)

let pinia: ReturnType<typeof createStoreDoubles>

// Everything is set back to a signed-in user with no chat pet. The login mock needs its answer set
// again because one test makes it resolve to false, and that would otherwise last into the tests
// after it. The store doubles are created before isLogin is set, since the flag belongs to the new
// instance.
beforeEach(() => {
  kit.reset()
  vi.mocked(loginConfirm).mockResolvedValue(true)
  trackEvent.mockClear()
  appGlobal.getEventTracker = vi.fn(() => ({ trackEvent }))
  pinia = createStoreDoubles()
  useAppStore().isLogin = true
})

// The tracker hangs on a global object shared by the tests, so it is removed after each one.
afterEach(() => {
  delete appGlobal.getEventTracker
})

function mountBar(pageType: 'home' | 'page'): VueWrapper {
  return mount(FunctionBar, { props: { pageType }, global: { plugins: [pinia] } })
}

/**
 * The tap's handler is asynchronous (it waits for the login check, for one), so pending promises
 * are flushed before a test looks at the result.
 */
const tap = async (w: VueWrapper, code: string) => {
  await w.find(`[data-testid="function-${code}"]`).trigger('click')
  await flushPromises()
}

describe('function buttons on the home page', () => {
  it('shows the four buttons in order', () => {
    const w = mountBar('home')
    expect(w.findAll('.function-bar__btn').map((b) => b.text())).toEqual(['AI诊室', '疾病自诊', '问医生', '报告解读'])
  })

  // Both rooms need a pet. The codes differ only in the centerType left for the pop-up: "2" gives
  // aiRoom and "5" gives imRoom. Neither navigation nor a new chat may start before a pet is
  // chosen.
  it.each([
    ['2', 'aiRoom'],
    ['5', 'imRoom'],
  ])('"%s" without a chat pet opens the pet choice for %s and stays', async (code, centerType) => {
    const w = mountBar('home')
    await tap(w, code)
    const popup = usePopupStore()
    expect([popup.centerType, popup.centerPageType, popup.showCenterType, popup.showCenterPop]).toEqual([centerType, 'home', 'choosePet', true])
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(useChatStore().startNewChat).not.toHaveBeenCalled()
  })

  // From the home page the room is entered by navigation, with the function code carried in the
  // address as type=2. On the chat page the same button works in place.
  it('"2" with a chat pet starts a new chat and opens the chat page in the room', async () => {
    usePetStore().currentChatPet = { ...CAT }
    const w = mountBar('home')
    await tap(w, '2')
    expect(useChatStore().startNewChat).toHaveBeenCalledOnce()
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/chat/index?type=2')
    expect(usePopupStore().showCenterPop).toBe(false)
  })

  // These two functions work on a picture and need no pet, so the panel opens at once. Only "99"
  // sets functionReport to 1; "3" leaves it at 0.
  it.each([
    ['3', 0],
    ['99', 1],
  ])('"%s" stays on the home page with the picture panel open (report flag %i)', async (code, report) => {
    const w = mountBar('home')
    await tap(w, code)
    const chat = useChatStore()
    expect([chat.functionType, chat.isExpanded, chat.functionReport]).toEqual([code, true, report])
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(usePopupStore().showCenterPop).toBe(false)
  })

  // The order matters: the tap is tracked even though it is refused. After the toast functionType
  // is still '1' and no pop-up opens, although without a chat pet "2" would otherwise ask for one.
  it('refuses while an answer is on its way, after the analytics event has gone out', async () => {
    const chat = useChatStore()
    chat.isReplying = true
    useAppStore().userInfo = { member_name: '小王' }
    const w = mountBar('home')
    await tap(w, '2')
    expect(trackEvent).toHaveBeenCalledWith(
      { glUserNickname: '小王', glMenuName: 'AI诊室', glFunctionCode: '2', glFunctionName: '2' },
      expect.objectContaining({ upNow: true }),
    )
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请等待当前对话结束' }))
    expect([chat.functionType, usePopupStore().showCenterPop]).toEqual(['1', false])
  })

  // The event is still sent once, so tracking does not depend on the login. The function and the
  // picture panel keep their starting values.
  it('a refused login stops before anything changes', async () => {
    vi.mocked(loginConfirm).mockResolvedValue(false)
    const w = mountBar('home')
    await tap(w, '99')
    expect(trackEvent).toHaveBeenCalledOnce()
    expect([useChatStore().functionType, useChatStore().isExpanded]).toEqual(['1', false])
  })

  it('the health assessment is refused for an exotic pet', async () => {
    usePetStore().currentChatPet = { ...EXOTIC }
    const w = mountBar('home')
    // The handler is called directly because code 98 is not among the buttons this test file taps.
    await (w.vm as unknown as { handleFunction(code: string): Promise<void> }).handleFunction('98')
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '异宠暂不支持健康评测，敬请期待' }))
    expect(useChatStore().functionType).toBe('1')
  })
})

describe('function buttons on the chat page', () => {
  // The room is entered through the store, with status 1 reported on entering; leaving reports
  // status 2.
  it('"2" with a chat pet enters the AI clinic in place and reports entering', async () => {
    usePetStore().currentChatPet = { ...CAT }
    const chat = useChatStore()
    const w = mountBar('page')
    await tap(w, '2')
    expect(chat.enterAiRoom).toHaveBeenCalledOnce()
    expect(chat.updateMessageStatus).toHaveBeenCalledWith(1)
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('"5" without a chat pet opens the pet choice for the room, with page type "page"', async () => {
    const w = mountBar('page')
    await tap(w, '5')
    const popup = usePopupStore()
    expect([popup.centerType, popup.centerPageType, popup.showCenterPop]).toEqual(['imRoom', 'page', true])
    expect(useChatStore().enterImRoom).not.toHaveBeenCalled()
  })

  it('highlights the current function, and hides the buttons while a consultation is bound here', async () => {
    const chat = useChatStore()
    chat.functionType = '99'
    const w = mountBar('page')
    expect(w.find('.function-bar__btn.is-active').text()).toBe('报告解读')
    // The buttons go away when the open history and the current consultation carry the same id,
    // here 31. The change comes after mounting, so the bar must react to the stores and not only
    // read them once.
    useHistoryStore().currentHistory = { id: 31, pet_name: '咪咪' }
    useImStore().currentChat = { id: 31 }
    await flushPromises()
    expect(w.findAll('.function-bar__btn')).toHaveLength(0)
  })

  it('shows the consultation bar with "待回复" and the countdown, and ends it after the question', async () => {
    useHistoryStore().currentHistory = { id: 31, pet_name: '咪咪' }
    const im = useImStore()
    im.currentChat = { id: 31 }
    im.isShowTime = true
    im.orderDetail = { consult_state: 3 }
    // 305 seconds are 5 minutes and 5 seconds, shown as two digits each, so the joined digits read
    // 0505.
    im.remainingSeconds = 305
    const w = mountBar('page')
    await flushPromises()
    const bar = w.find('[data-testid="consult-bar"]')
    expect(bar.text()).toContain('待回复')
    expect(bar.findAll('.function-bar__digit').map((d) => d.text()).join('')).toBe('0505')
    await bar.find('[data-testid="consult-end"]').trigger('click')
    // The end of the consultation waits for the modal's answer, so the promises must settle before
    // consultFinish is checked.
    await flushPromises()
    expect(kit.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确认结束此次问诊？' }))
    expect(im.consultFinish).toHaveBeenCalledOnce()
  })

  it('in the AI room shows the room bar instead of the buttons; leaving saves the exit line, then reports status 2', async () => {
    const chat = useChatStore()
    chat.functionType = '2'
    // Both store doubles write into one list, which proves their relative order; separate call
    // checks would not show which came first.
    const order: string[] = []
    vi.mocked(chat.getMessageCreate).mockImplementation(async (text) => {
      order.push('line:' + String(text))
      return undefined
    })
    vi.mocked(chat.updateMessageStatus).mockImplementation(async (status) => {
      order.push('status:' + status)
    })
    const w = mountBar('page')
    expect(w.find('.function-bar__row').exists()).toBe(false)
    await w.find('[data-testid="ai-room-exit"]').trigger('click')
    await flushPromises()
    expect(order).toEqual(['line:退出AI诊室', 'status:2'])
    expect(chat.functionType).toBe('1')
  })

  // An expert_agent_id on the current history hides the row on the chat page only; the home page
  // keeps it with the same history.
  it('hides the function row in an expert conversation', () => {
    useHistoryStore().currentHistory = { id: 5, expert_agent_id: 11 }
    expect(mountBar('page').find('.function-bar__row').exists()).toBe(false)
    expect(mountBar('home').find('.function-bar__row').exists()).toBe(true)
  })
})

describe('campaign tooltip', () => {
  // Tapping hides the tip and stores isShowTips as the text 'true'. The second mount reads that
  // stored flag, so the tip stays away in a new component too, not just in the one that was
  // tapped.
  it('shows while the campaign runs and until it is tapped away for good', async () => {
    useAppStore().activityInfo = { status: 2 }
    const w = mountBar('home')
    await w.find('[data-testid="campaign-tip"]').trigger('click')
    expect(w.find('[data-testid="campaign-tip"]').exists()).toBe(false)
    expect(kit.getStorageSync('isShowTips')).toBe('true')
    expect(mountBar('home').find('[data-testid="campaign-tip"]').exists()).toBe(false)
  })
})

describe('pet chip', () => {
  // The chip is mounted on its own, without the function bar around it, but on the same pinia.
  function mountChip(pageType: 'home' | 'page'): VueWrapper {
    return mount(PetConsultSelector, { props: { pageType }, global: { plugins: [pinia] } })
  }

  it('shows nothing while signed out', () => {
    useAppStore().isLogin = false
    expect(mountChip('home').find('[data-testid="pet-chip"]').exists()).toBe(false)
  })

  it('asks for a pet without one, and names the chat pet and its kind with one', async () => {
    const w = mountChip('home')
    expect(w.find('[data-testid="pet-chip-name"]').text()).toBe('请选择宠物')
    usePetStore().currentChatPet = { ...CAT }
    await flushPromises()
    expect(w.find('[data-testid="pet-chip"]').text()).toContain('咪咪')
    expect(w.find('.pet-chip__kind').text()).toBe('猫')
  })

  // The placeholder follows a change of the chat pet, so the pet is set after mounting. In the
  // second half isNewStatus answers false, and the default text put back by the test must survive
  // the switch to another pet.
  it('linking a pet to a new conversation sets its placeholder; to one with messages it does not', async () => {
    const chat = useChatStore()
    vi.mocked(chat.isNewStatus).mockReturnValue(true)
    mountChip('home')
    usePetStore().currentChatPet = { ...CAT }
    await flushPromises()
    expect(chat.placeholder).toBe('本次咨询已结合[咪咪]健康档案…')
    vi.mocked(chat.isNewStatus).mockReturnValue(false)
    chat.placeholder = '有问题，尽管问我吧......'
    usePetStore().currentChatPet = { pet_info_id: 8, pet_name: '旺财' }
    await flushPromises()
    expect(chat.placeholder).toBe('有问题，尽管问我吧......')
  })

  // Unlinking leaves an empty object as the chat pet, not null or undefined. It also puts back the
  // default placeholder, asks once for recommendations without a pet and tells the user what the
  // change means.
  it('the close icon (home page only) unlinks the pet and asks for recommendations', async () => {
    usePetStore().currentChatPet = { ...CAT }
    expect(mountChip('page').find('[data-testid="pet-chip-unlink"]').exists()).toBe(false)
    const w = mountChip('home')
    await w.find('[data-testid="pet-chip-unlink"]').trigger('click')
    expect(usePetStore().currentChatPet).toEqual({})
    expect(useChatStore().placeholder).toBe('有问题，尽管问我吧......')
    expect(useChatStore().getRecommendConversation).toHaveBeenCalledOnce()
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '本次对话将不关联宠物档案，以及归属对应宠物' }))
  })

  // centerType is left empty here, unlike the room buttons, which name a room to enter once a pet
  // is chosen; showCenterType is refreshPet instead of choosePet. Function type '10' then removes
  // the switch from the chip already mounted.
  it('switching asks for a new pet with the page type as the centre page type; an expert conversation has no switch', async () => {
    const w = mountChip('page')
    await w.find('[data-testid="pet-chip-switch"]').trigger('click')
    const popup = usePopupStore()
    expect([popup.centerPageType, popup.centerType, popup.showCenterType, popup.showCenterPop]).toEqual(['page', '', 'refreshPet', true])
    useChatStore().functionType = '10'
    await flushPromises()
    expect(w.find('[data-testid="pet-chip-switch"]').exists()).toBe(false)
  })

  // The three taps go through one mounted chip, with the stores changed in between. While a reply
  // is pending there is no navigation, yet the pet's archive has been requested with id 7. After
  // the reply a narrow screen navigates to the health page, and a wide screen opens the right-hand
  // pop-up.
  it('on the chat page a tap opens the pet\'s health page, but not while an answer is on its way', async () => {
    usePetStore().currentChatPet = { ...CAT }
    const history = useHistoryStore()
    // The page takes the pet from the history store, so the double must return one in addition to
    // currentChatPet.
    vi.mocked(history.getChatCurrentPet).mockReturnValue({ ...CAT } as never)
    useChatStore().isReplying = true
    const w = mountChip('page')
    await w.find('[data-testid="pet-chip-open"]').trigger('click')
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(usePetStore().getPetWithArchive).toHaveBeenCalledWith(7)
    useChatStore().isReplying = false
    useAppStore().isWideScreen = false
    await w.find('[data-testid="pet-chip-open"]').trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/pet/healthManage?petId=7')
    useAppStore().isWideScreen = true
    await w.find('[data-testid="pet-chip-open"]').trigger('click')
    expect(usePopupStore().showRightPop).toBe(true)
  })
})
