/**
 * Uploads to the file service ("/fss/upSafe").
 */
import { kit } from '@/kit'
import { envConfig } from '@/config/env'

/** Reply of the file service: `url` exactly when the upload was accepted. */
export interface FssUploadReply {
  url?: string
  thumb_url?: string
  error?: string
  [extra: string]: unknown
}

export const FSS_UPLOAD_PATH = '/fss/upSafe'
/** Shown when the file service refuses a file without saying why. */
export const SENSITIVE_UPLOAD_TEXT = '上传的图片带有敏感内容，请重新上传'
export const UPLOAD_FAILED_TEXT = '上传图片失败，请重试'

export function fssUploadUrl(): string {
  return envConfig.UPLOAD_HOST.replace(/\/+$/, '') + FSS_UPLOAD_PATH
}

/** The reply as a record, or null when it is no JSON object. */
export function parseFssReply(data: unknown): FssUploadReply | null {
  let value: unknown = data
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as FssUploadReply) : null
}

/** The stored file's address, or '' when the reply is a refusal. */
export function fssReplyUrl(reply: FssUploadReply | null): string {
  return reply && typeof reply.url === 'string' ? reply.url : ''
}

/** A file the file service refused; `message` is what the user was shown. */
export class FssUploadRefused extends Error {
  readonly reply: FssUploadReply | null
  constructor(message: string, reply: FssUploadReply | null) {
    super(message)
    this.name = 'FssUploadRefused'
    this.reply = reply
  }
}

/**
 * Uploads one local file and yields the stored file's address. A refusal toasts the
 * service's reason and fails with `FssUploadRefused`; a transport failure toasts
 * "上传图片失败，请重试" and fails with the kit's error.
 */
export async function uploadFileFss(filePath: string): Promise<string> {
  let text: string
  try {
    // The kit sets the multipart content type with its boundary itself.
    const res = await kit.uploadFile({
      url: fssUploadUrl(),
      filePath,
      name: 'file',
      formData: { apictype: 1 },
    })
    text = res.data
  } catch (error) {
    console.error('[utils/upload] uploadFileFss failed:', error)
    kit.showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none' })
    throw error
  }
  const reply = parseFssReply(text)
  const url = fssReplyUrl(reply)
  if (url) return url
  const reason = reply && typeof reply.error === 'string' && reply.error ? reply.error : SENSITIVE_UPLOAD_TEXT
  kit.showToast({ title: reason, icon: 'none' })
  throw new FssUploadRefused(reason, reply)
}

/** Uploads all files at once; yields their addresses in path order, fails at the first failure. */
export function uploadMultFileFss(filePaths: string[]): Promise<string[]> {
  return Promise.all(filePaths.map((path) => uploadFileFss(path)))
}
