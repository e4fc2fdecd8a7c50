/**
 * AI service: the staff medicine stream "/dedor-app/api/medicine-recommend/chat". It reads a whole
 * dialogue (`dialogue_text`) and streams a medicine recommendation as the same kind of event stream
 * as the answer stream, thinking first when `thinking` is on. It belongs to no conversation and
 * stores nothing; the answer still gets a message id of its own, so that the app finishes it like
 * any answer, and the cancel call of the answer stream stops it.
 */
import { defineService, fail, httpReply } from '../lib'
import { medicineRecommendation } from '../answers/medicine'
import { answerSteps, finishRun, followRun, runSteps, startChatRun, endRun } from './chatStream'
import { conversationTables } from './conversation'

export const MEDICINE_STREAM_PATH = '/dedor-app/api/medicine-recommend/chat'

function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export default defineService('ai', (r, ctx) => {
  r.post(MEDICINE_STREAM_PATH, (req, reply) => {
    const user = ctx.requireUser(req)
    const body = req.body ?? {}
    const dialogue = typeof body.dialogue_text === 'string' ? body.dialogue_text.trim() : ''
    if (!dialogue) return httpReply(400, fail(400, '对话内容不能为空'))
    const thinking = isOn(body.thinking)
    const recommendation = medicineRecommendation(dialogue)

    const run = startChatRun(ctx, { uuid: 'medicine_' + ctx.randomId(16), owner: user.id, conversationId: 0, question: dialogue })
    const { steps } = answerSteps(
      ctx,
      run,
      '',
      { reasoning_content: thinking ? recommendation.reasoning : '', content: recommendation.content },
      [],
    )
    void (async () => {
      await runSteps(ctx, run, steps)
      if (run.state !== 'running') return
      // drawn from the message ids so that it never names a stored answer
      run.messageId = conversationTables(ctx).nextMessageId++
      finishRun(run, run.messageId)
    })().catch((err) => {
      ctx.log(`medicine stream failed: ${String(err)}`)
      endRun(run, 'failed')
    })
    return followRun(reply, run)
  })
})
