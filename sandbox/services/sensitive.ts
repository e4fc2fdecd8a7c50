/**
 * AI service: the sensitive-content check of texts the owner types.
 */
import { defineService, fail, ok } from '../lib'

/** Words the check refuses (compared without case). */
export const SENSITIVE_WORDS = ['赌博', '毒品', '枪支', '色情', 'sensitive']

export const SENSITIVE_MESSAGE = '内容包含敏感词汇，请重新输入'

export function findSensitiveWord(text: string): string | undefined {
  const lower = text.toLowerCase()
  return SENSITIVE_WORDS.find((word) => lower.includes(word.toLowerCase()))
}

export default defineService('ai', (r, ctx) => {
  r.post('/dedor-app/api/conversation/sensitive/check', (req) => {
    ctx.requireUser(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const text = typeof body.text === 'string' ? body.text : ''
    if (findSensitiveWord(text)) return fail(400, SENSITIVE_MESSAGE)
    return ok(null)
  })
})
