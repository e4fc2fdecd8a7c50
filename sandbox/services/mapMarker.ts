/**
 * Map service: the web marker page "/marker" that shows one place, reached with `position`
 * ("longitude,latitude") and `name` in the query. The page shows the place as text; every
 * value is escaped before it goes into the page.
 */
import { defineService, httpReply } from '../lib'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export default defineService('geo', (r) => {
  r.get('/marker', (req, reply) => {
    const q = req.query ?? {}
    const position = typeof q.position === 'string' ? q.position : ''
    const name = typeof q.name === 'string' ? q.name : ''
    const [lng, lat] = position.split(',').map(Number)
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return httpReply(400, { error: 'position must be "lng,lat"' })
    const page =
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>位置</title></head><body>' +
      `<h1 data-testid="marker-name">${escapeHtml(name)}</h1>` +
      `<p data-testid="marker-position">${lng},${lat}</p></body></html>`
    return reply.type('text/html; charset=utf-8').send(page)
  })
})
