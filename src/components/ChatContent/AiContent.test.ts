import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { nextTick } from 'vue'
import { kit as realKit } from '@/kit'
import { kitFrames, type KitDouble } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { useChatStore } from '@/store/modules/chat'
import { useAppStore } from '@/store/modules/app'
import { usePopupStore } from '@/store/modules/popup'
import { useHistoryStore } from '@/store/modules/history'
import TypewriterStub from '@tests/support/TypewriterStub.vue'
import { messageEvaluateApi } from './evaluateApi'
import { useShareMode } from './shareMode'
import AiContent from './AiContent.vue'
import type { AnswerMessage, ChatMessage, FunctionType } from '@/chat/types'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/app/chat/components/Typewriter.vue', () => import('@tests/support/TypewriterStub.vue'))
vi.mock('./evaluateApi', () => ({ messageEvaluateApi: vi.fn(async () => [null, { code: 200 }]) }))
vi.mock('./staff', async (importOriginal) => {
  const real = await importOriginal<typeof import('./staff')>()
  const list = ['13900000001']
  return { ...real, STAFF_PHONE_NUMBERS: list, isStaffPhone: (p: unknown) => real.isStaffPhone(p, list) }
})

const kit = realKit as unknown as KitDouble
const evaluate = vi.mocked(messageEvaluateApi)

type Rec = Record<string, any>

let pinia: Pinia

enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createStoreDoubles()
  evaluate.mockClear()
  useShareMode().isShare = false
})

/** A streaming answer record as the stream handling grows it. */
function streaming(fields: Rec = {}): Rec {
  return {
    type: 'ai',
    id: '',
    content: '',
    reasoning: '',
    reasoningProduct: '',
    contentProduct: '',
    isPending: true,
    isReasoningPending: true,
    isReasoningProductPending: true,
    isProductPending: true,
    isSuccess: false,
    isLoading: false,
    followUps: [],
    isReasoningOpen: [],
    isReasoningProductOpen: [],
    ...fields,
  }
}

/** A finished answer as loaded from history (no pending flags at all). */
function stored(fields: Rec = {}): AnswerMessage {
  return { type: 'ai', id: 'm1', content: '答案正文', reasoning: '思考内容', evaluate: '', followUps: [], isLoading: false, ...fields }
}

/** The record at `i`, an answer in these tests. */
const answerAt = (i: number) => useChatStore().messageList[i] as AnswerMessage

function mountList(records: Rec[], at: number, props: Rec = {}): { w: VueWrapper; msg: Rec } {
  const chat = useChatStore()
  chat.messageList = records as ChatMessage[]
  const msg = chat.messageList[at]
  const w = mount(AiContent, { props: { message: msg as AnswerMessage, index: at, ...props }, global: { plugins: [pinia] } })
  return { w, msg }
}

function typers(w: VueWrapper) {
  return w.findAllComponents(TypewriterStub)
}

/** the typer of a segment, by its position among the rendered typers */
function typerText(w: VueWrapper, testid: string): string {
  return w.find(`[data-testid="${testid}"] .tw-stub`).text()
}

function typing(w: VueWrapper, testid: string): boolean {
  return w.find(`[data-testid="${testid}"] .tw-stub`).attributes('data-typing') === '1'
}

const stage = (w: VueWrapper) => w.find('[data-testid="ai-answer"]').attributes('data-stage')

