/**
 * Long stored conversations on demand, for the tests and benchmarks of long conversations:
 * POST /__sandbox/conversation/seed {mobile, pairs, answerChars?} -> {conversation_id}
 * adds to the account (created when missing) one conversation of `pairs` questions and answers,
 * a minute apart and ending a minute ago. Each answer is about `answerChars` characters of
 * markdown (1,500 unless told) with a list, a table and code, and opens with a heading that holds
 * its pair number as "【第k轮】", so that a test can tell which answer is shown.
 */
import { defineService, type SandboxContext } from '../lib'
import { addMessage, createConversationRow } from './conversation'

const MINUTE = 60_000
/** the most pairs one conversation is seeded with */
export const MAX_SEEDED_PAIRS = 5000
const DEFAULT_ANSWER_CHARS = 1500

/** The question of pair `k`. */
export function seededQuestion(k: number): string {
  return `第${k}个问题：我家猫咪最近精神不太好，应该注意什么？`
}

/** A markdown answer of about `chars` characters for pair `k`. */
export function seededAnswer(k: number, chars: number): string {
  const parts = [
    `## 【第${k}轮】护理建议`,
    '',
    `针对第${k}个问题，先观察精神、食欲和饮水，再决定是否就医。`,
    '',
    '- 记录每天的**饮水量**和进食量',
    '- 观察排便是否*正常*',
    '  - 软便超过两天需要就医',
    '- 保持环境安静',
    '',
    '| 项目 | 建议 | 频率 |',
    '|---|---|---|',
    `| 体温 | 38~39℃ 为正常 | 每天 ${k % 5 + 1} 次 |`,
    '| 体重 | 记录变化 | 每周一次 |',
    '',
    '```ts',
    `const dose = weightKg * ${k % 9 + 1} // 第${k}轮`,
    '```',
    '',
  ]
  let text = parts.join('\n')
  for (let i = 1; text.length < chars; i++) {
    text += `${i}. 第${i}条补充说明：注意保暖，少量多餐，如有呕吐、腹泻或精神萎靡请尽快就医。\n`
  }
  return text + '\n以上建议仅供参考。'
}

function seedConversation(ctx: SandboxContext, mobile: string, pairs: number, answerChars: number): number {
  const user = ctx.findUser(mobile) ?? ctx.createUser(mobile)
  const end = ctx.now() - MINUTE
  let at = end - pairs * 2 * MINUTE
  const conv = createConversationRow(ctx, user, { title: `长对话（${pairs}轮）` }, at)
  for (let k = 1; k <= pairs; k++) {
    addMessage(ctx, conv, { role: 'user', content: seededQuestion(k) }, (at += MINUTE))
    addMessage(ctx, conv, { role: 'assistant', content: seededAnswer(k, answerChars) }, (at += MINUTE))
  }
  return conv.id
}

export default defineService('ai', (r, ctx) => {
  r.control('POST', 'conversation/seed', (req, reply) => {
    const b = req.body ?? {}
    const mobile = String(b.mobile ?? '')
    const pairs = Number(b.pairs)
    const answerChars = b.answerChars === undefined ? DEFAULT_ANSWER_CHARS : Number(b.answerChars)
    if (!/^1\d{10}$/.test(mobile) || !Number.isInteger(pairs) || pairs < 0 || pairs > MAX_SEEDED_PAIRS) {
      return reply.code(400).send({ error: `mobile (11 digits) and pairs (0 to ${MAX_SEEDED_PAIRS}) are required` })
    }
    if (!Number.isFinite(answerChars) || answerChars < 0 || answerChars > 50_000) {
      return reply.code(400).send({ error: 'answerChars is 0 to 50000' })
    }
    return { conversation_id: seedConversation(ctx, mobile, pairs, answerChars) }
  })
})
