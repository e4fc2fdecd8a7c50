/**
 * The chat page over the real stores and stream client; the kit's event stream, modal and
 * navigation are replaced, the child views are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { kit } from '@/kit'
import type { EventStreamOptions, Query } from '@/kit/types'
import { PAGE_CONTEXT_KEY, PageContext } from '@/kit/web/pageContext'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import ChatPage from './index.vue'

type Rec = Record<string, unknown>

/**
 * All five are set anew for each test: `beforeEach` resets the first four and `open()` sets
 * `page`. A second `open()` replaces `page`, so a test with two chat pages has to keep its own
 * reference to the lower one.
 */
let pinia: Pinia
let streams: { opts: EventStreamOptions; aborted: boolean }[]
let toasts: string[]
let wrappers: VueWrapper[]
let page: PageContext

/**
 * The header stub prints the title so tests can read what the page passes down. The content and
 * input stubs are bare markers whose presence tells which layout was drawn.
 */
const stubs = {
  ChatHeader: { props: ['title', 'pageType'], template: '<div data-testid="chat-title">{{ title }}</div>' },
  ChatContent: { template: '<div data-testid="chat-content" />' },
  ChatInput: { template: '<div data-testid="chat-input" />' },
  PagePopHost: true,
  ChatPopupSlot: true,
}

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  streams = []
  toasts = []
  wrappers = []
  // Each stream the client opens is recorded with its options, so a test plays the service by
  // calling `opts.onMessage` or `opts.onError` itself. `abort` just sets a flag and calls nothing
  // back, which keeps a stop apart from a stream error.
  vi.spyOn(kit, 'openEventStream').mockImplementation((opts) => {
    const s = { opts, aborted: false }
    streams.push(s)
    return { abort: () => void (s.aborted = true) }
  })
  vi.spyOn(kit, 'showToast').mockImplementation((o) => void toasts.push(o.title))
  vi.spyOn(kit, 'navigateBack').mockResolvedValue()
  // The second entry carries the same id and route that `open()` gives its `PageContext`, so the
  // page under test sits on top of a stack of two.
  vi.spyOn(kit, 'getCurrentPages').mockReturnValue([
    { id: 1, route: 'chat/index', options: {} },
    { id: 2, route: 'app/chat/index', options: {} },
  ])
  // 390 px is below the 1026 px where the wide layout begins, so the header is drawn unless a test
  // sets another width.
  vi.spyOn(kit, 'getSystemInfoSync').mockReturnValue({ windowWidth: 390 } as never)
  // signed out: nothing is loaded at mount
  const app = useAppStore()
  app.isLogin = false
  app.hasLoginRequest = true
})

afterEach(() => {
  // Unmounting comes before the mocks are restored, so whatever the page does on its way out still
  // meets the replaced kit and not the real one.
  for (const w of wrappers) w.unmount()
  vi.restoreAllMocks()
})

/**
 * Opens the page as the app would: a context that is already shown, provided under the page key,
 * and the same pinia the test holds, so both sides see the same stores. Anything the page reads
 * while loading (pet, pictures, spies) must be set up before this call.
 */
function open(query: Query = {}): VueWrapper {
  page = new PageContext(2, 'app/chat/index', query, undefined)
  page.show()
  const w = mount(ChatPage, {
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT_KEY as symbol]: page }, stubs },
  })
  wrappers.push(w)
  return w
}

/** a question whose answer is on its way, with its stream open */
function questionOnItsWay(): ReturnType<typeof useChatStore> {
  // Sets the store up by hand instead of sending a question. Call it after `open()`: the mounted
  // page holds the stream client that answers `handleRequest` by opening a stream, and it does so
  // at once, so `streams[0]` can be read on the next line.
  const chat = useChatStore()
  chat.conversationId = 7
  chat.messageList.push({ type: 'user', content: '敏感问题', timestamp: Date.now() } as never)
  chat.showLoading()
  chat.chatUuid = 'uuid-1'
  chat.handleRequest('敏感问题', 7)
  return chat
}