describe('AiContent stages', () => {
  it('types the reasoning first and starts the content only when the reasoning typer reports completion', async () => {
    const { w } = mountList([streaming({ reasoning: '先想一想', content: '再回答' })], 0)
    expect(stage(w)).toBe('reasoning')
    expect(typing(w, 'ai-reasoning')).toBe(true)
    expect(typerText(w, 'ai-content')).toBe('')
    expect(typing(w, 'ai-content')).toBe(false)

    typers(w)[0].vm.$emit('successComplete')
    await nextTick()
    await nextTick()
    expect(stage(w)).toBe('content')
    expect(typerText(w, 'ai-content')).toBe('再回答')
    expect(typing(w, 'ai-content')).toBe(true)
    expect(typing(w, 'ai-reasoning')).toBe(false)
    expect(answerAt(0).isReasoningPending).toBe(false)
  })

  it('keeps its stage when the stream names the answer in the middle of typing', async () => {
    const { w, msg } = mountList([streaming({ content: '正在输出' })], 0)
    expect(stage(w)).toBe('content')
    msg.id = 'a-77'
    await nextTick()
    expect(stage(w)).toBe('content')
    expect(typing(w, 'ai-content')).toBe(true)
    expect(typerText(w, 'ai-content')).toBe('正在输出')
    expect(useChatStore().notifyTypewriterComplete).not.toHaveBeenCalled()
  })

  it('shows an answer loaded from history whole at once, with its action bar, and notifies nothing', async () => {
    const { w } = mountList([{ type: 'user', content: '问' }, stored({ contentProduct: '商品推荐' })], 1)
    expect(stage(w)).toBe('done')
    expect(typerText(w, 'ai-reasoning')).toBe('思考内容')
    expect(typerText(w, 'ai-content')).toBe('答案正文')
    expect(typerText(w, 'ai-content-product')).toBe('商品推荐')
    expect(typers(w).every((t) => t.attributes('data-typing') === '0')).toBe(true)
    expect(w.find('[data-testid="ai-actions"]').exists()).toBe(true)
    await flushPromises()
    expect(useChatStore().notifyTypewriterComplete).not.toHaveBeenCalled()
  })

  it('shows a finished answer that is re-created whole without notifying', () => {
    const rec = streaming({ id: 'x', content: '完', isSuccess: true, isPending: false, isReasoningPending: false, isProductPending: false })
    const { w } = mountList([rec], 0)
    expect(stage(w)).toBe('done')
    expect(useChatStore().notifyTypewriterComplete).not.toHaveBeenCalled()
  })

  it('starts a product segment that arrives after the content finished, then reaches done once', async () => {
    const { w, msg } = mountList([streaming({ id: 'p1', content: '正文' })], 0)
    typers(w).find((t) => t.props('type') === 'content')!.vm.$emit('successComplete')
    await nextTick()
    expect(stage(w)).toBe('waiting_after_content')
    expect(msg.isPending).toBe(false)

    msg.reasoningProduct = '挑选药品'
    await nextTick()
    expect(stage(w)).toBe('reasoningProduct')
    expect(typerText(w, 'ai-reasoning-product')).toBe('挑选药品')

    msg.contentProduct = '药品A'
    msg.isSuccess = true
    msg.isProductPending = false
    await nextTick()
    w.find('[data-testid="ai-reasoning-product"]').findComponent(TypewriterStub).vm.$emit('successComplete')
    await nextTick()
    await nextTick()
    expect(stage(w)).toBe('contentProduct')
    w.find('[data-testid="ai-content-product"]').findComponent(TypewriterStub).vm.$emit('successComplete')
    await nextTick()
    expect(stage(w)).toBe('done')
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledTimes(1)
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledWith('p1')
  })

  it('reaches done as soon as the content typer finishes after the answer succeeded', async () => {
    const { w } = mountList([streaming({ id: 'c1', content: '正文', isSuccess: true, isProductPending: false })], 0)
    w.find('[data-testid="ai-content"]').findComponent(TypewriterStub).vm.$emit('successComplete')
    await nextTick()
    expect(stage(w)).toBe('done')
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledWith('c1')
  })

  it('reports a typed answer by its key before the stream has named it, once', async () => {
    const { w, msg } = mountList([streaming({ answerKey: 'answer-1', content: '正文', isSuccess: true, isProductPending: false })], 0)
    w.find('[data-testid="ai-content"]').findComponent(TypewriterStub).vm.$emit('successComplete')
    await nextTick()
    expect(stage(w)).toBe('done')
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledWith('answer-1')
    msg.id = '42'
    await nextTick()
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledTimes(1)
  })

  it('finishes a waiting answer when it succeeds without further text', async () => {
    const { w, msg } = mountList([streaming({ id: 'w1', content: '正文' })], 0)
    w.find('[data-testid="ai-content"]').findComponent(TypewriterStub).vm.$emit('successComplete')
    await nextTick()
    expect(stage(w)).toBe('waiting_after_content')
    Object.assign(msg, { isSuccess: true, isProductPending: false, isReasoningProductPending: false, isReasoningPending: false })
    await nextTick()
    expect(stage(w)).toBe('done')
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledTimes(1)
  })

  it('never starts the content typer for the placeholder text', () => {
    const { w } = mountList([streaming({ content: '正在思考中' })], 0)
    expect(stage(w)).toBe('')
    expect(typing(w, 'ai-content')).toBe(false)
    expect(typerText(w, 'ai-content')).toBe('')
  })

  it('types at 20 while streaming and at 5 once the answer succeeded', async () => {
    const { w, msg } = mountList([streaming({ content: '正文' })], 0)
    expect(w.find('[data-testid="ai-content"] .tw-stub').attributes('data-speed')).toBe('20')
    msg.isSuccess = true
    await nextTick()
    expect(w.find('[data-testid="ai-content"] .tw-stub').attributes('data-speed')).toBe('5')
  })

  it('pauses the answer typers on "pauseTypewriter", not the reasoning typer, and unsubscribes on unmount', async () => {
    const { w } = mountList([stored({ contentProduct: '商品' })], 0)
    kit.$emit('pauseTypewriter')
    const [reasoning, content, product] = typers(w)
    expect((content.vm as any).pause).toHaveBeenCalledTimes(1)
    expect((product.vm as any).pause).toHaveBeenCalledTimes(1)
    expect((reasoning.vm as any).pause).not.toHaveBeenCalled()
    w.unmount()
    expect(kit.listenerCount('pauseTypewriter')).toBe(0)
  })

  it('toggles the reasoning block open and closed', async () => {
    const { w, msg } = mountList([stored()], 0)
    expect(w.find('[data-testid="ai-reasoning"] .reasoning-body').classes()).toContain('collapsed')
    await w.find('[data-testid="ai-reasoning-toggle"]').trigger('click')
    expect(msg.isReasoningOpen).toEqual(['reasoning'])
    expect(w.find('[data-testid="ai-reasoning"] .reasoning-body').classes()).not.toContain('collapsed')
    await w.find('[data-testid="ai-reasoning-toggle"]').trigger('click')
    expect(msg.isReasoningOpen).toEqual([])
  })
})

