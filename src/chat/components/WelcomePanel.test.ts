/*
 * Mounts WelcomePanel on real stores in a fresh Pinia and checks what it renders and what its
 * cells and cards trigger. Navigation and toasts are observed through spies on kit, while tracking
 * and sign-in are replaced by module mocks. Each tap is followed by a promise flush, so effects
 * behind an awaited step have landed before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'

/**
 * vi.mock factories are moved above the imports, so the functions they refer to have to be created
 * in vi.hoisted; ordinary constants would not be initialised yet.
 */
const { track, loginConfirm } = vi.hoisted(() => ({ track: vi.fn(), loginConfirm: vi.fn(async () => true) }))
vi.mock('@/utils/track', () => ({ trackFunction: track }))
vi.mock('@/hooks/checkLogin', () => ({ loginConfirm }))

import { kit } from '@/kit'
import { useChatStore } from '@/store/modules/chat'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import WelcomePanel from './WelcomePanel.vue'

type Rec = Record<string, unknown>

let pinia: Pinia
const toasts: string[] = []

const TAGS = [
  { title: '宠物品种', text: '解锁爱宠血统', textColor: '#7C48FF', tagBgColor: '#ECE4FF', isSpecial: false, type: 'breed' },
  { title: '健康咨询', text: 'AI深度测评', textColor: '#00A6B1', tagBgColor: '#D7F8FA', isSpecial: false, type: 'health' },
  { title: '养宠百科', text: '宠物应激反应的表现及应对措施', textColor: '#0084FF', tagBgColor: '#E3F2FF', isSpecial: true },
]

beforeEach(() => {
  pinia = createPinia()
  // Store calls made in the tests use the active instance, and open() installs the same one, so
  // tests and panel share state.
  setActivePinia(pinia)
  toasts.length = 0
  track.mockClear()
  loginConfirm.mockClear()
  // mockClear keeps a resolved value, and the sign-in test switches it to false, so it is set back
  // here.
  loginConfirm.mockResolvedValue(true)
  vi.spyOn(kit, 'navigateTo').mockResolvedValue()
  vi.spyOn(kit, 'showToast').mockImplementation((o) => void toasts.push(o.title))
  useChatStore().capabilityTags = TAGS as never
})

afterEach(() => vi.restoreAllMocks())

function open() {
  return mount(WelcomePanel, { global: { plugins: [pinia] } })
}

describe('WelcomePanel', () => {
  it('shows the greeting, one tag and one cell per capability', () => {
    const w = open()
    expect(w.text()).toContain('我是Zelo')
    expect(w.text()).toContain('我可以回答您关于宠物的问题：')
    const tags = w.findAll('[data-testid="capability-tag"]')
    expect(tags.map((t) => t.text())).toEqual(['宠物品种', '健康咨询', '养宠百科'])
    expect(tags[0].attributes('style')).toContain('color: #7C48FF')
    const cells = w.findAll('[data-testid="capability-cell"]')
    expect(cells.map((c) => c.classes('special'))).toEqual([false, false, true])
  })

  // Columns are name, cell index into TAGS, chat pet and expected effects. An effect left out must
  // not happen: the exotic pet row lists only a toast, so it also requires no navigation, a closed
  // popup, an empty input and no tracking.
  it.each([
    ['breed opens the campaign', 0, null, { page: '/app/share/active-year' }],
    ['health with an exotic chat pet is refused', 1, { pet_info_id: 9, pet_kindof1: 6571 }, { toast: '异宠暂不支持健康评测，敬请期待' }],
    ['health without a chat pet opens the pet chooser', 1, null, { chooser: true }],
    ['health with a cat opens the assessment', 1, { pet_info_id: 5, pet_kindof1: 4367 }, { page: '/app/chat/index?type=98' }],
    ['an ordinary cell fills the input and sends nothing', 2, null, { input: '宠物应激反应的表现及应对措施' }],
  ])('%s', async (_name, cell, chatPet, expected: Rec) => {
    if (chatPet) usePetStore().currentChatPet = chatPet as never
    const w = open()
    await w.findAll('[data-testid="capability-cell"]')[cell].trigger('click')
    await flushPromises()
    const navigate = vi.mocked(kit.navigateTo)
    // Comparing the whole call list also catches a second or unexpected navigation.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(expected.page ? [expected.page] : [])
    expect(toasts).toEqual(expected.toast ? [expected.toast] : [])
    const popup = usePopupStore()
    if (expected.chooser) {
      expect(popup).toMatchObject({ centerType: 'healthAssessment', centerPageType: 'home', showCenterType: 'choosePet', showCenterPop: true })
    } else {
      expect(popup.showCenterPop).toBe(false)
    }
    expect(useChatStore().inputValue).toBe(expected.input ?? '')
    expect(track.mock.calls.map((c) => c[0])).toEqual(expected.input ? ['首页_推荐问题'] : [])
  })

  it.each([
    ['card-expert', '首页_AI 专家分身', '/app/expert-agent/list'],
    ['card-ai-room', '首页_AI 诊室', '/app/chat/index?type=2'],
  ])('%s asks for sign-in, records %s and opens %s', async (id, event, page) => {
    const w = open()
    await w.get(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
    expect(track).toHaveBeenCalledWith(event)
    expect(kit.navigateTo).toHaveBeenCalledWith(page)

    // The second tap reuses the mounted panel with sign-in declined. The navigation spy is cleared
    // first, since the first tap's call would otherwise fail the last assertion.
    loginConfirm.mockResolvedValue(false)
    vi.mocked(kit.navigateTo).mockClear()
    await w.get(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })
})