/**
 * Replaces every room entrance and both send actions with empty resolved ones, so a test sees
 * which were chosen without their effects. The keys equal the action names, because the entry
 * table compares against `Object.keys` of this record. Call it before `open()`, as the page calls
 * these while loading.
 */
function spyRooms() {
  const chat = useChatStore()
  return {
    enterAiRoom: vi.spyOn(chat, 'enterAiRoom').mockResolvedValue(),
    updateMessageStatus: vi.spyOn(chat, 'updateMessageStatus').mockResolvedValue(),
    enterExpertRoom: vi.spyOn(chat, 'enterExpertRoom').mockResolvedValue(),
    enterImRoom: vi.spyOn(chat, 'enterImRoom').mockResolvedValue(),
    enterIdentifyRoom: vi.spyOn(chat, 'enterIdentifyRoom').mockResolvedValue(),
    enterHealthAssessmentRoom: vi.spyOn(chat, 'enterHealthAssessmentRoom').mockResolvedValue(),
    sendTextMessage: vi.spyOn(chat, 'sendTextMessage').mockResolvedValue(),
    sendImageMessage: vi.spyOn(chat, 'sendImageMessage').mockResolvedValue(),
  }
}

type Spies = ReturnType<typeof spyRooms>

describe('query entry', () => {
  const chatPet = { pet_info_id: 5, pet_name: '米粒', pet_kindof1: 4367 }

  // Columns: test name, query, current chat pet, the actions expected to be called, and the
  // `functionType` expected in the store. The row with content alone expects '1', so a query
  // without a type counts as type 1.
  it.each([
    ['type 2 with a chat pet enters the AI clinic and reports status 1', { type: '2' }, chatPet, ['enterAiRoom', 'updateMessageStatus'], '2'],
    ['type 2 without a chat pet opens the pet choice instead', { type: '2' }, null, [], '2'],
    ['type 5 with a chat pet enters the ask-a-vet room', { type: '5' }, chatPet, ['enterImRoom'], '5'],
    ['type 4 with a chat pet enters identification', { type: '4' }, chatPet, ['enterIdentifyRoom'], '4'],
    ['type 98 with a chat pet enters the health assessment', { type: '98' }, chatPet, ['enterHealthAssessmentRoom'], '98'],
    ['type 10 enters the expert room without a pet check', { type: '10', expertAgentId: '31' }, null, ['enterExpertRoom'], '10'],
    ['type 1 enters no room', { type: '1' }, null, [], '1'],
    ['content alone is sent as the first question', { content: '猫咪呕吐怎么办' }, null, ['sendTextMessage'], '1'],
    ['type and content: the room and the question', { type: '2', content: '拉稀两天' }, chatPet, ['enterAiRoom', 'updateMessageStatus', 'sendTextMessage'], '2'],
  ] as [string, Query, Rec | null, string[], string][])('%s', async (_name, query, pet, called, functionType) => {
    if (pet) usePetStore().currentChatPet = pet as never
    const spies = spyRooms()
    open(query)
    await flushPromises()
    // Reduces the spies to the names called at least once. Comparing the whole list makes an
    // unexpected room fail as well as an absent one; both sides are sorted because the order of
    // the calls is not part of the rule.
    const calledNames = (Object.keys(spies) as (keyof Spies)[]).filter((k) => spies[k].mock.calls.length > 0)
    expect(calledNames.sort()).toEqual([...called].sort())
    expect(useChatStore().functionType).toBe(functionType)
    const popup = usePopupStore()
    // In this table just the second row (type 2, no pet) takes this branch. Types 10 and 1 and the
    // content-only row also have no pet, yet they must leave the popup closed.
    if (!pet && ['2', '5', '4', '98'].includes(query.type ?? '')) {
      expect(popup).toMatchObject({ centerType: 'aiRoom', centerPageType: 'page', showCenterType: 'choosePet', showCenterPop: true })
    } else {
      expect(popup.showCenterPop).toBe(false)
    }
    if (query.expertAgentId) expect(spies.enterExpertRoom).toHaveBeenCalledWith('31')
    if (query.content) expect(spies.sendTextMessage).toHaveBeenCalledWith(query.content)
  })

  it('with uid opens the stored conversation and ignores type and content but for the title', async () => {
    const spies = spyRooms()
    const history = useHistoryStore() as unknown as Rec
    // The fake has to be in place before `open()`, since the page loads the stored session as it
    // opens.
    history.loadHistorySession = vi.fn(async () => true)
    useAppStore().activeTab = 'my'
    const w = open({ uid: '42', type: '2', content: '旧的问题' })
    await flushPromises()
    // The query holds the text '42'; the store must get the number 42.
    expect(useChatStore().conversationId).toBe(42)
    expect(useAppStore().activeTab).toBe('chat')
    expect(history.loadHistorySession).toHaveBeenCalledTimes(1)
    expect(Object.values(spies).every((s) => s.mock.calls.length === 0)).toBe(true)
    expect(w.get('[data-testid="chat-title"]').text()).toBe('旧的问题')
  })

  it('picked pictures go with the text', async () => {
    const spies = spyRooms()
    useChatStore().imgList = [{ url: 'https://x/a.png', status: 'success' }]
    open({ content: '这是什么' })
    await flushPromises()
    expect(spies.sendImageMessage).toHaveBeenCalledWith('这是什么')
    expect(spies.sendTextMessage).not.toHaveBeenCalled()
  })

  it('a text with "%" in it reaches the header and the store unchanged', async () => {
    const spies = spyRooms()
    const w = open({ content: '打折50% a%20b' })
    await flushPromises()
    // A further URL decoding anywhere on the way would break this text: the "%" before the space
    // is malformed and makes `decodeURIComponent` throw, and "%20" would turn into a space.
    expect(w.get('[data-testid="chat-title"]').text()).toBe('打折50% a%20b')
    expect(spies.sendTextMessage).toHaveBeenCalledWith('打折50% a%20b')
  })

  it('once the conversation exists, the address names it, so a reload does not ask again', async () => {
    const address = vi.spyOn(kit, 'setPageAddressQuery').mockImplementation(() => {})
    const spies = spyRooms()
    open({ content: '猫咪呕吐怎么办' })
    await flushPromises()
    expect(spies.sendTextMessage).toHaveBeenCalledTimes(1)
    expect(address).not.toHaveBeenCalled()
    // The send action is a stub and sets no id, so the test plays the service's part here. Until
    // then there is no conversation to name, hence no address call above.
    useChatStore().conversationId = 42
    await flushPromises()
    expect(address).toHaveBeenCalledWith({ uid: '42' })
  })

  it('a hidden chat page leaves the address of the page that shows alone', async () => {
    const address = vi.spyOn(kit, 'setPageAddressQuery').mockImplementation(() => {})
    open({ type: '2' })
    await flushPromises()
    // Hidden before the id arrives: the address bar then belongs to another page, and a write from
    // here would overwrite that page's query.
    page.hide()
    useChatStore().conversationId = 43
    await flushPromises()
    expect(address).not.toHaveBeenCalled()
  })
})

