// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { MAX_UPLOAD_BYTES, UPLOAD_REFUSALS } from './files'

/**
 * Uploads hand-built multipart bodies and follows the returned addresses to see what was stored.
 * Each test gets its own sandbox, so no stored file or sign-in carries over to the next.
 * `multipart` builds the bytes and `upload` posts them with the matching boundary header.
 */
let app: FastifyInstance

beforeEach(async () => {
  app = await buildSandbox({ seed: 5, log: () => {} })
})

afterEach(async () => {
  await app.close()
})

const BOUNDARY = '----sandboxtestboundary'
/**
 * Sixteen bytes, too few for a complete picture. That is enough here because the service stores
 * and returns bytes without decoding them.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Joins buffers instead of strings, since binary content would be altered by a round trip through
 * text. A part with `filename` also gets a content type and is meant to arrive as a file; one
 * without it is a plain field. The empty line after the headers marks where the content starts.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` + (p.filename ? `Content-Type: ${p.type ?? 'image/png'}\r\n` : '') + '\r\n'
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two extra dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

const upload = (body: Buffer, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/file/fss/upSafe',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    payload: body,
  })

describe('upload', () => {
  // The headers are given as functions because this table is built while tests are collected,
  // before `beforeEach` has created the app that `signIn` needs.
  it.each([
    ['without a token', async () => ({})],
    ['with a token', async () => ({ authorization: `Bearer ${await signIn(app, DEMO_MOBILE)}` })],
  ])('stores a picture %s and serves it back at its url and thumb_url', async (_name, headers) => {
    const res = await upload(multipart([{ name: 'apictype', value: '1' }, { name: 'file', value: PNG, filename: 'cat.png' }]), await headers())
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.error).toBeUndefined()
    for (const address of [reply.url, reply.thumb_url]) {
      const path = new URL(address).pathname
      expect(path.startsWith('/file/fss/')).toBe(true)
      const got = await app.inject({ method: 'GET', url: path })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe('image/png')
      // Compared as raw bytes, because the decoded text payload could hide changes in binary data.
      expect(got.rawPayload.equals(PNG)).toBe(true)
    }
  })

  // Each row sends a single part. The file name is matched in any case, the content only for the
  // upper-case word, and the size row is one byte over the limit: 10,485,761 bytes.
  it.each([
    ['a file name marked sensitive', { name: 'file', value: PNG, filename: 'my-sensitive.png' }, UPLOAD_REFUSALS.sensitive],
    ['content marked sensitive', { name: 'file', value: Buffer.concat([PNG, Buffer.from('SENSITIVE')]), filename: 'a.png' }, UPLOAD_REFUSALS.sensitive],
    ['a file over 10 MiB', { name: 'file', value: Buffer.alloc(MAX_UPLOAD_BYTES + 1), filename: 'big.png' }, UPLOAD_REFUSALS.tooLarge],
    ['a form without a file', { name: 'apictype', value: '1' }, UPLOAD_REFUSALS.noFile],
  ])('refuses %s with an error and no url', async (_name, part, error) => {
    const reply = (await upload(multipart([part]))).json()
    // An exact match, so a reply that also carried a `url` would fail.
    expect(reply).toEqual({ error })
  })

  // The limit is inclusive: 10,485,760 bytes pass because the service refuses only lengths greater
  // than that.
  it('accepts a file of exactly 10 MiB', async () => {
    const reply = (await upload(multipart([{ name: 'file', value: Buffer.alloc(MAX_UPLOAD_BYTES), filename: 'edge.png' }]))).json()
    expect(reply.url).toBeTruthy()
  })

  it('refuses a body that is not multipart', async () => {
    // An object payload is sent as JSON, so the service refuses it before reading any parts, and
    // with status 400.
    const res = await app.inject({ method: 'POST', url: '/file/fss/upSafe', payload: { file: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(UPLOAD_REFUSALS.notMultipart)
  })

  it('answers 404 for an unknown file and forgets uploads on reset', async () => {
    expect((await app.inject({ method: 'GET', url: '/file/fss/file/nothing.png' })).statusCode).toBe(404)
    const { url } = (await upload(multipart([{ name: 'file', value: PNG, filename: 'x.png' }]))).json()
    // The address is taken before the reset, so the 404 afterwards shows that the stored file is
    // gone and not that the address was wrong.
    await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect((await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(404)
  })
})
