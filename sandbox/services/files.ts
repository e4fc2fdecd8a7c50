/**
 * File service: multipart uploads ("/fss/upSafe") kept in memory and served back at the
 * address the upload returns. Files over 10 MiB and files marked sensitive (a file name
 * containing "sensitive", or content bytes containing "SENSITIVE") are refused with
 * {"error": ...}. Uploads are accepted with or without a user token.
 */
import { defineService, httpReply, type SandboxContext, type SandboxRequest } from '../lib'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Oldest uploads are dropped beyond this many. */
const MAX_STORED_FILES = 200

export const UPLOAD_REFUSALS = {
  tooLarge: '文件大小不能超过10M',
  sensitive: '上传的图片带有敏感内容，请重新上传',
  noFile: '未收到上传的文件',
  notMultipart: '请以multipart/form-data上传文件',
} as const

export interface StoredFile {
  id: string
  filename: string
  mimetype: string
  data: Buffer
  /** account id of the uploader, when a valid token came */
  owner?: number
  fields: Record<string, string>
  created_at: number
}

export function storedFiles(ctx: SandboxContext): Map<string, StoredFile> {
  return ctx.table('fssFiles', () => new Map<string, StoredFile>())
}

export function isSensitiveUpload(filename: string, data: Buffer): boolean {
  return /sensitive/i.test(filename) || data.includes('SENSITIVE')
}

function extensionOf(filename: string, mimetype: string): string {
  const m = /\.([a-z0-9]{1,5})$/i.exec(filename)
  if (m) return '.' + m[1].toLowerCase()
  const sub = /^image\/([a-z0-9]+)/i.exec(mimetype)
  return sub ? '.' + sub[1].toLowerCase().replace('jpeg', 'jpg') : ''
}

function origin(req: SandboxRequest): string {
  const host = req.headers.host || '127.0.0.1'
  return `${req.protocol}://${host}`
}

export default defineService('file', (r, ctx) => {
  const refuse = (error: string) => ({ error })

  r.post('/fss/upSafe', async (req) => {
    if (!req.isMultipart()) return httpReply(400, refuse(UPLOAD_REFUSALS.notMultipart))
    let file: { filename: string; mimetype: string; data: Buffer; truncated: boolean } | undefined
    const fields: Record<string, string> = {}
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (!file) file = { filename: part.filename, mimetype: part.mimetype, data, truncated: part.file.truncated }
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(UPLOAD_REFUSALS.tooLarge)
      ctx.log(`upload failed: ${(err as Error).message}`)
      return httpReply(400, refuse(UPLOAD_REFUSALS.noFile))
    }
    if (!file) return refuse(UPLOAD_REFUSALS.noFile)
    if (file.truncated || file.data.length > MAX_UPLOAD_BYTES) return refuse(UPLOAD_REFUSALS.tooLarge)
    if (isSensitiveUpload(file.filename, file.data)) return refuse(UPLOAD_REFUSALS.sensitive)

    const files = storedFiles(ctx)
    const id = ctx.randomId(20) + extensionOf(file.filename, file.mimetype)
    const auth = req.headers.authorization
    const owner = typeof auth === 'string' ? ctx.userByToken(auth.replace(/^Bearer\s+/i, '').trim())?.id : undefined
    files.set(id, {
      id,
      filename: file.filename,
      mimetype: file.mimetype || 'application/octet-stream',
      data: file.data,
      owner,
      fields,
      created_at: ctx.now(),
    })
    while (files.size > MAX_STORED_FILES) files.delete(files.keys().next().value as string)

    const base = `${origin(req)}/file/fss`
    return { url: `${base}/file/${id}`, thumb_url: `${base}/thumb/${id}` }
  })

  const serve = (req: SandboxRequest, reply: import('fastify').FastifyReply) => {
    const stored = storedFiles(ctx).get(req.params.id)
    if (!stored) return httpReply(404, { error: '文件不存在' })
    reply.header('content-type', stored.mimetype)
    reply.header('cache-control', 'no-store')
    return reply.send(stored.data)
  }
  // the sandbox keeps one size: the thumbnail is the stored file itself
  r.get('/fss/file/:id', serve)
  r.get('/fss/thumb/:id', serve)
})
