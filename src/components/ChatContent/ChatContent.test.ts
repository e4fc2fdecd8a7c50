import { describe, it, expect, vi, beforeEach, afterEach, onTestFinished } from 'vitest'
import { mount, enableAutoUnmount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { ChatMessage, FunctionType } from '@/chat/types'
import { defineComponent, h, nextTick, shallowRef, type ComponentPublicInstance, type VNode } from 'vue'
import { kit as realKit } from '@/kit'
import { trackFunction } from '@/utils/track'
import { sanitizeBubbleHtml } from '@/utils/bubbleHtml'
import { kitFrames, type KitDouble } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useAppStore } from '@/store/modules/app'
import { usePopupStore } from '@/store/modules/popup'
import { useImStore } from '@/store/modules/im'
import { usePetStore } from '@/store/modules/pet'
import { cardComponents } from './cardViews'
import { BLOCK_RECORDS, chatTimeLabel } from './listRules'
import { useShareMode } from './shareMode'
import { LIST_OVERLAY } from './listOverlay'
import ChatContent from './index.vue'
import AiContent from './AiContent.vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/utils/track', () => ({ trackFunction: vi.fn() }))
vi.mock('@/app/chat/components/Typewriter.vue', () => import('@tests/support/TypewriterStub.vue'))
vi.mock('@/components/common/PetAvatar.vue', () => ({ default: defineComponent({ props: ['petInfo'], render: () => h('i') }) }))
// kept real; counted to tell a row drawn again from a row kept as it was
vi.mock('./listRules', async (importOriginal) => {
  const rules = await importOriginal<typeof import('./listRules')>()
  return { ...rules, chatTimeLabel: vi.fn(rules.chatTimeLabel) }
})
vi.mock('./evaluateApi', () => ({ messageEvaluateApi: vi.fn(async () => [null, {}]) }))
// the real renderer ahead, with what the page showed each time the texts wanted next were named
const ahead = vi.hoisted(() => ({ calls: [] as { texts: string[]; drawn: string[] }[] }))
vi.mock('@/utils/markdown/markdownAhead', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/markdown/markdownAhead')>()
  return {
    ...real,
    prepareAhead: (texts: readonly string[]) => {
      ahead.calls.push({ texts: [...texts], drawn: [...document.querySelectorAll('.message-item')].map((el) => el.id) })
      real.prepareAhead(texts)
    },
  }
})
// The bubble profile itself is tested on its own (utils/bubbleHtml); here it only has to
// stand between every server text and the page, so the double marks its output.
vi.mock('@/utils/bubbleHtml', () => ({
  sanitizeBubbleHtml: vi.fn((html: string) => '<span class="clean">' + html.replace(/</g, '&lt;') + '</span>'),
}))

const kit = realKit as unknown as KitDouble
type Rec = Record<string, any>

let pinia: Pinia
enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createStoreDoubles()
  vi.mocked(trackFunction).mockClear()
  kit.navigateTo.mockClear()
  kit.showToast.mockClear()
  kit.openLink.mockClear()
  useShareMode().isShare = false
  for (const k of Object.keys(cardComponents)) delete (cardComponents as Rec)[k]
})

function mountList(records: Rec[], props: Rec = {}): VueWrapper {
  useChatStore().messageList = records as ChatMessage[]
  return mount(ChatContent, { props, global: { plugins: [pinia] }, attachTo: document.body })
}

const item = (w: VueWrapper, i: number) => w.find(`#message-${i}`)

const MIN = 60_000
const T0 = new Date(2025, 5, 10, 9, 0, 0).getTime()