describe('the stream across show and hide', () => {
  it('stops the stream on hide and resumes it on show with the same uuid and last event id', async () => {
    open()
    const chat = questionOnItsWay()
    // The event id arrives as the text '12' and is kept as the number 12. Hiding must leave it and
    // the uuid in the store, because the resumed request is built from both.
    streams[0].opts.onMessage?.({
      id: '12',
      event: 'conversation.message.delta',
      data: JSON.stringify({ role: 'assistant', type: 'answer', content: '先禁食' }),
    })
    page.hide()
    expect(streams[0].aborted).toBe(true)
    expect([chat.chatUuid, chat.last_event_id]).toEqual(['uuid-1', 12])

    // Real time has to pass here: the stream client drops a start that follows the previous one
    // within 500 ms, so showing the page at once would leave `streams` at length 1.
    await new Promise((r) => setTimeout(r, 520))
    page.show()
    expect(streams).toHaveLength(2)
    expect(streams[1].opts.body).toMatchObject({ uuid: 'uuid-1', last_event_id: 12 })
  })

  it('a chat page opened above and closed again leaves this page streaming', () => {
    open()
    const first = page
    first.hide()
    open()
    page.unload()
    // Popped from the list as well, so `afterEach` does not unmount it a second time.
    wrappers.pop()!.unmount()
    first.show()
    questionOnItsWay()
    // A count of 0 would mean that closing the upper page had also cut the lower one off from the
    // store's start requests; 2 would mean the request was taken twice.
    expect(streams).toHaveLength(1)
  })

  it('switches the system swipe-back off while it shows, and on again when hidden', () => {
    const swipe = vi.spyOn(kit, 'setSwipeBackEnabled')
    open()
    expect(swipe.mock.calls).toEqual([[false]])
    page.hide()
    page.show()
    expect(swipe.mock.calls).toEqual([[false], [true], [false]])
  })

  it('does not resume on show when nothing broke off', () => {
    open()
    page.hide()
    page.show()
    expect(streams).toHaveLength(0)
  })

  it.each([
    ['with the service message', JSON.stringify({ code: 400, message: '问题涉及敏感内容' }), '问题涉及敏感内容'],
    ['without any message', '', '请求失败'],
  ])('a refused question (400) %s is toasted and removed', async (_name, body, text) => {
    open()
    const chat = questionOnItsWay()
    // The report's own `message`, 'refused', must not reach the user: the toast comes from the
    // body, and an empty body gives the general text.
    streams[0].opts.onError?.({ status: 400, message: 'refused', body })
    await flushPromises()
    expect(toasts).toEqual([text])
    // Both the question and its loading placeholder are gone; the single record left is the stop
    // notice.
    expect((chat.messageList as Rec[]).map((r) => [r.type, r.content])).toEqual([['ai', '已停止生成回复']])
    expect(chat.isReplying).toBe(false)
  })

  it('unloading stops the stream and tells the owner an answer was on its way', () => {
    open()
    const chat = questionOnItsWay()
    chat.isExpanded = true
    page.unload()
    expect(streams[0].aborted).toBe(true)
    expect(chat.isExpanded).toBe(false)
    expect(toasts).toEqual(['请等待当前对话结束'])
  })
})

