/*
 * Sends requests and downloads through fetch and uploads through XMLHttpRequest, turning transport
 * failures into {errMsg} objects. An HTTP error status is not a failure: all three resolve with
 * the status code and leave judging it to the caller. Requests and downloads run inside
 * withTimeout, which hands back an outcome instead of throwing, so the time-out is checked before
 * any other error. Uploads take their file from the temp file store, and downloads put theirs into
 * it.
 */
import type {
  DownloadOptions,
  DownloadSuccess,
  RequestOptions,
  RequestSuccess,
  TransportError,
  UploadOptions,
  UploadSuccess,
} from '../types'
import { appConfig } from '@/config/app'
import { readTempFile, registerTempFile, tempFileOf } from './tempFiles'

function fail(api: string, reason: string): TransportError {
  return { errMsg: `${api}:fail ${reason}` }
}

/**
 * Header names are case-insensitive in HTTP, so 'Content-Type' and 'content-type' both match; the
 * first match wins.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(header)) {
    if (key.toLowerCase() === wanted) return String(value)
  }
  return undefined
}

/**
 * Builds a new record, so the caller's header object stays unchanged. Null and undefined values
 * are dropped, as they would otherwise be sent as the words "null" and "undefined".
 */
function withoutHeader(header: Record<string, string> | undefined, name: string): Record<string, string> {
  const wanted = name.toLowerCase()
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(header ?? {})) {
    if (key.toLowerCase() !== wanted && value !== undefined && value !== null) out[key] = String(value)
  }
  return out
}

function fieldText(value: unknown): string {
  // Has to come before the object test: typeof null is 'object', and JSON.stringify would write
  // the word null instead of an empty field.
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Plain record fields as name/value pairs; undefined fields are left out. */
function fieldPairs(data: unknown): [string, string][] {
  if (!data || typeof data !== 'object') return []
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, fieldText(v)])
}

/**
 * Adds data to an address without disturbing its query or fragment: '/p?x=1#top' with {a: 2}
 * becomes '/p?x=1&a=2#top'.
 */
export function appendQuery(url: string, data: unknown): string {
  let query = ''
  // A string counts as a finished query: it loses a leading question mark but is not encoded
  // again.
  if (typeof data === 'string') query = data.replace(/^\?/, '')
  else query = fieldPairs(data).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  if (!query) return url
  // The fragment is cut off first and put back last, since anything after # is not sent to the
  // server.
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  // A base ending in ? or & needs no separator, one with a query gets &, and a plain one gets ?.
  return base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + query + hash
}

/**
 * Headers iterates with lower-case names, so the record's keys are lower case whatever the server
 * wrote.
 */
function headersOf(reply: Response): Record<string, string> {
  const out: Record<string, string> = {}
  reply.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * Unless 'text' is asked for, JSON is tried whatever content type the reply declares. Text that
 * doesn't parse comes back unchanged, so callers can receive either form.
 */
function parseBody(text: string, dataType: RequestOptions['dataType']): unknown {
  if (dataType === 'text') return text
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * These are values fetch can send as they are; JSON.stringify would turn a Blob or FormData into
 * "{}" and lose the content.
 */
function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof FormData ||
    data instanceof URLSearchParams
  )
}

/** Runs `work` with an abort signal that fires after `timeout` ms. */
async function withTimeout<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<{ timedOut: boolean; value?: T; error?: unknown }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before abort(), so that the catch below already sees it when the aborted work rejects.
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return { timedOut: false, value: await work(controller.signal) }
  } catch (error) {
    // The error is returned rather than thrown, which lets callers tell their own time-out from a
    // network failure.
    return { timedOut, error }
  } finally {
    // Runs on success and failure alike, so no timer outlives the work.
    clearTimeout(timer)
  }
}

/**
 * An HTTP request. Resolves with the reply whatever its status; rejects with {errMsg}
 * only when no reply came (network failure or time-out).
 */
export async function request<T = unknown>(opts: RequestOptions): Promise<RequestSuccess<T>> {
  const method = (opts.method || 'GET').toUpperCase()
  const timeout = opts.timeout ?? appConfig.networkTimeout.request
  let url = opts.url
  // No header has an empty name, so nothing is removed here: the call only copies the record and
  // drops empty values.
  let header: Record<string, string> = withoutHeader(opts.header, '')
  let body: BodyInit | undefined

  if (method === 'GET') {
    url = appendQuery(url, opts.data)
  } else if (opts.data !== undefined && opts.data !== null) {
    const contentType = headerValue(header, 'content-type') ?? ''
    if (contentType.toLowerCase().includes('application/x-www-form-urlencoded')) {
      // URLSearchParams escapes the pairs for a form body; nested objects have already become JSON
      // text in fieldPairs.
      body = typeof opts.data === 'string' ? opts.data : new URLSearchParams(fieldPairs(opts.data)).toString()
    } else if (isRawBody(opts.data)) {
      body = opts.data
    } else {
      body = JSON.stringify(opts.data)
      // A content type chosen by the caller is kept; this default is added only when there is
      // none.
      if (!contentType) header = { ...header, 'Content-Type': 'application/json' }
    }
  }

  const outcome = await withTimeout(timeout, async (signal) => {
    const reply = await fetch(url, { method, headers: header, body, signal })
    // The body is read inside the timed work, so a reply that starts quickly but stalls midway
    // still times out.
    const text = await reply.text()
    return { reply, text }
  })
  // An aborted fetch leaves an error as well, so this check must come first for the reason to read
  // "timeout".
  if (outcome.timedOut) throw fail('request', 'timeout')
  if (!outcome.value) throw fail('request', errorText(outcome.error))
  const { reply, text } = outcome.value
  return { statusCode: reply.status, data: parseBody(text, opts.dataType) as T, header: headersOf(reply) }
}