describe('ChatContent layout', () => {
  it('gives every record its id and type class', () => {
    const w = mountList([{ type: 'user', content: 'q' }, { type: 'hideLoading', content: '' }])
    expect(item(w, 0).classes()).toContain('user-message')
    expect(item(w, 0).attributes('id')).toBe('message-0')
    expect(item(w, 1).classes()).toContain('hideLoading-message')
  })

  it('keeps an answer view, and its stage, when the stream replaces its record and names it', async () => {
    const w = mountList([
      { type: 'user', content: 'q' },
      { type: 'ai', id: '', content: '正在输出', isPending: true, isSuccess: false, isReasoningPending: false, isProductPending: true },
    ])
    const view = w.findComponent(AiContent)
    expect(view.find('[data-testid="ai-answer"]').attributes('data-stage')).toBe('content')
    const chat = useChatStore()
    chat.messageList.splice(1, 1, { ...chat.messageList[1], id: 'named', content: '正在输出更多' } as ChatMessage)
    await nextTick()
    const after = w.findComponent(AiContent)
    expect(after.vm.$.uid).toBe(view.vm.$.uid)
    expect(after.find('[data-testid="ai-answer"]').attributes('data-stage')).toBe('content')
  })

  it('shows the stored list instead of the chat list while a conversation reloads', async () => {
    const w = mountList([{ type: 'user', content: 'q' }])
    useHistoryStore().isReloading = true
    await nextTick()
    expect(w.findAll('.message-item')).toHaveLength(0)
  })

  it('puts time lines above questions 3 whole minutes apart or after a record without time', () => {
    const w = mountList([
      { type: 'user', content: 'a', timestamp: T0 },
      { type: 'user', content: 'b', timestamp: T0 + 2 * MIN },
      { type: 'user', content: 'c', timestamp: T0 + 5 * MIN },
      { type: 'system', content: '开始新话题' },
      { type: 'user', content: 'd', timestamp: T0 + 6 * MIN },
      { type: 'user', content: 'e' },
    ])
    expect([0, 1, 2, 4, 5].map((i) => item(w, i).find('[data-testid="time-line"]').exists())).toEqual([true, false, true, true, false])
  })

  it('draws a picture question as a strip of thumbnails that preview the full picture', async () => {
    const w = mountList([{ type: 'user', content_type: 'image', content: 'https://h/a.png https://h/b.png?x=1' }])
    const imgs = w.findAll('[data-testid="picture-strip"] img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['https://h/a.png?imageView2/0/w/300/q/100', 'https://h/b.png?x=1'])
    await imgs[1].trigger('click')
    expect(kit.previewImage).toHaveBeenCalledWith({ urls: ['https://h/a.png', 'https://h/b.png?x=1'], current: 'https://h/b.png?x=1' })
  })

  it('shows system text only as the sanitiser gives it back', () => {
    const raw = '<b>开始新话题</b><img src="x" onerror="alert(1)">'
    const w = mountList([{ type: 'system', content: raw }])
    expect(sanitizeBubbleHtml).toHaveBeenCalledWith(raw)
    const bubble = w.find('[data-testid="system-bubble"]')
    expect(bubble.find('.clean').exists()).toBe(true)
    expect(bubble.find('img').exists()).toBe(false)
    expect(bubble.text()).toBe(raw)
  })

  it('shows a doctor picture message as a picture without the address text, and a text message as text with its emoji', () => {
    useImStore().orderDetail = { doctor_avatar: 'https://h/doc.png' }
    const w = mountList([
      { type: 'im', content_type: 'image', content: 'https://h/p.jpg', name: '王医生' },
      { type: 'im', content_type: 'text', content: '你好<img src=x onerror="alert(1)">' },
    ])
    expect(item(w, 0).find('.doctor-label').text()).toBe('宠物医生（王医生)')
    expect(item(w, 0).find('[data-testid="im-picture"]').attributes('src')).toBe('https://h/p.jpg?imageView2/0/w/300/q/100')
    expect(item(w, 0).find('.im-bubble').exists()).toBe(false)
    expect(item(w, 0).text()).not.toContain('https://h/p.jpg')
    expect(item(w, 1).find('.doctor-label').text()).toBe('互联网医生')
    // a vet's message is text: markup in it is shown, never run
    expect(item(w, 1).find('.im-bubble img').exists()).toBe(false)
    expect(item(w, 1).find('.im-bubble').text()).toBe('你好<img src=x onerror="alert(1)">')
    const emoji = mountList([{ type: 'im', content_type: 'text', content: '好的[:D]' }])
    expect(item(emoji, 0).find('.im-bubble img').attributes('src')).toMatch(/\/orsa\/pet-medical\/faces\/ee_2\.png$/)
    // the text around a code is the text itself, in its place, and the picture names its code
    const pieces = item(emoji, 0).findAll('.im-bubble > *')
    expect(pieces.map((n) => (n.element.tagName === 'IMG' ? n.attributes('alt') : n.text()))).toEqual(['好的', '[:D]'])
    expect(item(emoji, 0).find('.im-bubble').element.textContent).toBe('好的')
    expect(item(w, 1).find('.im-bubble').element.textContent).toBe('你好<img src=x onerror="alert(1)">')
  })

  it.each([['system', '[data-testid="system-bubble"]']])('a link in a %s bubble opens through the kit and never in the app window', async (type, bubble) => {
    const marking = vi.mocked(sanitizeBubbleHtml).getMockImplementation()!
    vi.mocked(sanitizeBubbleHtml).mockImplementation((html) => String(html))
    onTestFinished(() => void vi.mocked(sanitizeBubbleHtml).mockImplementation(marking))
    const w = mountList([
      { type, content_type: 'text', content: '详见<a href="https://h.example/a">说明</a>和<a href="javascript:alert(1)"><b>这里</b></a>' },
    ])
    const links = w.findAll(`${bubble} a`)
    const clicks = links.map(() => new MouseEvent('click', { bubbles: true, cancelable: true }))
    links.forEach((link, i) => link.element.dispatchEvent(clicks[i]))
    w.find(`${bubble} a b`).element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(clicks.map((c) => c.defaultPrevented)).toEqual([true, true])
    expect(kit.openLink.mock.calls.map(([url]) => url)).toEqual(['https://h.example/a', 'javascript:alert(1)', 'javascript:alert(1)'])
  })

  it('draws the waiting bubble only while loading, and nothing for unknown types', () => {
    const w = mountList([
      { type: 'showLoading', content: '正在思考中', isLoading: true },
      { type: 'showLoading', content: '正在思考中', isLoading: false },
      { type: 'identifyPet', content: '1' },
      { type: 'somethingNew', content: 'x' },
    ])
    expect(item(w, 0).find('[data-testid="loading-bubble"]').text()).toContain('正在思考中')
    expect(item(w, 1).find('[data-testid="loading-bubble"]').exists()).toBe(false)
    expect(item(w, 2).text()).toBe('')
    expect(item(w, 3).text()).toBe('')
  })

  it('draws the clinic greetings', () => {
    const w = mountList([{ type: 'guide', content: '1' }, { type: 'new-guide', content: '1' }])
    expect(item(w, 0).text()).toContain('AI诊室')
    expect(item(w, 0).text()).toContain('您可以试着问我')
    expect(item(w, 1).text()).toContain('我会问你几个小问题')
  })

  it('an unreadable expert record draws nothing and leaves the rest intact', () => {
    const w = mountList([{ type: 'expert-agent', content: '{oops' }, { type: 'user', content: '后面的问题' }])
    expect(item(w, 0).text()).toBe('')
    expect(item(w, 1).text()).toContain('后面的问题')
  })

  it('shows the expert greeting from the record, or from the loaded persona', async () => {
    const w = mountList([{ type: 'expert-agent', content: JSON.stringify({ id: 3, desc: '我是李医生的分身' }) }])
    expect(item(w, 0).text()).toContain('我是李医生的分身')
    useHistoryStore().expertAgentInfo = { id: 9, desc: '已加载的分身' }
    await nextTick()
    expect(item(w, 0).text()).toContain('已加载的分身')
  })
})

describe('ChatContent cards', () => {
  const Probe = defineComponent({
    inheritAttrs: false,
    setup: (_p, { attrs }) => () => h('div', { class: 'probe', 'data-attrs': JSON.stringify(attrs) }),
  })

  it('dispatches card records to their views with the record fields they take', () => {
    cardComponents.goodsInfo = Probe
    cardComponents.identifyPetResult = Probe
    const w = mountList([{ type: 'goodsInfo', content: { list: [1] } }, { type: 'identifyPetResult', content: '{"a":1}' }], { type: 'share' })
    expect(JSON.parse(item(w, 0).find('.probe').attributes('data-attrs')!)).toEqual({ medical_info: { list: [1] } })
    expect(JSON.parse(item(w, 1).find('.probe').attributes('data-attrs')!)).toEqual({ result: '{"a":1}', isLast: true, isShare: true, isEnd: true })
  })

  it('draws nothing for a card whose view is not there', () => {
    const w = mountList([{ type: 'hospitalInfo', content: {} }])
    expect(item(w, 0).text()).toBe('')
  })

  it('hides the advice card in share mode and shows it again after', async () => {
    cardComponents.aiAdvice = Probe
    const w = mountList([{ type: 'aiAdvice', content: '', id: 'advice-1' }])
    expect(item(w, 0).find('.probe').exists()).toBe(true)
    useShareMode().isShare = true
    await nextTick()
    expect(item(w, 0).find('.probe').exists()).toBe(false)
    useShareMode().isShare = false
    await nextTick()
    expect(item(w, 0).find('.probe').exists()).toBe(true)
  })
})

describe('ChatContent share mode', () => {
  it('ticks a question together with its answer and unticks the question with its answer', async () => {
    const records = [
      { type: 'user', content: 'q1', timestamp: T0 },
      { type: 'ai', id: 'a1', content: '答1', isLoading: false },
      { type: 'user', content: 'q2', timestamp: T0 + MIN },
      { type: 'ai', id: 'a2', content: '答2', isLoading: false },
    ]
    const w = mountList(records)
    useShareMode().isShare = true
    await nextTick()
    expect(w.findAll('[data-testid="share-check"]')).toHaveLength(4)

    await item(w, 0).find('[data-testid="share-layer"]').trigger('click')
    const list = useChatStore().messageList
    expect(list.map((r) => !!r.isShowCheck)).toEqual([true, true, false, false])
    expect(trackFunction).toHaveBeenCalledWith('对话页_推荐问题')

    await item(w, 1).find('[data-testid="share-layer"]').trigger('click')
    expect(list.map((r) => !!r.isShowCheck)).toEqual([false, false, false, false])
  })

  it("a question's answer is looked for no further than the next question", async () => {
    const records = [
      { type: 'user', content: 'q1' },
      { type: 'user', content: 'q2' },
      { type: 'ai', id: 'a2', content: '答2' },
    ]
    const w = mountList(records)
    useShareMode().isShare = true
    await nextTick()
    await item(w, 0).find('[data-testid="share-layer"]').trigger('click')
    expect(useChatStore().messageList.map((r) => !!r.isShowCheck)).toEqual([true, false, false])
  })
})

describe('ChatContent pet card and archiving line', () => {
  const cat = { id: 7, pet_info_id: 7, pet_name: '咪咪', pet_sex_str: '母', pet_kindof_str: '猫', pet_variety_str: '', age_str: '2岁', pet_neutering_str: '已绝育' }

  it('shows the chat pet facts and enables "上传" only on the last record of the AI clinic', async () => {
    vi.mocked(useHistoryStore().getChatCurrentPet).mockReturnValue(cat)
    const chat = useChatStore()
    chat.functionType = '2'
    const w = mountList([{ type: 'pet', content: '1' }])
    expect(item(w, 0).text()).toContain('「咪咪/母/猫/2岁/已绝育」')
    const btn = () => item(w, 0).find('[data-testid="btn-pet-upload"]')
    expect(btn().attributes('disabled')).toBeUndefined()
    await btn().trigger('click')
    expect(chat.isExpanded).toBe(true)

    chat.messageList.push({ type: 'user', content: 'q' })
    await nextTick()
    expect(btn().attributes('disabled')).toBeDefined()
  })

  it('"上传" is disabled outside the AI clinic', () => {
    useChatStore().functionType = '1'
    const w = mountList([{ type: 'pet', content: '1' }])
    expect(item(w, 0).find('[data-testid="btn-pet-upload"]').attributes('disabled')).toBeDefined()
  })

  it('shows empty facts without a chat pet', () => {
    const w = mountList([{ type: 'new-pet', content: '1' }])
    expect(item(w, 0).text()).toContain('「」')
    expect(item(w, 0).find('[data-testid="btn-pet-upload"]').exists()).toBe(false)
  })

  it.each([
    [false, 'opens the health page on a narrow window'],
    [true, 'opens the right-hand panel on a wide window'],
  ])('tapping the pet row (wide %s) %s', async (wide) => {
    vi.mocked(useHistoryStore().getChatCurrentPet).mockReturnValue(cat)
    useAppStore().isWideScreen = wide
    const w = mountList([{ type: 'pet', content: '1' }])
    await item(w, 0).find('[data-testid="chat-pet-row"]').trigger('click')
    await flushPromises()
    expect(usePetStore().currentPet).toEqual(cat)
    expect(useHistoryStore().getHistoryList).toHaveBeenCalledWith(7)
    expect(usePetStore().getPetWithArchive).toHaveBeenCalledWith(7)
    expect(usePopupStore().showRightPop).toBe(wide)
    if (wide) expect(kit.navigateTo).not.toHaveBeenCalled()
    else expect(kit.navigateTo).toHaveBeenCalledWith('/app/pet/healthManage?petId=7')
  })

  it('names the archived record types and the chat pet, skipping unknown types', () => {
    vi.mocked(useHistoryStore().getChatCurrentPet).mockReturnValue(cat)
    const w = mountList([
      { type: 'user', content: 'q', isCollection: true, petHealth: { is_change: true, record_types: [1, 8, 999] } },
      { type: 'petHealth', petHealth: { is_change: true, record_types: ['2'] } },
    ])
    expect(item(w, 0).find('[data-testid="archive-line"]').text()).toBe('已采集宠物免疫,体重信息归档至[咪咪]的健康档案')
    expect(item(w, 1).find('[data-testid="archive-line"]').classes()).toContain('centred')
    expect(item(w, 1).text()).toContain('已采集宠物驱虫信息归档至[咪咪]')
  })

  it('tapping the archiving line on a narrow window only opens the health page', async () => {
    vi.mocked(useHistoryStore().getChatCurrentPet).mockReturnValue(cat)
    useAppStore().isWideScreen = false
    const w = mountList([{ type: 'user', content: 'q', isCollection: true, petHealth: { record_types: [1] } }])
    await item(w, 0).find('.archive-text').trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/pet/healthManage?petId=7')
    expect(usePetStore().getPetWithArchive).not.toHaveBeenCalled()
  })

  it('the help icon refuses while an answer is on its way, else explains the archiving', async () => {
    const chat = useChatStore()
    chat.isReplying = true
    const w = mountList([{ type: 'user', content: 'q', isCollection: true, petHealth: { record_types: [1] } }])
    await item(w, 0).find('.archive-help').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请等待当前对话结束', icon: 'none' })
    expect(document.body.textContent).not.toContain('1、以上信息仅记录在宠物档案中')

    chat.isReplying = false
    await item(w, 0).find('.archive-help').trigger('click')
    await flushPromises()
    const box = document.querySelector('.message-tips')
    expect(box?.textContent).toContain('提示')
    expect(box?.textContent).toContain('1、以上信息仅记录在宠物档案中，数据安全加密；')
  })
})

describe('ChatContent recommended questions and complaint', () => {
  it.each([
    ['2', false, true],
    ['10', false, true],
    ['1', false, false],
    ['2', true, false],
  ])('chips in function type %s (replying %s) shown: %s', (functionType, replying, shown) => {
    const chat = useChatStore()
    Object.assign(chat, { functionType, isReplying: replying, recommendQuestion: ['呕吐', '上传图片/报告'] })
    const w = mountList([{ type: 'ai', id: 'a', content: '答' }])
    expect(w.find('[data-testid="recommend-chips"]').exists()).toBe(shown)
  })

  it('appends a chosen chip to the input with "，" and opens the picture panel for the upload chip', async () => {
    const chat = useChatStore()
    Object.assign(chat, { functionType: '2', recommendQuestion: ['呕吐', '精神差', '上传图片/报告'], inputValue: '' })
    const w = mountList([{ type: 'ai', id: 'a', content: '答' }])
    const chips = () => w.findAll('[data-testid="recommend-chip"]')
    await chips()[0].trigger('click')
    await chips()[1].trigger('click')
    expect(chat.inputValue).toBe('呕吐，精神差')
    expect(chips()[0].classes()).toContain('chosen')
    await chips()[2].trigger('click')
    expect(chat.isExpanded).toBe(true)
    expect(chat.inputValue).toBe('呕吐，精神差')

    chat.recommendQuestion = ['新问题']
    await nextTick()
    expect(chips()[0].classes()).not.toContain('chosen')
    expect(w.text()).toContain('可快速选择，没有合适选项可手动输入。')
  })

  it.each([
    ['during a consultation in this conversation', { pet_name: '咪咪', id: 5 }, { id: 5 }, '1', true],
    ['without a pet name', { id: 5 }, { id: 5 }, '1', false],
    ['for another conversation', { pet_name: '咪咪', id: 5 }, { id: 6 }, '1', false],
    ['in the AI clinic', { pet_name: '咪咪', id: 5 }, { id: '5' }, '2', false],
  ])('complaint button %s', async (_n, current, consult, functionType, shown) => {
    useHistoryStore().currentHistory = current
    useImStore().currentChat = consult
    useChatStore().functionType = functionType as FunctionType
    const w = mountList([])
    const btn = w.find('[data-testid="btn-complaint"]')
    expect(btn.exists()).toBe(shown)
    if (shown) {
      await btn.trigger('click')
      expect(kit.navigateTo).toHaveBeenCalledWith('/app/center/feedback')
    }
  })
})

describe('ChatContent fixed controls', () => {
  it('draws the complaint button in the layer its list provides, outside the records, and it still works', async () => {
    useHistoryStore().currentHistory = { pet_name: '咪咪', id: 5 }
    useImStore().currentChat = { id: 5 }
    useChatStore().functionType = '1'
    useChatStore().messageList = []
    const layer = document.createElement('div')
    document.body.appendChild(layer)
    onTestFinished(() => layer.remove())
    const w = mount(ChatContent, { global: { plugins: [pinia], provide: { [LIST_OVERLAY]: shallowRef(layer) } }, attachTo: document.body })
    expect(w.find('[data-testid="btn-complaint"]').exists()).toBe(false)
    const btn = layer.querySelector<HTMLButtonElement>('[data-testid="btn-complaint"]')
    expect(btn?.textContent?.trim()).toBe('投诉')
    btn?.click()
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/center/feedback')
  })
})

describe('ChatContent drawn from the end', () => {
  const pairs = (n: number): ChatMessage[] =>
    Array.from({ length: n }, (_, k) => [
      { type: 'user', content: `问${k + 1}` },
      { type: 'ai', id: `a${k + 1}`, content: `答${k + 1}` },
    ]).flat() as ChatMessage[]
  const drawnIds = (w: VueWrapper) => w.findAll('.message-item').map((el) => el.attributes('id'))

  it('draws a conversation that arrives whole from its last records, and older slices on demand', async () => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    const chat = useChatStore()
    chat.messageList = pairs(20)
    await nextTick()
    expect(drawnIds(w)).toEqual(['message-36', 'message-37', 'message-38', 'message-39'])
    expect(w.emitted('drawnFromEnd')).toHaveLength(1)
    const last = w.find('#message-39').element

    const view = w.vm as unknown as { showOlder: () => boolean }
    expect(view.showOlder()).toBe(true)
    await nextTick()
    // one older record per step
    expect(drawnIds(w)[0]).toBe('message-35')
    // rows drawn before stay the same elements
    expect(w.find('#message-39').element).toBe(last)

    // a new question and its answer only add rows at the end
    chat.messageList.push({ type: 'user', content: '新问题' } as ChatMessage)
    await nextTick()
    expect(drawnIds(w)[0]).toBe('message-35')
    expect(drawnIds(w).at(-1)).toBe('message-40')

    let more = true
    while (more) more = view.showOlder()
    await nextTick()
    expect(drawnIds(w)).toEqual(Array.from({ length: 41 }, (_, i) => `message-${i}`))
    expect(w.find('#message-39').element).toBe(last)
  })

  const vet = (n: number): ChatMessage[] => Array.from({ length: n }, (_, k) => ({ type: 'im', content_type: 'text', content: `医生${k}` }) as ChatMessage)
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `message-${from + k}`)

  // a conversation that arrives whole is a new list; records added live grow the same list
  it.each([
    ['thirty records pushed at once onto the list are all drawn', (list: ChatMessage[]) => void list.push(...vet(30)), ids(36, 70), 1],
    ['a new list only two records longer is drawn from its end', () => void (useChatStore().messageList = pairs(21)), ids(38, 42), 2],
    ['a new shorter list is drawn from its end', () => void (useChatStore().messageList = pairs(5)), ids(6, 10), 2],
    ['a record pushed one at a time adds its row', (list: ChatMessage[]) => void list.push(...vet(1)), ids(36, 41), 1],
  ])('%s', async (_name, change, drawn, fromEndCount) => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    const chat = useChatStore()
    chat.messageList = pairs(20)
    await nextTick()
    expect(drawnIds(w)).toEqual(ids(36, 40))
    change(chat.messageList)
    await nextTick()
    expect(drawnIds(w)).toEqual(drawn)
    expect(w.emitted('drawnFromEnd')).toHaveLength(fromEndCount)
  })

  it('does not patch the row of an answer again when records are added after it', async () => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    useChatStore().messageList = pairs(20)
    await nextTick()
    // a row left alone keeps the very node it was drawn from (a patched one gets a new one)
    const rowNode = (id: string): VNode | undefined => {
      const find = (node: VNode): VNode | undefined => {
        if (node.props?.id === id) return node
        // rows are drawn inside the list's blocks: look into a component's own tree too
        if (node.component) return find(node.component.subTree)
        const children = Array.isArray(node.children) ? node.children : []
        for (const c of children) {
          const hit = typeof c === 'object' && c !== null && !Array.isArray(c) ? find(c as VNode) : undefined
          if (hit) return hit
        }
        return undefined
      }
      return find(w.vm.$.subTree)
    }
    const answer = rowNode('message-39')
    const question = rowNode('message-38')
    expect(answer).toBeDefined()
    useChatStore().messageList.push({ type: 'user', content: '新问题' } as ChatMessage)
    await nextTick()
    expect(drawnIds(w).at(-1)).toBe('message-40')
    expect(rowNode('message-39')).toBe(answer)
    expect(rowNode('message-38')).toBe(question)
    // a row whose record changed is drawn afresh: the look-up above does tell them apart
    const asked = useChatStore().messageList[38]
    if (asked.type === 'user') asked.content = '改过的问题'
    await nextTick()
    expect(rowNode('message-38')).not.toBe(question)
    expect(rowNode('message-39')).toBe(answer)
  })

  it('names the answers above those drawn to be rendered ahead, and keeps the top drawn one until its view takes it', async () => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    useChatStore().messageList = pairs(20)
    await nextTick()
    ahead.calls.length = 0
    const view = w.vm as unknown as { showOlder: () => boolean }
    view.showOlder()
    await nextTick()
    // record 35 is drawn; its answer stays first on the list (its typer's view takes its text
    // in a mounted hook, after the list was named), then those above it
    expect(ahead.calls).toEqual([
      { texts: ['答18', '答17', '答16', '答15', '答14'], drawn: ['message-35', 'message-36', 'message-37', 'message-38', 'message-39'] },
    ])
  })

  it('draws an answer not rendered ahead once its rendering, spread over steps, is done', async () => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    const list = pairs(20)
    const long = Array.from({ length: 300 }, (_, k) => `第${k}段，按时*喂食*。`).join('\n\n')
    const answer = list[33]
    if (answer.type === 'ai') answer.content = long
    useChatStore().messageList = list
    await nextTick()
    const view = w.vm as unknown as { showOlder: () => boolean }
    view.showOlder()
    view.showOlder()
    await nextTick()
    expect(drawnIds(w)[0]).toBe('message-34')
    // a clock that moves 1 ms at every look: each step renders a bounded piece
    let now = 0
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now++)
    let steps = 0
    try {
      while (drawnIds(w)[0] !== 'message-33' && steps < 1000) {
        expect(view.showOlder()).toBe(true)
        steps++
        await nextTick()
      }
    } finally {
      clock.mockRestore()
    }
    expect(steps).toBeGreaterThan(2)
    expect(w.find('#message-33').text()).toContain('第299段')
  })

  it('a list that keeps its place gets its older records in a task of their own, and is told right after the change', async () => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    const list = pairs(20)
    const answer = list[35]
    if (answer.type === 'ai') answer.content = Array.from({ length: 300 }, (_, k) => `第${k}段，按时*喂食*。`).join('\n\n')
    useChatStore().messageList = list
    await nextTick()
    const frames = kitFrames()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    onTestFinished(() => void vi.useRealTimers())
    const clock = vi.spyOn(Date, 'now')
    onTestFinished(() => clock.mockRestore())
    let now = 0
    clock.mockImplementation(() => now++)
    // at each call: what the page shows, and whether the list was told
    const told: string[] = []
    const keepPlace = vi.fn(() => told.push(drawnIds(w)[0] ?? ''))
    const view = w.vm as unknown as { showOlder: (keep: () => void) => boolean }
    expect(view.showOlder(keepPlace)).toBe(true)
    await nextTick()
    // nothing is drawn in the caller's step
    expect(drawnIds(w)[0]).toBe('message-36')
    expect(keepPlace).not.toHaveBeenCalled()
    for (let turn = 0; turn < 1000 && (frames.length > 0 || vi.getTimerCount() > 0); turn++) {
      vi.runOnlyPendingTimers()
      frames.splice(0).forEach((fn) => fn())
      await nextTick()
    }
    expect(drawnIds(w)[0]).toBe('message-35')
    expect(told).toEqual(['message-36'])
  })

  it('draws every record where the list is not a long chat (share pages) and a short conversation whole', async () => {
    useChatStore().messageList = pairs(20)
    const share = mount(ChatContent, { props: { type: 'share' }, global: { plugins: [pinia] } })
    expect(share.findAll('.message-item')).toHaveLength(40)
    useChatStore().messageList = pairs(2)
    const short = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] } })
    expect(short.findAll('.message-item')).toHaveLength(4)
  })
})