describe('leaving by an edge swipe', () => {
  // `touchend` carries no positions, so the page has to decide from the start and the last move.
  // The events are chained so that each is handled before the next one fires.
  function swipe(w: VueWrapper, from: [number, number], to: [number, number]) {
    const el = w.get('[data-testid="chat-page"]')
    const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [] })
    return el
      .trigger('touchstart', touch(...from))
      .then(() => el.trigger('touchmove', touch(...to)))
      .then(() => el.trigger('touchend', { touches: [], changedTouches: [] }))
  }

  // The first row moves 70 px right, further than the second row's 60, and still does nothing: it
  // starts at x 60, too far from the left edge.
  it.each([
    ['from x 60 does nothing', false, [60, 300], [130, 305], { asked: 0, back: 0 }],
    ['from x 40, 60 right and 10 down, leaves', false, [40, 300], [100, 310], { asked: 0, back: 1 }],
    ['during an answer asks first; confirming stops and leaves', true, [40, 300], [100, 310], { asked: 1, back: 1 }],
  ] as const)('%s', async (_name, replying, from, to, expected) => {
    const modal = vi.spyOn(kit, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const w = open()
    const chat = replying ? questionOnItsWay() : useChatStore()
    // A spy without a replacement, so the real stop still runs; the aborted stream checked below
    // depends on that.
    const stop = vi.spyOn(chat, 'stopGeneration')
    await swipe(w, [...from], [...to])
    await flushPromises()
    expect({ asked: modal.mock.calls.length, back: vi.mocked(kit.navigateBack).mock.calls.length }).toEqual(expected)
    if (replying) {
      expect(modal).toHaveBeenCalledWith({ title: '提示', content: '对话进行中，确认退出对话？' })
      expect(stop).toHaveBeenCalled()
      expect(streams[0].aborted).toBe(true)
    }
  })

  it('cancelling the question stays with the answer running', async () => {
    vi.spyOn(kit, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const w = open()
    const chat = questionOnItsWay()
    // 80 px from x 10 is a swipe that would leave, so staying here is due to the cancelled
    // question alone.
    await swipe(w, [10, 300], [90, 300])
    await flushPromises()
    expect(kit.navigateBack).not.toHaveBeenCalled()
    expect(chat.isReplying).toBe(true)
    expect(streams[0].aborted).toBe(false)
  })
})

