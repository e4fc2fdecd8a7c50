/**
 * AI service: report pictures. A picture picked for report reading is stored on the file service
 * first and then registered here; the question names it by its registration id
 * (`report_image_ids` of the answer stream), and taking the picture out again deletes the
 * registration.
 */
import { defineService, fail, ok, type SandboxContext } from '../lib'

export const REPORT_IMAGE_ADD_PATH = '/dedor-app/api/conversation/report-image/add'
export const REPORT_IMAGE_DELETE_PATH = '/dedor-app/api/conversation/report-image/delete'

export interface ReportImageRow {
  id: number
  owner: number
  image_url: string
  created_at: number
}

export interface ReportImageTables {
  images: Map<number, ReportImageRow>
  nextId: number
}

export function reportImageTables(ctx: SandboxContext): ReportImageTables {
  return ctx.table<ReportImageTables>('reportImages', () => ({ images: new Map(), nextId: 70001 }))
}

/** The addresses of the owner's registered pictures among `ids`, in their order; others are left out. */
export function reportImageUrls(ctx: SandboxContext, owner: number, ids: readonly unknown[]): string[] {
  const images = reportImageTables(ctx).images
  const urls: string[] = []
  for (const id of ids) {
    const row = images.get(Number(id))
    if (row && row.owner === owner) urls.push(row.image_url)
  }
  return urls
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

export default defineService('ai', (r, ctx) => {
  r.post(REPORT_IMAGE_ADD_PATH, (req) => {
    const user = ctx.requireUser(req)
    const url = req.body?.image_url
    if (typeof url !== 'string' || !url.trim()) return fail(400, '图片地址不能为空')
    const t = reportImageTables(ctx)
    const row: ReportImageRow = { id: t.nextId++, owner: user.id, image_url: url.trim(), created_at: ctx.now() }
    t.images.set(row.id, row)
    return ok({ id: row.id })
  })

  r.post(REPORT_IMAGE_DELETE_PATH, (req) => {
    const user = ctx.requireUser(req)
    const id = req.body?.image_id
    // a picture whose registration failed has no id: there is nothing to delete, and the owner
    // must still be able to take it out
    if (isBlank(id)) return ok(null)
    const images = reportImageTables(ctx).images
    const row = images.get(Number(id))
    if (!row || row.owner !== user.id) return fail(404, '图片不存在')
    images.delete(row.id)
    return ok(null)
  })
})