describe('ChatContent rows kept as drawn', () => {
  const question = (extra: Rec = {}): Rec => ({ type: 'user', content: '猫咪呕吐', timestamp: T0 + 10 * MIN, ...extra })
  const vetRecords = (n: number): ChatMessage[] =>
    Array.from({ length: n }, (_, k) => ({ type: 'im', content_type: 'text', content: `医生${k}` }) as ChatMessage)

  it('a burst of vet messages draws none of the rows above again and mounts no component', async () => {
    let created = 0
    useChatStore().messageList = [question(), { type: 'system', content: '已转接宠物医生' }] as ChatMessage[]
    // the burst fills blocks of the list: those are the only components it may mount
    const counter = {
      created(this: ComponentPublicInstance) {
        if (this.$options.name !== 'ChatBlock') created++
      },
    }
    const w = mount(ChatContent, {
      global: { plugins: [pinia], mixins: [counter] },
      attachTo: document.body,
    })
    const drawnBefore = vi.mocked(chatTimeLabel).mock.calls.length
    const mounted = created
    useChatStore().messageList.push(...vetRecords(20))
    await nextTick()
    expect(w.findAll('[data-testid="im-bubble"]')).toHaveLength(20)
    expect(vi.mocked(chatTimeLabel).mock.calls.length).toBe(drawnBefore)
    expect(created).toBe(mounted)
  })

  // a question kept as drawn must still show every change of what it draws from
  it.each([
    ['its text changes', (q: Rec) => void (q.content = '猫咪腹泻'), (row: DOMWrapper<Element>) => row.find('[data-testid="user-bubble"]').text() === '猫咪腹泻'],
    ['its sending failed', (q: Rec) => void (q.sendFailed = true), (row: DOMWrapper<Element>) => row.find('[data-testid="send-failed"]').exists()],
    [
      'its health facts were archived',
      (q: Rec) => {
        q.petHealth = { is_change: true, record_types: [1] }
        q.isCollection = true
      },
      (row: DOMWrapper<Element>) => row.find('[data-testid="archive-line"]').exists() && row.find('[data-testid="archive-line"]').text().includes('免疫'),
    ],
    [
      'the record before it comes close in time',
      (_q: Rec, list: Rec[]) => void (list[0].timestamp = T0 + 9 * MIN),
      (row: DOMWrapper<Element>) => !row.find('[data-testid="time-line"]').exists(),
    ],
    ['it is ticked in share mode', (q: Rec) => {
      useShareMode().isShare = true
      q.isShowCheck = true
    }, (row: DOMWrapper<Element>) => row.find('[data-testid="share-check"].checked').exists()],
  ])('a question is drawn again when %s', async (_name, change, shows) => {
    const w = mountList([{ type: 'user', content: '早先', timestamp: T0 }, question()])
    const list = useChatStore().messageList as Rec[]
    expect(shows(item(w, 1))).toBe(false)
    change(list[1], list)
    await nextTick()
    expect(shows(item(w, 1))).toBe(true)
  })
})