/**
 * Takes the message of an Error, then the errMsg of a transport error, then whatever text the
 * value gives.
 */
function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as Error).message)
  if (error && typeof error === 'object' && 'errMsg' in error) return String((error as TransportError).errMsg)
  return String(error ?? 'network error')
}

/**
 * A File's own name wins. Otherwise the last path segment is used, completed from the blob's type
 * if it has no extension: 'pics/cat' with image/png becomes 'cat.png'.
 */
function fileNameOf(path: string, blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')
  const tail = path.split(/[/?#]/).filter(Boolean).pop() || 'file'
  return /\.[a-z0-9]+$/i.test(tail) ? tail : `${tail}.${ext}`
}

/**
 * A multipart upload of a temp file. The browser writes the multipart content type with its
 * boundary, so a content type given by the caller is never sent.
 */
export async function uploadFile(opts: UploadOptions): Promise<UploadSuccess> {
  // The store is asked directly first; only a path it has no file for goes through the
  // asynchronous read.
  let blob = tempFileOf(opts.filePath)
  if (!blob) {
    try {
      blob = await readTempFile(opts.filePath)
    } catch {
      throw fail('uploadFile', 'file not found')
    }
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(opts.formData ?? {})) {
    if (value !== undefined && value !== null) form.append(key, String(value))
  }
  const name = fileNameOf(opts.filePath, blob)
  // A bare Blob carries no name, so it is wrapped in a File with the derived name and the same
  // type.
  const file = typeof File !== 'undefined' && !(blob instanceof File) ? new File([blob], name, { type: blob.type }) : blob
  form.append(opts.name || 'file', file, name)
  const header = withoutHeader(opts.header, 'content-type')

  // XMLHttpRequest reports upload progress, for which fetch has no event.
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout ?? appConfig.networkTimeout.uploadFile
    for (const [key, value] of Object.entries(header)) xhr.setRequestHeader(key, value)
    if (opts.onProgress && xhr.upload) {
      xhr.upload.onprogress = (e: ProgressEvent) => {
        // Without a computable length the blob's size stands in. The multipart body is larger than
        // the file, so loaded can pass that total, hence the cap at 100.
        const total = e.lengthComputable ? e.total : blob!.size
        try {
          opts.onProgress!({
            progress: total ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: total,
          })
        } catch (error) {
          console.error('[kit/network] upload progress handler failed:', error)
        }
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = () => reject(fail('uploadFile', 'network error'))
    xhr.ontimeout = () => reject(fail('uploadFile', 'timeout'))
    xhr.onabort = () => reject(fail('uploadFile', 'abort'))
    xhr.send(form)
  })
}

/** A download with progress; the file becomes a temp path. Resolves whatever the status. */
export async function downloadFile(opts: DownloadOptions): Promise<DownloadSuccess> {
  const timeout = opts.timeout ?? appConfig.networkTimeout.downloadFile
  const outcome = await withTimeout(timeout, async (signal) => {
    const reply = await fetch(opts.url, { headers: withoutHeader(opts.header, ''), signal })
    // A missing length gives 0, and progress then stays at 0 while the written bytes keep
    // counting. With 1200 expected, 300 written reports 25.
    const total = Number(reply.headers.get('content-length')) || 0
    const type = reply.headers.get('content-type') || 'application/octet-stream'
    const chunks: BlobPart[] = []
    let written = 0
    const report = () => {
      if (!opts.onProgress) return
      // An error thrown by the handler would otherwise reject the timed work and fail the whole
      // download.
      try {
        opts.onProgress({
          progress: total ? Math.min(100, Math.round((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        })
      } catch (error) {
        console.error('[kit/network] download progress handler failed:', error)
      }
    }
    if (reply.body && typeof reply.body.getReader === 'function') {
      const reader = reply.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (value) {
          chunks.push(value as BlobPart)
          written += value.byteLength
          report()
        }
      }
    } else {
      // Without a readable stream the body arrives in one piece, so progress is reported once, at
      // the end.
      const data = await reply.arrayBuffer()
      chunks.push(data)
      written = data.byteLength
      report()
    }
    return { status: reply.status, blob: new Blob(chunks, { type }) }
  })
  if (outcome.timedOut) throw fail('downloadFile', 'timeout')
  if (!outcome.value) throw fail('downloadFile', errorText(outcome.error))
  // The temp path is made only once the whole body has arrived, so a failed or timed-out download
  // leaves none behind.
  return { statusCode: outcome.value.status, tempFilePath: registerTempFile(outcome.value.blob) }
}
