/*
 * Exercises the pairing of checked messages and the way the share store follows the chat store.
 * Pairing cases are written as short rows, turned into messages, and compared as index pairs.
 * Store cases put messages straight into the chat store and read the result back from either
 * store, since the checks live on the shared records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { ChatMessage } from '@/chat/message'
import { useChatStore } from './chat'
import { pairSelected, useShareStore } from './share'

type Row = [kind: 'q' | 'a' | 'a-' | 's', checked: boolean]

/** q: question, a: answer with an id, a-: answer without id, s: a system line */
function list(rows: Row[]): ChatMessage[] {
  return rows.map(([kind, checked], i): ChatMessage => {
    if (kind === 'q') return { type: 'user', content: `问${i}`, isShowCheck: checked }
    if (kind === 's') return { type: 'system', content: 'x', isShowCheck: checked }
    return { type: 'ai', content: `答${i}`, id: kind === 'a' ? 100 + i : '', isShowCheck: checked }
  })
}

/**
 * Positions come from `indexOf`, which compares identity, so a group holding a copy would show as
 * -1; null marks an absent side.
 */
const shape = (l: ChatMessage[]) =>
  pairSelected(l).map((g) => [g.userMessage ? l.indexOf(g.userMessage) : null, g.aiMessage ? l.indexOf(g.aiMessage) : null])

describe('pairing checked messages', () => {
  // In the twice-answered case, question 0 takes answer 1; answer 2 then looks back, finds
  // question 0 still checked and reuses it, giving [0, 2].
  it.each<[string, Row[], (number | null)[][]]>([
    ['a question with its answer', [['q', true], ['a', true]], [[0, 1]]],
    ['an answer whose question is not checked stands alone', [['q', false], ['a', true]], [[null, 1]]],
    ['a question whose answer is not checked', [['q', true], ['a', false]], [[0, null]]],
    ['a question answered twice gives two groups', [['q', true], ['a', true], ['a', true]], [[0, 1], [0, 2]]],
    ['an answer without id is passed over from its question', [['q', true], ['a-', true]], [[0, null], [0, 1]]],
    ['other records are never selected', [['s', true], ['q', true], ['s', true], ['a', true]], [[1, 3]]],
    ['the answer ends at the next question', [['q', true], ['q', false], ['a', true]], [[0, null], [null, 2]]],
  ])('%s', (_name, rows, groups) => {
    expect(shape(list(rows))).toEqual(groups)
  })
})

describe('share store', () => {
  // A fresh pinia keeps messages and flags from leaking between tests.
  beforeEach(() => setActivePinia(createPinia()))

  it('selects all, counts groups and toggles back', () => {
    const chat = useChatStore()
    chat.messageList = list([['q', false], ['a', true], ['s', false], ['q', false], ['a', false]])
    const share = useShareStore()
    expect(share.isSelectAll).toBe(false)
    share.selectAll(!share.isSelectAll)
    expect(share.isSelectAll).toBe(true)
    // Pairs 0 with 1 and 3 with 4; the system line at 2 forms no group.
    expect(share.selectedGroupsCount).toBe(2)
    share.selectAll(!share.isSelectAll)
    expect(chat.messageList.some((m) => m.isShowCheck)).toBe(false)
  })

  it('shows unchecked with nothing to share', () => {
    useChatStore().messageList = list([['s', true]])
    // `every` is true on an empty array, so the store's length check is what yields false here.
    expect(useShareStore().isSelectAll).toBe(false)
  })

  it('ends share mode when the conversation changes or the list empties', async () => {
    const chat = useChatStore()
    chat.messageList = list([['q', true], ['a', true]])
    // The store must exist before the id changes, because its watchers are registered during
    // setup.
    const share = useShareStore()
    share.isShare = true
    chat.conversationId = 42
    // Watcher callbacks are queued, so the reset is visible only after this tick.
    await nextTick()
    expect(share.isShare).toBe(false)
    expect(chat.messageList.every((m) => !m.isShowCheck)).toBe(true)
    share.isShare = true
    chat.messageList = []
    await nextTick()
    expect(share.isShare).toBe(false)
  })
})
