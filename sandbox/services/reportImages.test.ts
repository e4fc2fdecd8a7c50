// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { REPORT_IMAGE_ADD_PATH, REPORT_IMAGE_DELETE_PATH, reportImageTables } from './reportImages'

/**
 * One sandbox serves all tests here, so registrations pile up. Each test therefore looks only at
 * ids it has created itself.
 */
let app: FastifyInstance
let demo: string
let other: string

/**
 * Returns the raw response because the stream test needs its headers. Pass null to send no token:
 * undefined would select the demo default.
 */
async function post(path: string, payload: unknown, token: string | null = demo) {
  const res = await app.inject({
    method: 'POST',
    url: '/ai' + path,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: payload as Record<string, unknown>,
  })
  return res
}

/**
 * The address is typed as unknown so that the refusal cases can send values that are not strings.
 */
const add = async (image_url: unknown, token = demo) => (await post(REPORT_IMAGE_ADD_PATH, { image_url }, token)).json()
const del = async (body: Record<string, unknown>, token = demo) => (await post(REPORT_IMAGE_DELETE_PATH, body, token)).json()

beforeAll(async () => {
  app = await buildSandbox({ seed: 11, log: () => {} })
  demo = await signIn(app, DEMO_MOBILE)
  other = await signIn(app, '13900000005')
})

// Returns the promise of `close`, so the runner waits until the server is down.
afterAll(() => app.close())

describe('report pictures', () => {
  it('registers a picture with a new id in data.id and deletes it once', async () => {
    const first = await add('http://127.0.0.1/file/fss/file/a.png')
    const second = await add('http://127.0.0.1/file/fss/file/b.png')
    expect(first).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    expect(second.data.id).not.toBe(first.data.id)

    expect((await del({ image_id: first.data.id })).code).toBe(200)
    // Looks into the table itself, since the reply alone would not prove that the row is gone.
    expect(reportImageTables(app.sandbox).images.has(first.data.id)).toBe(false)
    // gone now: a second delete is refused
    expect((await del({ image_id: first.data.id })).code).toBe(404)
  })

  it.each([
    ['an empty address', ''],
    ['blanks', '   '],
    ['no address', undefined],
    ['a number', 42],
  ])('refuses to register %s', async (_name, url) => {
    // An undefined address disappears when the payload is written as JSON, so that case sends a
    // body without the field.
    const res = await add(url)
    expect(res.code).toBe(400)
    expect(res.message).toBeTruthy()
  })

  it("does not let another user delete someone's picture", async () => {
    const { data } = await add('http://127.0.0.1/file/fss/file/c.png')
    // The answer is 404, the same as for an id that does not exist.
    expect((await del({ image_id: data.id }, other)).code).toBe(404)
    // The refused delete must not have removed the row.
    expect(reportImageTables(app.sandbox).images.has(data.id)).toBe(true)
  })

  it.each([
    ['without image_id', {}],
    ['with an empty image_id', { image_id: '' }],
  ])('accepts a delete %s: a picture never registered can still be taken out', async (_name, body) => {
    // A blank id is answered with success before any lookup.
    expect((await del(body)).code).toBe(200)
  })

  it.each([REPORT_IMAGE_ADD_PATH, REPORT_IMAGE_DELETE_PATH])('refuses %s without a token with code 401', async (path) => {
    // The payload has the fields of both calls, so one body serves either path and the token is
    // the only thing missing.
    const res = await post(path, { image_url: 'x', image_id: 1 }, null)
    expect(res.json().code).toBe(401)
  })

  it('stores the registered pictures named by the question as pictures of the question', async () => {
    const mine = (await add('http://127.0.0.1/file/fss/file/report-1.png')).data.id
    // Registered by the other account, so the id exists but does not belong to the one who asks.
    const theirs = (await add('http://127.0.0.1/file/fss/file/theirs.png', other)).data.id
    const conv = (await post('/dedor-app/api/conversation/create', { title: '报告解读' })).json().data.id
    // Names three pictures: an own one, one of another account and an id that was not registered.
    // Only the first may end up in the question.
    const stream = await post('/dedor-app/api/conversation/chat', {
      conversation_id: conv,
      message: { content_type: 'object_string', text_content: '帮我看看这份报告', object_content: [] },
      report: 0,
      report_image_ids: [mine, theirs, 999999],
      uuid: 'report-question',
      last_event_id: 0,
      bot_type: 1,
    })
    // `inject` resolves when the response has ended, so the answer stream is finished before the
    // messages are read below.
    expect(stream.headers['content-type']).toContain('text/event-stream')
    const list = (await post('/dedor-app/api/conversation/message/list', { conversation_id: conv })).json().data
    expect(list[0]).toMatchObject({ role: 'user', content_type: 'object_string' })
    // The content is a JSON string holding the text first and then the pictures. The two other ids
    // are left out without an error.
    expect(JSON.parse(list[0].content)).toEqual([
      { type: 'text', text: '帮我看看这份报告' },
      { type: 'image', file_url: 'http://127.0.0.1/file/fss/file/report-1.png' },
    ])
  })
})
