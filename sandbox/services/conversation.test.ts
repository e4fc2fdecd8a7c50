// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'

/**
 * Two accounts share one sandbox: `demo` has stored history, `other` has none and plays the
 * stranger in the ownership tests.
 */
let app: FastifyInstance
let demo: string
let other: string

/**
 * Returns the parsed body without the HTTP status, since the tests read the result from its
 * `code`. The default token is evaluated at each call, so it is the one that beforeAll has set by
 * then.
 */
async function post(path: string, payload: unknown, token = demo) {
  const res = await app.inject({
    method: 'POST',
    url: '/ai' + path,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as Record<string, unknown>,
  })
  return res.json()
}

/**
 * The conversation is always about pet 7, which the filter test below relies on when it asks for
 * pet 8.
 */
async function createConversation(title = '猫咪呕吐', token = demo): Promise<number> {
  const res = await post('/dedor-app/api/conversation/create', { title, pet_info_id: 7, pet_name: '咪咪' }, token)
  expect(res.code).toBe(200)
  return res.data.id
}

beforeAll(async () => {
  app = await buildSandbox({ seed: 7, log: () => {} })
  demo = await signIn(app, DEMO_MOBILE)
  other = await signIn(app, '13900000001')
})

afterAll(() => app.close())

describe('conversations', () => {
  it('creates a conversation titled with at most 20 characters and lists it first', async () => {
    // 23 characters: the service keeps the first 20 and drops the last three, 多出来.
    const title = '一二三四五六七八九十一二三四五六七八九十多出来'
    const id = await createConversation(title)
    const list = await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 999, pet_info_id: '', order_by: 1 })
    // First place follows from the sort by update time, newest first; within the same second the
    // higher id wins.
    expect(list.data[0]).toMatchObject({ id, title: title.slice(0, 20), pet_info_id: 7, pet_name: '咪咪' })
    expect(list.data[0].update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const byPet = await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 999, pet_info_id: 8, order_by: 1 })
    expect(byPet.data.map((c: any) => c.id)).not.toContain(id)
  })

  // `other` must stay without conversations of its own for this to hold, so no test here creates
  // one with that token.
  it('seeds stored conversations for the demo account only', async () => {
    const mine = await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 999 })
    const theirs = await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 999 }, other)
    expect(mine.data.length).toBeGreaterThanOrEqual(2)
    expect(theirs.data).toEqual([])
  })

  // Calls inject directly because `post` always sends an authorization header.
  it('refuses a missing token with code 401', async () => {
    const res = await app.inject({ method: 'POST', url: '/ai/dedor-app/api/conversation/list', payload: {} })
    expect(res.json().code).toBe(401)
  })

  // Each entry builds a body around a fresh conversation id, so that ownership is what decides,
  // not a missing conversation.
  it.each([
    ['/dedor-app/api/conversation/message/list', (id: number) => ({ conversation_id: id, page_index: 1, page_size: 500 })],
    ['/dedor-app/api/conversation/message/create', (id: number) => ({ conversation_id: id, type: 'system', question: 'x' })],
    ['/dedor-app/api/conversation/update-title', (id: number) => ({ conversation_id: id, title: '改名' })],
    ['/dedor-app/api/conversation/chat/del', (id: number) => ({ conversation_id: [id] })],
    ['/dedor-app/api/conversation/pet-health/auto-collect', (id: number) => ({ conversation_id: id, section_uuid: '', message_uuid: '' })],
  ])('refuses another user access to %s', async (path, body) => {
    const id = await createConversation()
    const res = await post(path, body(id), other)
    expect(res.code).not.toBe(200)
    // The owner can still read the conversation afterwards, which shows that the refused delete
    // did not take effect either.
    const still = await post('/dedor-app/api/conversation/message/list', { conversation_id: id })
    expect(still.code).toBe(200)
  })

  it('saves cards as system messages of their type and renames and deletes', async () => {
    const id = await createConversation()
    const saved = await post('/dedor-app/api/conversation/message/create', { conversation_id: id, type: 'guide', question: '1' })
    expect(saved.data).toMatchObject({ message_id: expect.any(Number), section_uuid: expect.any(String), message_uuid: expect.any(String) })
    const msgs = await post('/dedor-app/api/conversation/message/list', { conversation_id: id, page_index: 1, page_size: 500 })
    // An exact match on the whole list: a new conversation starts empty, and the card is its one
    // message.
    expect(msgs.data).toEqual([expect.objectContaining({ role: 'system', type: 'guide', content: '1' })])
    expect(msgs.data_acquisition_show).toBe(false)

    expect((await post('/dedor-app/api/conversation/update-title', { conversation_id: id, title: '新标题' })).code).toBe(200)
    const list = await post('/dedor-app/api/conversation/list', {})
    expect(list.data.find((c: any) => c.id === id).title).toBe('新标题')

    expect((await post('/dedor-app/api/conversation/chat/del', { conversation_id: [id] })).code).toBe(200)
    // A deleted conversation gets the same 403 as one of another user, because the ownership
    // lookup skips deleted rows.
    expect((await post('/dedor-app/api/conversation/message/list', { conversation_id: id })).code).toBe(403)
  })

  it('marks the AI clinic section and starts a new section after the exit line', async () => {
    const id = await createConversation()
    const first = await post('/dedor-app/api/conversation/message/create', { conversation_id: id, type: 'system', question: 'AI诊室，24H守护' })
    const section = first.data.section_uuid
    expect((await post('/dedor-app/api/conversation/message/updateStatus', { section_uuid: section, ai_status: 1 })).code).toBe(200)
    const inside = await post('/dedor-app/api/conversation/message/create', { conversation_id: id, type: 'system', question: '本次咨询已结束，退出AI诊室' })
    // The exit line still belongs to the section it ends; the new section starts with the message
    // after it.
    expect(inside.data.section_uuid).toBe(section)
    const after = await post('/dedor-app/api/conversation/message/create', { conversation_id: id, type: 'system', question: '开始新话题' })
    expect(after.data.section_uuid).not.toBe(section)
    const msgs = (await post('/dedor-app/api/conversation/message/list', { conversation_id: id })).data
    // The first message was saved before the status was set, so its 1 shows that the update
    // reaches back. The second took its 1 when it was saved, and the third lies in a new section
    // without a status.
    expect(msgs.map((m: any) => m.ai_status)).toEqual([1, 1, 0])
    // The section exists, but `other` has no conversation that holds it.
    expect((await post('/dedor-app/api/conversation/message/updateStatus', { section_uuid: section, ai_status: 1 }, other)).code).toBe(403)
  })

  it('keeps the evaluation of an answer, for its owner only', async () => {
    const list = await post('/dedor-app/api/conversation/list', {})
    // The stored conversation is looked up by title, since its id depends on the seeding.
    const seeded = list.data.find((c: any) => c.title === '猫咪最近总是呕吐怎么办')
    const msgs = (await post('/dedor-app/api/conversation/message/list', { conversation_id: seeded.id })).data
    const answer = msgs.find((m: any) => m.role === 'assistant')
    // The message id goes out as a string on purpose of the check below: the service has to
    // convert it before it compares ids.
    const body = { message_id: String(answer.id), evaluate: 2, feedback: '不准确', feedback_type: 2 }
    // The stranger tries first, then the owner, so the rating read back at the end can be matched
    // to the owner's call.
    expect((await post('/dedor-app/api/conversation/message/evaluate', body, other)).code).not.toBe(200)
    expect((await post('/dedor-app/api/conversation/message/evaluate', body)).code).toBe(200)
    const after = (await post('/dedor-app/api/conversation/message/list', { conversation_id: seeded.id })).data
    expect(after.find((m: any) => m.id === answer.id).evaluate).toBe(2)
  })

  it('collects pet facts from the questions of a section', async () => {
    const id = await createConversation()
    // Type `user` gives the message the role user; facts are collected from messages of that role
    // alone, so a saved card would add nothing.
    const q = await post('/dedor-app/api/conversation/message/create', { conversation_id: id, type: 'user', question: '狗狗上周打了狂犬疫苗' })
    const res = await post('/dedor-app/api/conversation/pet-health/auto-collect', {
      conversation_id: id,
      section_uuid: q.data.section_uuid,
      message_uuid: q.data.message_uuid,
    })
    expect(res.data).toEqual({ is_change: true, record_types: [1] })
  })
})

