import { describe, it, expect, vi, beforeAll, beforeEach, afterEach, onTestFinished } from 'vitest'
import { mount, enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { nextTick } from 'vue'
import type { ChatMessage } from '@/chat/types'
import { createStoreDoubles } from '@tests/support/stores'
import { prepareHappyDomWindow } from '@tests/support/happyDom'
import { useSanitizerWindow } from '@/utils/markdown/sanitize'
import { useChatStore } from '@/store/modules/chat'
import { kitFrames } from '@tests/support/kit'
import ChatContent from './index.vue'
import { FOLDED_CLASS } from './rowUnfold'

// The long chat list over the real typewriter and markdown view: an older answer drawn as the
// reader scrolls up is shown from the rendering prepared for it, not rendered again.

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('./evaluateApi', () => ({ messageEvaluateApi: vi.fn(async () => [null, {}]) }))
// the real renderer ahead, with what each view was handed when it asked for its text
const taken = vi.hoisted(() => [] as { text: string; prepared: boolean }[])
vi.mock('@/utils/markdown/markdownAhead', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/markdown/markdownAhead')>()
  return {
    ...real,
    takePrepared: (text: string) => {
      const renderer = real.takePrepared(text)
      taken.push({ text, prepared: renderer !== null })
      return renderer
    },
  }
})

let pinia: Pinia
enableAutoUnmount(afterEach)

beforeAll(() => {
  useSanitizerWindow(prepareHappyDomWindow(window as unknown as { Node: { prototype: object } }) as never)
})

beforeEach(() => {
  pinia = createStoreDoubles()
  taken.length = 0
})

const answer = (k: number) => `## 第${k}轮\n\n- 记录**饮水量**\n- 观察排便\n\n| 项目 | 频率 |\n|---|---|\n| 体温 | 每天 ${k} 次 |\n`

const pairs = (n: number): ChatMessage[] =>
  Array.from({ length: n }, (_, k) => [
    { type: 'user', content: `问${k + 1}` },
    { type: 'ai', id: `a${k + 1}`, content: answer(k + 1), isSuccess: true },
  ]).flat() as ChatMessage[]

describe('ChatContent drawn from the end, over the real answer view', () => {
  it('shows each older answer from the rendering prepared for it', async () => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    useChatStore().messageList = pairs(20)
    await flushPromises()
    taken.length = 0
    const view = w.vm as unknown as { showOlder: () => boolean }
    // records 35 (an answer), 34 (a question) and 33 (an answer)
    for (let step = 0; step < 3; step++) {
      view.showOlder()
      await nextTick()
      await flushPromises()
    }
    expect(taken).toEqual([
      { text: answer(18), prepared: true },
      { text: answer(17), prepared: true },
    ])
    expect(w.find('#message-35 table').exists()).toBe(true)
    expect(w.find('#message-33').text()).toContain('每天 17 次')
  })

  it('an older answer drawn for a list that keeps its place unfolds over the next frames, and the next record waits for it', async () => {
    const w = mount(ChatContent, { props: { fromEnd: true }, global: { plugins: [pinia] }, attachTo: document.body })
    useChatStore().messageList = pairs(20)
    await flushPromises()
    const frames = kitFrames()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    onTestFinished(() => void vi.useRealTimers())
    const folded = () => w.findAll('#message-35 .md-block').map((b) => b.classes().includes(FOLDED_CLASS))
    const view = w.vm as unknown as { showOlder: (keep: () => void) => boolean }
    // what is folded each time the list is asked to keep its place
    const seen: boolean[][] = []
    const keepPlace = vi.fn(() => seen.push(folded()))
    const frame = async () => {
      frames.splice(0).forEach((fn) => fn())
      await nextTick()
    }

    view.showOlder(keepPlace)
    vi.runOnlyPendingTimers()
    await nextTick()
    await nextTick()
    const blocks = folded().length
    expect(blocks).toBeGreaterThan(1)
    expect(folded().every(Boolean)).toBe(true)
    // asked for the next record while it unfolds: nothing more is drawn
    view.showOlder(keepPlace)
    vi.runOnlyPendingTimers()
    await nextTick()
    expect(w.find('#message-34').exists()).toBe(false)
    for (let i = 0; i < 20 && folded().some(Boolean); i++) await frame()
    expect(folded()).toEqual(new Array(blocks).fill(false))
    // the list was told of the draw (before the row was drawn), then before the unfold
    expect(seen).toEqual([[], new Array(blocks).fill(true)])
    // the frame after the last unfold lets the next record be drawn, in a task of its own
    await frame()
    vi.runOnlyPendingTimers()
    await nextTick()
    expect(w.find('#message-34').exists()).toBe(true)
    expect(w.find('#message-35').text()).toContain('每天 18 次')
  })
})