describe('ChatContent blocks of rows', () => {
  const vetRecords = (n: number, from = 0): ChatMessage[] =>
    Array.from({ length: n }, (_, k) => ({ type: 'im', content_type: 'text', content: `医生${from + k}` }) as ChatMessage)
  const drawnIds = (w: VueWrapper) => w.findAll('.message-item').map((el) => Number(el.attributes('id')?.replace('message-', '')))

  /** Each block's first record, end, and whether it holds the last record. */
  const ranges = (w: VueWrapper) =>
    w.findAllComponents({ name: 'ChatBlock' }).map((b) => [b.props('from'), b.props('to'), b.props('holdsLast')])

  /** Mounts the list with every block's renders after its first counted, by the block's element. */
  function mountCounted(props: Rec = {}): { w: VueWrapper; renders: () => number[] } {
    const counts = new Map<Element, number>()
    const counter = {
      updated(this: ComponentPublicInstance) {
        const el: unknown = this.$el
        if (el instanceof Element && el.classList.contains('chat-block')) counts.set(el, (counts.get(el) ?? 0) + 1)
      },
    }
    const w = mount(ChatContent, { props, global: { plugins: [pinia], mixins: [counter] }, attachTo: document.body })
    const renders = () => w.findAll('.chat-block').map((b) => counts.get(b.element) ?? 0)
    return { w, renders }
  }

  it('a record added at the end draws only the last block again', async () => {
    const B = BLOCK_RECORDS
    // two full blocks and a third one not yet full
    const n = 2 * B + Math.floor(B / 2)
    const chat = useChatStore()
    chat.messageList = vetRecords(n)
    const { w, renders } = mountCounted()
    expect(ranges(w)).toEqual([
      [0, B, false],
      [B, 2 * B, false],
      [2 * B, n, true],
    ])
    chat.messageList.push(...vetRecords(1, n))
    await nextTick()
    chat.messageList.push(...vetRecords(1, n + 1))
    await nextTick()
    expect(renders()).toEqual([0, 0, 2])
    // the last block full, the next one begins: the block that held the last record once more
    chat.messageList.push(...vetRecords(3 * B + 2 - (n + 2), n + 2))
    await nextTick()
    expect(renders()).toEqual([0, 0, 3, 0])
    expect(ranges(w).slice(-2)).toEqual([
      [2 * B, 3 * B, false],
      [3 * B, 3 * B + 2, true],
    ])
    expect(drawnIds(w)).toEqual(Array.from({ length: 3 * B + 2 }, (_, i) => i))
    expect(w.findAll('[data-testid="im-bubble"]').at(-1)?.text()).toBe(`医生${3 * B + 1}`)
  })

  it('an older slice drawn above draws only the first block again', async () => {
    const B = BLOCK_RECORDS
    useChatStore().messageList = vetRecords(3 * B)
    const { w, renders } = mountCounted({ fromEnd: true })
    const view = w.vm as unknown as { showOlder: () => boolean }
    // down to the middle of the middle block (one record per step)
    const middle = B + Math.floor(B / 2)
    while (drawnIds(w)[0] > middle) {
      view.showOlder()
      await nextTick()
    }
    expect(drawnIds(w)[0]).toBe(middle)
    const before = renders()
    view.showOlder()
    await nextTick()
    expect(drawnIds(w)[0]).toBe(middle - 1)
    expect(renders()).toEqual([before[0] + 1, before[1]])
  })

  it('tells a row it is the last one without drawing the blocks above at each new record', async () => {
    vi.mocked(useHistoryStore().getChatCurrentPet).mockReturnValue({ id: 7, pet_info_id: 7, pet_name: '咪咪' })
    const chat = useChatStore()
    chat.functionType = '2'
    const B = BLOCK_RECORDS
    // the pet card is the last record of the first block
    chat.messageList = [...vetRecords(B - 1), { type: 'pet', content: '1' } as ChatMessage]
    const { w, renders } = mountCounted()
    const upload = () => item(w, B - 1).find('[data-testid="btn-pet-upload"]')
    expect(upload().attributes('disabled')).toBeUndefined()
    chat.messageList.push(...vetRecords(1, B))
    await nextTick()
    expect(upload().attributes('disabled')).toBeDefined()
    expect(renders()[0]).toBe(1)
    for (let n = B + 1; n < B + 5; n++) {
      chat.messageList.push(...vetRecords(1, n))
      await nextTick()
    }
    expect(renders()[0]).toBe(1)
    expect(upload().attributes('disabled')).toBeDefined()
  })
})
