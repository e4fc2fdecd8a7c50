// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendQuery, request } from './network'
import { startTestServer } from '@tests/support/testServer'

/**
 * One server serves the whole file and records what it receives, so assertions can look at the
 * request as it was actually sent.
 */
let server: Awaited<ReturnType<typeof startTestServer>>

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url.startsWith('/slow')) {
      // Half a second outlasts the 50 ms limit of the time-out test by a wide margin.
      setTimeout(() => res.end('late'), 500)
      return
    }
    if (req.url.startsWith('/missing')) {
      res.writeHead(404, { 'content-type': 'application/json' })
      res.end('{"code":404,"message":"not here"}')
      return
    }
    if (req.url.startsWith('/text')) {
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.end('plain reply')
      return
    }
    // Any other path gets this JSON reply; the extra header lets a test check that reply headers
    // are passed through.
    res.writeHead(200, { 'content-type': 'application/json', 'x-trace': 'abc' })
    res.end(JSON.stringify({ code: 200, data: { ok: true } }))
  })
})

afterAll(() => server.close())

/**
 * The newest recorded request, so it must be read after awaiting the call under test and before
 * sending another.
 */
const last = () => server.seen[server.seen.length - 1]

describe('request', () => {
  it('sends a record as a JSON body by default', async () => {
    const reply = await request({ url: server.origin + '/json', method: 'POST', data: { a: 1, b: 'x' } })
    expect(last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(last().body)).toEqual({ a: 1, b: 'x' })
    expect(reply).toMatchObject({ statusCode: 200, data: { code: 200, data: { ok: true } } })
    expect(reply.header['x-trace']).toBe('abc')
  })

  it('sends a form body when the content type is form-encoded', async () => {
    // The content type is given in mixed case and one field is undefined: the first must still
    // select form encoding, the second must vanish from the body.
    await request({
      url: server.origin + '/form',
      method: 'POST',
      data: { act: 'cart', op: 'add', qty: 2, skip: undefined },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(last().body).toBe('act=cart&op=add&qty=2')
  })

  it('puts GET data in the query', async () => {
    await request({ url: server.origin + '/q?store_id=5', data: { key: 'a b', n: 1 } })
    expect(last().method).toBe('GET')
    // The address already has a query, so the data joins with & and the space becomes %20.
    expect(last().url).toBe('/q?store_id=5&key=a%20b&n=1')
    expect(last().body).toBe('')
  })

  it('resolves a failed status with its body', async () => {
    const reply = await request({ url: server.origin + '/missing' })
    // A 404 is still a reply: it resolves, and its JSON body is parsed like that of a success.
    expect(reply).toMatchObject({ statusCode: 404, data: { code: 404, message: 'not here' } })
  })

  it('keeps a reply that is not JSON as text', async () => {
    expect((await request({ url: server.origin + '/text' })).data).toBe('plain reply')
  })

  it('rejects with a transport error on time-out', async () => {
    // toEqual pins the whole error object, so the time-out must be reported as such and not with
    // the abort error's own message.
    await expect(request({ url: server.origin + '/slow', timeout: 50 })).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('rejects with a transport error when nothing answers', async () => {
    // Nothing is expected to listen on this port. The reason text comes from the platform, so only
    // the prefix is checked.
    await expect(request({ url: 'http://127.0.0.1:1/none', timeout: 2000 })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail /),
    })
  })
})

describe('appendQuery', () => {
  // The rows cover a bare path, a dangling question mark, an existing query with a nested object
  // and a null, no data at all, and a ready-made query string.
  it.each([
    ['/p', { a: 1 }, '/p?a=1'],
    ['/p?', { a: 1 }, '/p?a=1'],
    ['/p?x=1', { o: { k: 1 }, n: null }, '/p?x=1&o=%7B%22k%22%3A1%7D&n='],
    ['/p', undefined, '/p'],
    ['/p', 'a=1', '/p?a=1'],
  ])('%s + %j', (url, data, expected) => {
    expect(appendQuery(url, data)).toBe(expected)
  })
})
