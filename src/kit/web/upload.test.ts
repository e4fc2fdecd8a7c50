/*
 * Runs uploadFile against a real HTTP server started once for all the tests, so that the request
 * is judged as it arrives. Each test registers a blob as a temp file and uploads it by path,
 * except the last, which uses an unregistered path. The server's record of requests is shared and
 * grows from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadFile } from './network'
import { registerTempFile } from './tempFiles'
import { startTestServer } from '@tests/support/testServer'

let server: Awaited<ReturnType<typeof startTestServer>>

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Preflight requests get an empty 204, /refuse gets 413 and other requests get 200.
    const status = req.method === 'OPTIONS' ? 204 : req.url === '/refuse' ? 413 : 200
    res.writeHead(status, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
    })
    res.end(req.method === 'OPTIONS' ? '' : '{"url":"https://files.example/1.png"}')
  })
})

afterAll(() => server.close())

describe('uploadFile', () => {
  it.each(['multipart/form-data', 'application/x-www-form-urlencoded'])(
    'sends a multipart body with its own boundary even when the caller gives %s',
    async (given) => {
      const path = registerTempFile(new Blob(['PNGDATA'], { type: 'image/png' }))
      const reply = await uploadFile({
        url: server.origin + '/up',
        filePath: path,
        formData: { apictype: 1 },
        header: { 'Content-Type': given, Authorization: 'Bearer t' },
      })
      expect(reply).toEqual({ statusCode: 200, data: '{"url":"https://files.example/1.png"}' })
      // Preflights may be recorded too, and the earlier case has left its own POST, so the newest
      // POST is the one to inspect.
      const seen = server.seen.filter((r) => r.method === 'POST').pop()!
      // The caller's content type must not go through: without the boundary a server cannot split
      // the body into its parts.
      expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
      expect(seen.headers.authorization).toBe('Bearer t')
      expect(seen.body).toContain('name="apictype"')
      expect(seen.body).toMatch(/name="file"; filename="[^"]+\.png"/)
      expect(seen.body).toContain('PNGDATA')
    },
  )

  // An HTTP refusal is still an answer, so the promise resolves and callers have to check
  // statusCode themselves.
  it('resolves a refused upload with its status', async () => {
    const path = registerTempFile(new Blob(['x'], { type: 'image/png' }))
    expect((await uploadFile({ url: server.origin + '/refuse', filePath: path })).statusCode).toBe(413)
  })

  it('rejects a path that names no file', async () => {
    // The /up address would answer 200, so this rejection comes from the unknown path and not from
    // the server's status.
    await expect(uploadFile({ url: server.origin + '/up', filePath: 'blob:nothing' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
  })
})