describe('leaving by the system back', () => {
  it.each([
    ['during an answer the back is held and asks; confirming stops and leaves', true, 'backbutton', true, { asked: 1, back: 1 }],
    ['during an answer, cancelling stays', true, 'backbutton', false, { asked: 1, back: 0 }],
    ['without an answer the back proceeds', false, 'backbutton', true, { asked: 0, back: 0 }],
    ["the app's own back is never held", true, 'navigateBack', true, { asked: 0, back: 0 }],
  ] as const)('%s', async (_name, replying, from, confirm, expected) => {
    const modal = vi.spyOn(kit, 'showModal').mockResolvedValue({ confirm, cancel: !confirm })
    open()
    const chat = replying ? questionOnItsWay() : useChatStore()
    // The answer comes back synchronously, before the user has replied to the dialog. A held back
    // therefore stays held on confirm too, and the page then leaves through its own
    // `navigateBack`: one call on confirm, none on cancel. When it is not held, the caller carries
    // on with the back, so the page makes no call.
    const held = page.backPress(from)
    await flushPromises()
    expect(held).toBe(replying && from === 'backbutton')
    expect({ asked: modal.mock.calls.length, back: vi.mocked(kit.navigateBack).mock.calls.length }).toEqual(expected)
    if (expected.back) {
      expect(streams[0].aborted).toBe(true)
      expect(chat.isReplying).toBe(false)
    }
  })
})

describe('bottom of the page', () => {
  it.each([
    ['a withdrawn expert persona shows the notice', 2, true],
    ['otherwise the input bar', 1, false],
  ])('%s', async (_name, status, notice) => {
    const w = open()
    // the page's load starts a new conversation; a stored one is opened after it
    useHistoryStore().currentHistory = { id: 7, agent_status: status }
    await flushPromises()
    expect(w.find('[data-testid="input-error"]').exists()).toBe(notice)
    expect(w.find('[data-testid="chat-input"]').exists()).toBe(!notice)
    if (notice) expect(w.get('[data-testid="input-error"]').text()).toContain('专家AI分身已下架，不能对话')
  })

  // The two widths on either side of the limit: 1025 is still narrow, 1026 is the first wide one.
  it.each([
    [1025, false],
    [1026, true],
  ])('a window %i px wide: wide layout %s (no header)', async (width, wide) => {
    // Overrides the 390 px from `beforeEach`, and must come before `open()` for the page to load
    // with this width.
    vi.mocked(kit.getSystemInfoSync).mockReturnValue({ windowWidth: width } as never)
    const w = open()
    await flushPromises()
    expect(useAppStore().isWideScreen).toBe(wide)
    expect(w.find('[data-testid="chat-title"]').exists()).toBe(!wide)
    // the list and the input bar under it stay, in the centred column on wide windows
    expect(w.get('[data-testid="chat-page"]').classes('wide')).toBe(wide)
    const column = w.get('[data-testid="chat-column"]')
    expect(column.find('[data-testid="chat-content"]').exists()).toBe(true)
    expect(column.find('[data-testid="chat-input"]').exists()).toBe(true)
  })
})
