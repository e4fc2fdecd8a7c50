/*
 * Checks on the chat store with its real actions that clearFollowUps replaces or changes only the
 * answers that need it. Object identity matters here, because an untouched record that was copied
 * would still look equal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))

import { kit } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import type { ChatMessage } from '@/chat/types'
import { useChatStore } from './chat'

beforeEach(() => {
  kit.reset()
  createStoreDoubles({ stubActions: false })
})

describe('clearFollowUps', () => {
  it('changes only the answers that show follow-ups; the other records stay the same objects', () => {
    const chat = useChatStore()
    chat.messageList = [
      { type: 'user', content: '问一' },
      { type: 'ai', id: 'a1', content: '答一', followUps: [] },
      { type: 'user', content: '问二' },
      { type: 'ai', id: 'a2', content: '答二', followUps: ['还想问'] },
      { type: 'ai', id: 'a3', content: '答三', followUps: [], isLoadingFollowUps: true },
    ] as ChatMessage[]
    // This shallow copy keeps the record references, so the comparison below can tell an untouched
    // record from an equal copy.
    const before = [...chat.messageList]
    chat.clearFollowUps()
    const after = chat.messageList
    expect([0, 1, 2].map((i) => after[i] === before[i])).toEqual([true, true, true])
    expect(after[3]).toMatchObject({ id: 'a2', content: '答二', followUps: [], isLoadingFollowUps: false })
    // This answer has no follow-ups yet; its loading flag alone is enough to make clearFollowUps
    // act on it.
    expect(after[4]).toMatchObject({ id: 'a3', followUps: [], isLoadingFollowUps: false })
  })
})
