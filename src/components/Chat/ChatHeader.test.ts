/*
 * Mounts the chat header with the kit, sign-in check, tracking and navigation bar replaced by
 * doubles, then checks its tabs and buttons through store state, emitted events and recorded kit
 * calls. New store doubles are created and the module-wide spies cleared before every test.
 * mountHeader installs that same pinia, so a test can prepare store state before mounting and read
 * the result afterwards. Steps behind the sign-in need flushPromises after the click, and the
 * deferred tracking needs kit.runIdle.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { kit as realKit } from '@/kit'
import { loginConfirm } from '@/hooks/checkLogin'
import { trackFunction } from '@/utils/track'
import type { KitDouble } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { usePopupStore } from '@/store/modules/popup'
import ChatHeader from './ChatHeader.vue'
import { indicatorOffset } from './ChatHeaderTabs'

// Vitest hoists these calls above the imports, so the header and this test share one double of
// '@/kit'; that is why the cast to KitDouble holds at run time.
vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/hooks/checkLogin', () => ({ loginConfirm: vi.fn(async () => true) }))
vi.mock('@/utils/track', () => ({ trackFunction: vi.fn() }))
// the bar itself is tested on its own; here only its slots matter
vi.mock('@/components/common/NaigateBar.vue', () => ({
  default: defineComponent({ setup: (_p, { slots }) => () => h('div', [slots.left?.(), slots.default?.()]) }),
}))

const kit = realKit as unknown as KitDouble
const login = vi.mocked(loginConfirm)

let pinia: Pinia
enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createStoreDoubles()
  login.mockClear()
  // mockClear forgets the calls but keeps the implementation, so the visitor test's false answer
  // would otherwise carry over to later tests.
  login.mockResolvedValue(true)
  vi.mocked(trackFunction).mockClear()
  kit.navigateTo.mockClear()
  kit.redirectTo.mockClear()
  kit.showToast.mockClear()
  // the indicator's offsets below are worked out for a 400 px window
  kit.getSystemInfoSync.mockReturnValue({ osName: 'android', windowWidth: 400 })
})

function mountHeader(props: Record<string, unknown> = {}): VueWrapper {
  return mount(ChatHeader, { props, global: { plugins: [pinia] } })
}

const btn = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)

describe('ChatHeader tabs', () => {
  it('tapping "档案" records it, sets activeTab "my", raises tabs-change and hides the left buttons', async () => {
    const w = mountHeader()
    expect(btn(w, 'btn-history').exists()).toBe(true)
    await btn(w, 'tab-1').trigger('click')
    expect(useAppStore().activeTab).toBe('my')
    expect(w.emitted('tabs-change')).toEqual([[1]])
    expect(trackFunction).toHaveBeenCalledWith('首页_对话 / 档案标签切换_档案')
    expect(btn(w, 'tab-1').attributes('aria-selected')).toBe('true')
    expect(btn(w, 'btn-history').exists()).toBe(false)
  })

  it('follows activeTab changed elsewhere', async () => {
    const w = mountHeader()
    useAppStore().activeTab = 'my'
    // No click is awaited here, so the re-render after the store change has to be.
    await nextTick()
    expect(btn(w, 'tab-1').attributes('aria-selected')).toBe('true')
  })

  it('keeps the left buttons on the chat page whatever the tab, and shows the title', () => {
    useAppStore().activeTab = 'my'
    const w = mountHeader({ pageType: 'page', title: '猫咪呕吐' })
    expect(btn(w, 'btn-new-chat').exists()).toBe(true)
    expect(btn(w, 'chat-title').text()).toBe('猫咪呕吐')
    expect(btn(w, 'tab-0').exists()).toBe(false)
  })

  // A 200 px drag is 200 / 400 = 0.5 of a page and a tab is 64 px wide, so the indicator stands at
  // 0.5 * 64 = 32 px. Finishing on page 1 puts it at 1 * 64 = 64 px and moves activeTab along.
  it('moves the indicator along while the pages are dragged and settles on the finished page', async () => {
    const w = mountHeader()
    const vm = w.vm as unknown as { swiperTransition(dx: number): void; swiperAnimationfinish(i: number): void }
    const offset = () => btn(w, 'tab-indicator').attributes('style')
    expect(offset()).toContain('translateX(0px)')
    vm.swiperTransition(200) // half of the 400 px window
    await nextTick()
    expect(offset()).toContain('translateX(32px)')
    vm.swiperAnimationfinish(1)
    await nextTick()
    expect(offset()).toContain('translateX(64px)')
    expect(useAppStore().activeTab).toBe('my')
  })

  it('keeps the indicator within the tab bar', () => {
    // 1 + 0.8 = 1.8 is cut to the last tab index, 1, which gives 64 px; in the next case 0 - 0.5
    // is raised to 0.
    expect(indicatorOffset(1, 0.8, 64, 2)).toBe(64)
    expect(indicatorOffset(0, -0.5, 64, 2)).toBe(0)
  })
})

describe('ChatHeader buttons', () => {
  it('history asks for sign-in, then opens the drawer with the header page type', async () => {
    const w = mountHeader({ pageType: 'page' })
    await btn(w, 'btn-history').trigger('click')
    // The sign-in answer is a promise, so the drawer state is set only after pending promises have
    // run.
    await flushPromises()
    expect(login).toHaveBeenCalled()
    expect(usePopupStore().showHistoryPop).toBe(true)
    expect(usePopupStore().showPageType).toBe('page')
    // recorded once the page is idle, after the drawer has been asked for
    expect(trackFunction).not.toHaveBeenCalled()
    kit.runIdle()
    expect(trackFunction).toHaveBeenCalledWith('首页_顶部侧边栏按钮')
  })

  it.each([
    ['history', 'btn-history'],
    ['new conversation', 'btn-new-chat'],
  ])('%s does nothing for a visitor', async (_n, id) => {
    // Has to be set before the click, because the handler asks for sign-in at that moment.
    login.mockResolvedValue(false)
    const w = mountHeader()
    await btn(w, id).trigger('click')
    await flushPromises()
    expect(usePopupStore().showHistoryPop).toBe(false)
    expect(useChatStore().startNewChat).not.toHaveBeenCalled()
  })

  it.each([
    ['home', false],
    ['page', true],
  ])('new conversation on the %s page empties the conversation (and returns home from the chat page)', async (pageType, redirected) => {
    const chat = useChatStore()
    // Starts from a real id so that the null expected below can only come from the click.
    chat.pet_health_record_id = 12
    const w = mountHeader({ pageType })
    await btn(w, 'btn-new-chat').trigger('click')
    await flushPromises()
    expect(chat.pet_health_record_id).toBeNull()
    expect(useChatStore().startNewChat).toHaveBeenCalledTimes(1)
    if (redirected) expect(kit.redirectTo).toHaveBeenCalledWith('/chat/index')
    else expect(kit.redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['new conversation', 'btn-new-chat'],
    ['gift', 'btn-gift'],
  ])('%s refuses while a reply runs', async (_n, id) => {
    useChatStore().isReplying = true
    const w = mountHeader()
    await btn(w, id).trigger('click')
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请等待当前对话结束', icon: 'none' })
    // Each button depends on a different one of these two checks: a new conversation would call
    // startNewChat, the gift would navigate.
    expect(useChatStore().startNewChat).not.toHaveBeenCalled()
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('the gift button opens the campaign without a sign-in', async () => {
    const w = mountHeader()
    // No flushPromises follows, since this button has no sign-in to wait for.
    await btn(w, 'btn-gift').trigger('click')
    expect(login).not.toHaveBeenCalled()
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/share/active-year')
  })
})
