/*
 * Checks that an evaluation is posted unchanged to the conversation endpoint and that the reply
 * comes back as an error and result pair.
 */
import { describe, it, expect, vi } from 'vitest'
import { aiClient } from '@/utils/request'
import { messageEvaluateApi } from './evaluateApi'

// Only the client is replaced; the real toCallResult still builds the pair.
vi.mock('@/utils/request', async () => {
  const { toCallResult } = await import('@/utils/request/callResult')
  return { aiClient: { Post: vi.fn() }, toCallResult }
})

const post = vi.mocked(aiClient.Post)

describe('messageEvaluateApi', () => {
  it('posts the evaluation to the AI service', async () => {
    post.mockResolvedValueOnce({ code: 200, message: '', data: null })
    const body = { message_id: '42', evaluate: 2 as const, feedback: '不准确', feedback_type: 3 }
    const [err, res] = await messageEvaluateApi(body)
    expect(post).toHaveBeenCalledWith('/dedor-app/api/conversation/message/evaluate', body)
    expect(err).toBeNull()
    expect(res?.code).toBe(200)
  })
})