describe('AiContent action bar', () => {
  it.each([
    ['loading', { isLoading: true }, {}],
    ['without id', { id: '' }, {}],
    ['waiting for typing', { isWaitTyperiter: true }, {}],
    ['in the share viewer', {}, { type: 'share' }],
  ])('is hidden %s', (_name, fields, props) => {
    const { w } = mountList([stored(fields)], 0, props)
    expect(w.find('[data-testid="ai-actions"]').exists()).toBe(false)
  })

  it('is hidden while share mode is on', async () => {
    const { w } = mountList([stored()], 0)
    useShareMode().isShare = true
    await nextTick()
    expect(w.find('[data-testid="ai-actions"]').exists()).toBe(false)
  })

  it.each([
    [2, 'AI生成仅供参考，非诊疗意见，如宠物不适请及时就医。'],
    ['2', 'AI生成仅供参考，非诊疗意见，如宠物不适请及时就医。'],
    [1, 'AI生成仅供参考'],
    [undefined, 'AI生成仅供参考'],
  ])('shows the notice for bot_type %s', (botType, text) => {
    const { w } = mountList([stored({ bot_type: botType })], 0)
    expect(w.find('.notice').text()).toBe(text)
  })

  it('copies only the answer text', async () => {
    const { w } = mountList([stored({ contentProduct: '商品' })], 0)
    await w.find('[data-testid="btn-copy"]').trigger('click')
    expect(kit.setClipboardData).toHaveBeenCalledWith('答案正文')
  })

  it('like twice sends 1 then 0', async () => {
    const { w, msg } = mountList([stored({ id: 42 })], 0)
    await w.find('[data-testid="btn-like"]').trigger('click')
    expect(msg.evaluate).toBe('like')
    expect(w.find('[data-testid="btn-like"]').attributes('aria-pressed')).toBe('true')
    await w.find('[data-testid="btn-like"]').trigger('click')
    expect(msg.evaluate).toBe('')
    expect(evaluate.mock.calls.map((c) => c[0])).toEqual([
      { message_id: '42', evaluate: 1, feedback: '', feedback_type: '' },
      { message_id: '42', evaluate: 0, feedback: '', feedback_type: '' },
    ])
  })

  it('dislike with feedback sends 2 with the reason, dislike again sends 0 and removes the advisory card', async () => {
    const records = [{ type: 'user', content: '问' }, stored({ id: 'd1' }), { type: 'advisory', content: '1' }, { type: 'advisory', content: '1' }]
    const { w, msg } = mountList(records, 1)
    const popup = usePopupStore()
    await w.find('[data-testid="btn-dislike"]').trigger('click')
    expect(popup.showFeedbackPop).toBe(true)
    expect(evaluate).not.toHaveBeenCalled()

    // the pop-up's submit: close, then raise the event
    popup.showFeedbackPop = false
    kit.$emit('evaluateMessage', 3, '回答不对')
    await nextTick()
    expect(msg.evaluate).toBe('down')
    expect(evaluate).toHaveBeenLastCalledWith({ message_id: 'd1', evaluate: 2, feedback: '回答不对', feedback_type: 3 })

    await w.find('[data-testid="btn-dislike"]').trigger('click')
    expect(msg.evaluate).toBe('')
    expect(evaluate).toHaveBeenLastCalledWith({ message_id: 'd1', evaluate: 0, feedback: '', feedback_type: '' })
    expect(useChatStore().messageList.filter((r) => r.type === 'advisory')).toHaveLength(1)
    expect(popup.showFeedbackPop).toBe(false)
  })

  it('withdrawing a dislike on an older answer keeps the advisory card', async () => {
    const records = [stored({ id: 'old', evaluate: 'down' }), { type: 'advisory', content: '1' }, stored({ id: 'new' })]
    const { w } = mountList(records, 0)
    await w.find('[data-testid="btn-dislike"]').trigger('click')
    expect(evaluate).toHaveBeenLastCalledWith({ message_id: 'old', evaluate: 0, feedback: '', feedback_type: '' })
    expect(useChatStore().messageList.some((r) => r.type === 'advisory')).toBe(true)
  })

  it('a feedback submitted without a reason sends an empty feedback_type', async () => {
    const { w } = mountList([stored({ id: 'r0' })], 0)
    await w.find('[data-testid="btn-dislike"]').trigger('click')
    kit.$emit('evaluateMessage', 0, '补充')
    expect(evaluate).toHaveBeenLastCalledWith({ message_id: 'r0', evaluate: 2, feedback: '补充', feedback_type: '' })
  })

  it('a cancelled feedback pop-up drops its wait: a later submission marks only its own answer', async () => {
    const chat = useChatStore()
    chat.messageList = [stored({ id: 'A' }), stored({ id: 'B' })]
    const popup = usePopupStore()
    const a = mount(AiContent, { props: { message: chat.messageList[0] as AnswerMessage, index: 0 }, global: { plugins: [pinia] } })
    const b = mount(AiContent, { props: { message: chat.messageList[1] as AnswerMessage, index: 1 }, global: { plugins: [pinia] } })

    await a.find('[data-testid="btn-dislike"]').trigger('click')
    popup.showFeedbackPop = false // "取消"
    await nextTick()
    expect(kit.listenerCount('evaluateMessage')).toBe(0)
    expect(answerAt(0).evaluate).toBe('')

    await b.find('[data-testid="btn-dislike"]').trigger('click')
    popup.showFeedbackPop = false
    kit.$emit('evaluateMessage', 2, '')
    await nextTick()
    expect(answerAt(0).evaluate).toBe('')
    expect(answerAt(1).evaluate).toBe('down')
    expect(evaluate).toHaveBeenCalledTimes(1)
    expect(evaluate).toHaveBeenCalledWith({ message_id: 'B', evaluate: 2, feedback: '', feedback_type: 2 })
  })

  it('share checks this answer and its question only', async () => {
    const records = [
      { type: 'user', content: 'q1', isShowCheck: true },
      stored({ id: 'a1', isShowCheck: true }),
      { type: 'user', content: 'q2' },
      { type: 'system', content: '开始新话题' },
      stored({ id: 'a2' }),
    ]
    const { w } = mountList(records, 4)
    await w.find('[data-testid="btn-share"]').trigger('click')
    expect(useShareMode().isShare).toBe(true)
    expect(useChatStore().messageList.map((r) => !!r.isShowCheck)).toEqual([false, false, true, false, true])
  })

  it.each([
    ['last answer of the AI clinic', '2', false, true, true],
    ['while a reply runs', '2', true, true, false],
    ['not the last record', '2', false, false, false],
    ['plain chat', '1', false, true, false],
  ])('"直接出结论" %s', async (_n, functionType, replying, last, shown) => {
    const chat = useChatStore()
    chat.functionType = functionType as FunctionType
    chat.isReplying = replying
    const records = last ? [stored()] : [stored(), { type: 'user', content: 'q' }]
    const { w } = mountList(records, 0)
    expect(w.find('[data-testid="btn-conclusion"]').exists()).toBe(shown)
    if (shown) {
      await w.find('[data-testid="btn-conclusion"]').trigger('click')
      expect(useChatStore().sendTextMessage).toHaveBeenCalledWith('不答了，直接给结论')
    }
  })

  it('reads the shown list from previousMessages while a conversation reloads', () => {
    const chat = useChatStore()
    chat.functionType = '2'
    useHistoryStore().isReloading = true
    chat.previousMessages = null
    const { w } = mountList([stored()], 0)
    // the shown list is empty, so this answer is not its last record
    expect(w.find('[data-testid="btn-conclusion"]').exists()).toBe(false)
  })

  it('the ask-a-vet button enters the consultation', async () => {
    const { w } = mountList([stored({ btn: '问医生', btnType: 'im' })], 0)
    const btn = w.find('[data-testid="btn-ask-vet"]')
    expect(btn.text()).toBe('问医生')
    await btn.trigger('click')
    expect(useChatStore().enterImRoom).toHaveBeenCalled()
  })
})

