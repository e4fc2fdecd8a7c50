/*
 * Checks which orders lead to a card in the conversation, by comparing the calls recorded on the
 * chat store's double.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createStoreDoubles } from '@tests/support/stores'
import { useChatStore } from '@/store/modules/chat'
import { submitSuccessHandle } from './submitSuccess'

vi.mock('@/kit', () => import('@tests/support/kit'))

beforeEach(() => setActivePinia(createStoreDoubles()))

describe('submitSuccessHandle', () => {
  // The order number goes in as the number 5001 and must come out as text; a null conversation id
  // stops the step even for a paid order.
  it.each([
    ['a paid order with a conversation open adds its card', true, 8, [['5001', 'advisorySuccess']]],
    ['a free order adds nothing', false, 8, []],
    ['no conversation open: nothing', true, null, []],
  ])('%s', async (_name, paid, conversationId, calls) => {
    const chat = useChatStore()
    chat.conversationId = conversationId
    await submitSuccessHandle({ order_sn: 5001, paid })
    expect(vi.mocked(chat.getMessageCreate).mock.calls).toEqual(calls)
  })
})
