/**
 * AI service: prescription status of the medicine cards of a conversation, by the message ids of
 * the cards. Ids of messages the sandbox never issued to the user come back without a status.
 */
import { defineService, fail, ok } from '../lib'

export default defineService('ai', (r, ctx) => {
  r.post('/dedor-app/api/prescription/status', (req) => {
    ctx.requireUser(req)
    const ids = req.body?.zq_msg_ids
    if (!Array.isArray(ids)) return fail(400, 'zq_msg_ids 必须是列表')
    return ok(ids.slice(0, 100).map((id) => ({ zq_msg_id: String(id), prescription_status: 0, is_prescription: 0 })))
  })
})