describe('AiContent staff tools and follow-ups', () => {
  it('shows "直接给药品" only to staff, and it runs the tags over the test text', async () => {
    const plain = mountList([stored()], 0).w
    expect(plain.find('[data-testid="btn-staff-drug"]').exists()).toBe(false)
    plain.unmount()

    useAppStore().userInfo = { wechatMobile: '13900000001' }
    const { w, msg } = mountList([stored({ contentProduct: 'P' })], 0)
    await w.find('[data-testid="btn-staff-drug"]').trigger('click')
    expect(msg.content).toContain('<DRG>阿莫西林克拉维酸钾片 + 醋酸泼尼松片</DRG>')
    const [text, tags] = vi.mocked(useChatStore().processTags).mock.calls[0]
    expect(text).toBe(msg.content + 'P')
    expect((tags as { tag: string }[]).map((t) => t.tag)).toEqual(['DRG', 'SUPP', 'PRX'])
  })

  it('shows the waiting line while follow-ups load', () => {
    const { w } = mountList([stored({ isLoadingFollowUps: true })], 0)
    expect(w.find('[data-testid="ai-follow-ups"]').text()).toContain('正在思考相关问题...')
  })

  it('numbers the follow-ups and sends the tapped one', async () => {
    const { w } = mountList([stored({ followUps: ['猫咪呕吐怎么办', '需要禁食吗'] })], 0)
    const rows = w.findAll('[data-testid="ai-followup"]')
    expect(rows.map((r) => r.text())).toEqual(['1、猫咪呕吐怎么办', '2、需要禁食吗'])
    await rows[1].trigger('click')
    expect(useChatStore().sendTextMessage).toHaveBeenCalledWith('需要禁食吗')
  })

  it('follow-ups that appear as the answer finishes typing wait for the frames of the action bar and of the reply state', async () => {
    const frames = kitFrames()
    const { w, msg } = mountList([stored({ followUps: ['猫咪呕吐怎么办'], isWaitTyperiter: true })], 0)
    msg.isWaitTyperiter = false
    await nextTick()
    expect(w.find('[data-testid="ai-actions"]').exists()).toBe(true)
    for (const frame of [1, 2]) {
      frames.splice(0).forEach((fn) => fn())
      await nextTick()
      expect(w.find('[data-testid="ai-follow-ups"]').exists(), `frame ${frame}`).toBe(false)
    }
    frames.splice(0).forEach((fn) => fn())
    await nextTick()
    expect(w.findAll('[data-testid="ai-followup"]')).toHaveLength(1)
  })

  it.each([
    ['while waiting for typing', { followUps: ['a'], isWaitTyperiter: true }],
    ['without follow-ups', { followUps: [] }],
  ])('hides the follow-ups %s', (_n, fields) => {
    const { w } = mountList([stored(fields)], 0)
    expect(w.find('[data-testid="ai-follow-ups"]').exists()).toBe(false)
  })
})
