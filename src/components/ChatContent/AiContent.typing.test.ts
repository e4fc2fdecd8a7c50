/*
 * Mounts the answer view on a store record and reads the text of its reasoning and answer segments
 * as fake time passes. One test starts with a pending record and completes it midway; the other
 * starts with a finished one. Fake timers go in before the stores and the mount, so timers started
 * by the view are under the test's control.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { nextTick } from 'vue'
import type { AnswerMessage } from '@/chat/types'
import { createStoreDoubles } from '@tests/support/stores'
import { useChatStore } from '@/store/modules/chat'
import AiContent from './AiContent.vue'

// The answer view over the real typewriter, on fake timers: the order in which
// the segments are typed out, end to end.

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('./evaluateApi', () => ({ messageEvaluateApi: vi.fn(async () => [null, {}]) }))

let pinia: Pinia
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createStoreDoubles()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Moves time in 16 ms steps and lets Vue render after each, so a timer set up by a render can fire
 * in a later step. A partial step counts whole: 20 runs two steps, 32 ms.
 */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) {
    await vi.advanceTimersByTimeAsync(16)
    await nextTick()
  }
}

/**
 * Throws when the segment is absent, so an empty result means it is drawn but has no text yet.
 */
const segText = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"] .typewriter`).text()

describe('AiContent typing', () => {
  it('types the reasoning out before the answer, then reports the typed answer once', async () => {
    const chat = useChatStore()
    chat.messageList = [
      {
        type: 'ai',
        id: '',
        reasoning: '先看看症状',
        content: '建议禁食半天',
        reasoningProduct: '',
        contentProduct: '',
        isPending: true,
        isReasoningPending: false,
        isReasoningProductPending: true,
        isProductPending: true,
        isReasoningStreamDone: true,
        isSuccess: false,
      },
    ]
    const msg = chat.messageList[0]
    const w = mount(AiContent, { props: { message: msg as AnswerMessage, index: 0 }, global: { plugins: [pinia] } })
    await nextTick()
    expect(segText(w, 'ai-content')).toBe('')
    await advance(16 * 3)
    expect(segText(w, 'ai-reasoning').length).toBeGreaterThan(0)
    // The record held its full answer from the start, so only the typing order can keep this
    // empty.
    expect(segText(w, 'ai-content')).toBe('')

    await advance(16 * 20)
    expect(segText(w, 'ai-reasoning')).toContain('先看看症状')
    expect(segText(w, 'ai-content').length).toBeGreaterThan(0)

    // The id was empty at mount; expecting 'r1' below shows the report uses the id present at the
    // end.
    Object.assign(msg, { id: 'r1', isSuccess: true, isContentStreamDone: true, isProductPending: false })
    await advance(16 * 20)
    expect(segText(w, 'ai-content')).toContain('建议禁食半天')
    expect(w.find('[data-testid="ai-answer"]').attributes('data-stage')).toBe('done')
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledTimes(1)
    expect(useChatStore().notifyTypewriterComplete).toHaveBeenCalledWith('r1')
  })

  it('shows an answer from history whole at once', async () => {
    const chat = useChatStore()
    chat.messageList = [{ type: 'ai', id: 'h1', reasoning: '旧的思考', content: '旧的回答', followUps: [] }]
    const w = mount(AiContent, { props: { message: chat.messageList[0] as AnswerMessage, index: 0 }, global: { plugins: [pinia] } })
    await nextTick()
    expect(segText(w, 'ai-reasoning')).toContain('旧的思考')
    expect(segText(w, 'ai-content')).toContain('旧的回答')
    // Gives a late report 640 ms to appear before its absence is checked.
    await advance(16 * 40)
    expect(useChatStore().notifyTypewriterComplete).not.toHaveBeenCalled()
  })
})
