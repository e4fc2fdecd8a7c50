import type { FssUploadReply } from '@/utils/upload'

/** One file of the upload grid. */
export interface UploadFileEntry {
  /** identifies the file within the grid */
  uid: string | number
  /** local address until the stored picture's address is merged in */
  url?: string
  /** local address of the chosen file */
  path?: string
  thumb_url?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
  /** reply text of the file service */
  response?: unknown
  isImage?: boolean
  [extra: string]: any
}

export interface UploadEvent<F extends UploadFileEntry = UploadFileEntry> {
  file: F
  fileList: F[]
}

export interface MergedUpload<F extends UploadFileEntry = UploadFileEntry> {
  list: F[]
  index: number
  imageUrl?: string
  uploadResult?: FssUploadReply | unknown
}

function parseReply(response: unknown): unknown {
  if (response === undefined || response === null || response === '') return {}
  if (typeof response !== 'string') return response
  try {
    return JSON.parse(response)
  } catch (error) {
    console.log('🚀 ~ 解析响应失败:', error)
    return response
  }
}

/**
 * Folds the file service's reply of `file` into its entry of `fileList`: a copy of the
 * list whose entry (the same object) gets the stored `url` and `thumb_url`.
 */
export function mergeUploadResult<F extends UploadFileEntry>({ file, fileList }: UploadEvent<F>): MergedUpload<F> {
  const reply = parseReply(file?.response)
  const record = reply && typeof reply === 'object' ? (reply as FssUploadReply) : undefined
  const imageUrl = record && typeof record.url === 'string' && record.url ? record.url : undefined
  const list = Array.isArray(fileList) ? [...fileList] : []
  const index = file ? list.findIndex((entry) => entry && entry.uid === file.uid) : -1
  if (index < 0) return { list, index: -1, imageUrl }
  if (imageUrl) {
    const entry = list[index]
    entry.url = imageUrl
    if (record?.thumb_url) entry.thumb_url = record.thumb_url
  }
  return { list, index, imageUrl, uploadResult: reply }
}

/** What the upload grid reports for a failed upload. */
export interface UploadFailure<F extends UploadFileEntry = UploadFileEntry> {
  file: F
  fileList: F[]
  /** reply text of the file service, when one came */
  response?: string
  /** the transport failure, when none came */
  error?: unknown
}
