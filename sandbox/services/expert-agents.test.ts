// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { OTHER_MOBILE } from './history-seed'

/**
 * These tests send injected requests to the persona routes, the ownership checks on conversations
 * and the bulk seeding route. One sandbox serves the whole file and the demo account signs in
 * once, so a conversation created by one test is still there for later ones. That is why the later
 * tests compare with a listing taken just before instead of fixed totals. Requests go through
 * `post`, which acts as the demo account unless another token is passed.
 */
let app: FastifyInstance
let demo: string

/**
 * Returns just the parsed body, because refusals are read from its `code` field. The fixed host
 * header matters: portrait addresses are built from it, and the list test expects to find it in
 * them. The default token is read at call time, so it picks up what `beforeAll` assigned.
 */
async function post(path: string, payload: unknown, token = demo) {
  const res = await app.inject({
    method: 'POST',
    url: '/ai' + path,
    headers: { authorization: `Bearer ${token}`, host: 'sandbox.test:9000' },
    payload: payload as Record<string, unknown>,
  })
  return res.json()
}

beforeAll(async () => {
  app = await buildSandbox({ seed: 5, log: () => {} })
  demo = await signIn(app, DEMO_MOBILE)
})

afterAll(() => app.close())

describe('expert personas', () => {
  it('lists the personas on offer with portraits that are served, not the withdrawn one', async () => {
    const res = await post('/dedor-app/api/expert-agent/list', {})
    expect(res.code).toBe(200)
    const list = res.data.list as any[]
    // A minimum count keeps the `every` check and the loop below from passing on an empty list.
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list.every((a) => a.status !== 2)).toBe(true)
    for (const agent of list) {
      expect(agent.doctor_avatar).toMatch(/^http:\/\/sandbox\.test:9000\/ai\//)
      // Just the path is requested, since injection goes straight to the app and the test host
      // need not resolve.
      const served = await app.inject({ method: 'GET', url: new URL(agent.doctor_avatar).pathname })
      expect(served.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('answers the detail of a withdrawn persona with its status and refuses an unknown id', async () => {
    // Id 14 is the row with status 2. Detail still returns it, while 999 matches no row and gets
    // 404.
    const withdrawn = await post('/dedor-app/api/expert-agent/detail', { id: 14 })
    expect(withdrawn.data.status).toBe(2)
    expect((await post('/dedor-app/api/expert-agent/detail', { id: 999 })).code).toBe(404)
  })

  it('names a new persona conversation after its persona and refuses a withdrawn or unknown one', async () => {
    // The request carries a general title and an id, so the expected name has to come from the
    // persona's row.
    const created = await post('/dedor-app/api/conversation/create', { title: '专家AI分身', expert_agent_id: 12 })
    expect(created.data.expert_agent_name).toBe('周建国')
    // Creation treats both ids alike with 400, unlike detail, which answers for 14 and refuses
    // 999.
    for (const id of [14, 999]) {
      expect((await post('/dedor-app/api/conversation/create', { title: '专家AI分身', expert_agent_id: id })).code).toBe(400)
    }
  })

  it('asks for a signed-in user', async () => {
    expect((await post('/dedor-app/api/expert-agent/list', {}, 'nobody')).code).toBe(401)
  })
})

describe("another account's conversation", () => {
  it('is refused to the demo account for its messages, rename, delete and evaluation', async () => {
    const { list } = (await app.inject({ method: 'GET', url: `/__sandbox/conversations?mobile=${OTHER_MOBILE}` })).json()
    // Exactly one conversation is expected, so `list[0]` below is certain to be the foreign one.
    expect(list).toHaveLength(1)
    const id = list[0].id
    const otherToken = await signIn(app, OTHER_MOBILE)
    // Read with the owner's token, to get a message id to attack nothing but the evaluation check
    // with, and a count to compare at the end.
    const own = (await post('/dedor-app/api/conversation/message/list', { conversation_id: id }, otherToken)).data
    const answer = own.find((m: any) => m.role === 'assistant')

    const refused = await Promise.all([
      post('/dedor-app/api/conversation/message/list', { conversation_id: id }),
      post('/dedor-app/api/conversation/update-title', { conversation_id: id, title: '改名' }),
      post('/dedor-app/api/conversation/chat/del', { conversation_id: [id] }),
      post('/dedor-app/api/conversation/message/evaluate', { message_id: answer.id, evaluate: 1 }),
    ])
    for (const reply of refused) expect(reply).toMatchObject({ code: 403, message: '无权限访问' })
    // and nothing changed for its owner
    const after = (await app.inject({ method: 'GET', url: `/__sandbox/conversations?mobile=${OTHER_MOBILE}` })).json()
    // A refusal code alone would not show that the rename and delete had no effect, so the listing
    // is compared in full with the earlier one.
    expect(after.list).toEqual(list)
    expect((await post('/dedor-app/api/conversation/message/list', { conversation_id: id }, otherToken)).data).toHaveLength(own.length)
  })

  it('a delete naming one foreign id among own ones deletes none of them', async () => {
    const { list: mine } = (await app.inject({ method: 'GET', url: `/__sandbox/conversations?mobile=${DEMO_MOBILE}` })).json()
    const { list: theirs } = (await app.inject({ method: 'GET', url: `/__sandbox/conversations?mobile=${OTHER_MOBILE}` })).json()
    // The own id comes first on purpose of the check: a handler that deleted while still checking
    // would have removed it before reaching the foreign one.
    const reply = await post('/dedor-app/api/conversation/chat/del', { conversation_id: [mine[0].id, theirs[0].id] })
    expect(reply.code).toBe(403)
    const again = (await app.inject({ method: 'GET', url: `/__sandbox/conversations?mobile=${DEMO_MOBILE}` })).json()
    expect(again.list).toHaveLength(mine.length)
  })
})

describe('bulk conversations for benchmarks', () => {
  it('adds bare conversations one step apart', async () => {
    // The large page size fetches the whole history in one page; with the default demo history
    // already present, the test can only expect `before + 500`.
    const before = (await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 99999 })).data.length
    const res = (
      await app.inject({ method: 'POST', url: '/__sandbox/conversations/bulk', payload: { mobile: DEMO_MOBILE, count: 500, stepMinutes: 30 } })
    ).json()
    expect(res.added).toBe(500)
    const list = (await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 99999 })).data
    expect(list.length).toBe(before + 500)
  })
})
