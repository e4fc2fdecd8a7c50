/**
 * AI service: the fact sheet of a recommended product, "/dedor-app/api/medicine/detail" with
 * {`medicine_id`, `product_type`}.
 */
import type { FastifyRequest } from 'fastify'
import { defineService, fail, ok } from '../lib'
import { medicineFactRecord } from '../answers/medicineFacts'
import { PRODUCT_IMAGE_PATH } from './conversation'

/**
 * The scheme and host of the client's own request, so that the picture address handed to
 * medicineFactRecord is absolute and leads back to the server the client reached.
 */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host}`
}

export default defineService('ai', (r, ctx) => {
  r.post('/dedor-app/api/medicine/detail', (req) => {
    ctx.requireUser(req)
    const b = req.body ?? {}
    // An id of 0 passes this check and goes on to the lookup.
    if (b.medicine_id === undefined || b.medicine_id === null || b.medicine_id === '') return fail(400, '参数错误')
    const record = medicineFactRecord(b.medicine_id, b.product_type, origin(req) + PRODUCT_IMAGE_PATH)
    if (!record) return fail(400, '药品不存在')
    return ok(record)
  })
})