describe('recommendations', () => {
  // The first pattern needs the separator ；, hence at least two questions. The second is anchored,
  // because the marker must be the whole reply.
  it.each([
    ['an answer about vomiting', '宠物名称：咪咪\n猫咪呕吐后先禁食', /；/],
    ['a text without topic', '你好', /^<abcd>$/],
  ])('question recommendations for %s', async (_name, content, expected) => {
    const res = await post('/dedor-app/api/conversation/question-recommend-select', { content })
    expect(res.data).toMatch(expected)
  })

  it('home recommendations come as a list', async () => {
    // An empty pet id selects the suggestions for an owner without a chosen pet.
    const res = await post('/dedor-app/api/conversation/home/recommend', { user_info_id: 1, pet_id_list: [], pet_info_id: '' })
    expect(res.data.list.length).toBeGreaterThan(0)
  })
})

describe('medicine schemes', () => {
  // The body is spread last, so a test can override the store id.
  const ask = (body: Record<string, unknown>) => post('/dedor-app/api/medicine/list-grouped-scheme', { store_id: 5, ...body })

  it('groups a "+" scheme and the other lists, with image addresses that are served', async () => {
    const res = await ask({
      prohibited_pets: '猫',
      medicine_name: '马罗匹坦片 + 蒙脱石散,蒙脱石散',
      health_products_name: '宠物益生菌粉',
      prescription_diet_name: '肠胃低脂处方粮',
    })
    const data = res.data
    // The comma splits first and the plus second: two schemes come out, and 蒙脱石散 may stand in
    // both.
    expect(data.medicine_list.map((s: any) => [s.scheme_name, s.item.map((i: any) => i.medicine_name)])).toEqual([
      ['马罗匹坦片 + 蒙脱石散', ['马罗匹坦片', '蒙脱石散']],
      ['蒙脱石散', ['蒙脱石散']],
    ])
    expect(data.health_products_list[0]).toMatchObject({ product_type: 'health_products', medicine_name: '宠物益生菌粉' })
    expect(data.prescription_diet_list[0]).toMatchObject({ product_type: 'prescription_diet', is_prescription_drug: 1 })
    expect(typeof data.zq_msg_id).toBe('number')
    // The same kind of request made again must get a new id, even though its products repeat.
    expect((await ask({ medicine_name: '蒙脱石散' })).data.zq_msg_id).not.toBe(data.zq_msg_id)
    const row = data.medicine_list[0].item[0]
    expect(row.sku_id).toBe(row.specs_list[0].sku_id)
    // The address is absolute, but inject takes no network route, so the path alone is requested.
    const img = await app.inject({ method: 'GET', url: new URL(row.img).pathname })
    expect(img.headers['content-type']).toContain('image/svg+xml')
  })

  // The pet text is looked for in the product's own list: 兔 is found there and drops the product,
  // 猫 is not. With its sole product gone, the scheme disappears too, hence the count 0.
  it.each([
    ['kept for a cat', '猫', 1],
    ['left out for a rabbit', '兔', 0],
  ])('a medicine prohibited for some pets is %s', async (_name, pet, count) => {
    const res = await ask({ prohibited_pets: pet, medicine_name: '非泼罗尼滴剂' })
    expect(res.data.medicine_list.length).toBe(count)
  })

  it('unknown names yield empty lists', async () => {
    const res = await ask({ medicine_name: '不存在的药' })
    // The three lists are present and empty rather than missing, so a client can loop over them
    // without a check.
    expect(res.data).toMatchObject({ medicine_list: [], health_products_list: [], prescription_diet_list: [] })
  })
})
