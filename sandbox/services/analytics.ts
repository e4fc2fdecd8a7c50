/**
 * Analytics collector: keeps every posted record (listed by GET /__sandbox/analytics).
 */
import { defineService } from '../lib'

export default defineService('analytics', (r, ctx) => {
  r.post('/collect', (req) => {
    const body: unknown = req.body
    const records = Array.isArray(body) ? body : [body]
    for (const rec of records) ctx.db.analytics.push(Buffer.isBuffer(rec) ? rec.toString('utf8') : rec)
    return { code: 200, message: 'success' }
  })
})
