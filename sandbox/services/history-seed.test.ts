// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import { PNG } from 'pngjs'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { SANDBOX_ORIGIN_MARK } from './conversation'

/**
 * Checks the seeded history of the demo account by reading it through the same routes a client
 * uses: list the conversations, open each one, then fetch the pictures its messages point to. All
 * tests share one sandbox and one token. The last test deletes the whole history and resets the
 * sandbox, so it has to stay last; after it, `demo` still holds the token from before the reset.
 */
let app: FastifyInstance
let demo: string

/**
 * The host header is fixed because picture and product addresses are expected to start with it.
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

/**
 * A page size of 999 is meant to hold the whole history in one page, so counts and order can be
 * checked without paging. The empty pet id leaves the list unfiltered.
 */
const listAll = async (token = demo) =>
  (await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 999, pet_info_id: '', order_by: 1 }, token)).data
/**
 * Reads with the `demo` token and takes no other, which is why the last test calls `post` directly
 * after its reset.
 */
const messagesOf = async (id: number) =>
  (await post('/dedor-app/api/conversation/message/list', { conversation_id: id, page_index: 1, page_size: 500 })).data

beforeAll(async () => {
  app = await buildSandbox({ seed: 9, log: () => {} })
  demo = await signIn(app, DEMO_MOBILE)
})

afterAll(() => app.close())

describe("the demo account's stored history", () => {
  it('holds more than sixty conversations over this month and the three before, one a day, one of them today', async () => {
    const list = await listAll()
    expect(list.length).toBeGreaterThanOrEqual(60)
    // The first ten characters of the time are the date and the first seven the month.
    const days = list.map((c: any) => c.update_time.slice(0, 10))
    // Equal sizes mean that no date occurs twice, so there is at most one conversation a day.
    expect(new Set(days).size).toBe(days.length)
    expect(days).toContain(dayjs().format('YYYY-MM-DD'))
    const months = new Set(list.map((c: any) => c.update_time.slice(0, 7)))
    // Runs from this month back to the third before it, newest first. In a March that gives 03,
    // 02, 01 and then 12 of the previous year, which is also the reverse text order of the sorted
    // months.
    const expected = [0, 1, 2, 3].map((n) => dayjs().startOf('month').subtract(n, 'month').format('YYYY-MM'))
    expect([...months].sort().reverse()).toEqual(expected)
    // The conversation dated today must not lie later than the present moment, whatever time of
    // day the test runs.
    for (const c of list) expect(dayjs(c.update_time).valueOf()).toBeLessThanOrEqual(Date.now())
    // a few were never named; the rest carry their question
    const unnamed = list.filter((c: any) => c.title === '')
    expect(unnamed.length).toBeGreaterThan(0)
    // With 60 conversations this allows at most 11 without a title.
    expect(unnamed.length).toBeLessThan(list.length / 5)
    // newest first
    expect([...days].sort().reverse()).toEqual(days)
  })

  it('holds a conversation with an expert persona that opens with its card', async () => {
    const list = await listAll()
    const expert = list.find((c: any) => c.expert_agent_id)
    expect(expert).toBeDefined()
    // The name stored with the conversation is compared with the persona's own record, so the two
    // cannot drift apart unnoticed.
    const detail = await post('/dedor-app/api/expert-agent/detail', { id: expert.expert_agent_id })
    expect(expert.expert_agent_name).toBe(detail.data.name)
    const msgs = await messagesOf(expert.id)
    expect(msgs[0]).toMatchObject({ role: 'system', type: 'expert-agent' })
    // The card's content is JSON text and has to be parsed before its id can be compared.
    expect(JSON.parse(msgs[0].content).id).toBe(expert.expert_agent_id)
  })

  it("names the demo pets by their ids and lists a pet's conversations alone", async () => {
    const pets = (await post('/dedor-app/api/pet/list', {})).data as any[]
    const list = await listAll()
    // Conversations without a pet name are left out here; the count below makes sure that some
    // remain to be checked.
    const named = list.filter((c: any) => c.pet_name)
    expect(named.length).toBeGreaterThan(0)
    // A pet id that matches no pet gives undefined, which fails the comparison with a clear
    // message instead of throwing.
    for (const c of named) expect(pets.find((p) => p.pet_info_id === c.pet_info_id)?.pet_name).toBe(c.pet_name)
    const cat = pets.find((p) => p.pet_name === '咪咪')
    const byPet = (await post('/dedor-app/api/conversation/list', { page_index: 1, page_size: 999, pet_info_id: cat.pet_info_id })).data
    // Needed because `every` is true for an empty list.
    expect(byPet.length).toBeGreaterThan(0)
    expect(byPet.every((c: any) => c.pet_info_id === cat.pet_info_id)).toBe(true)
  })

  it('reopens every conversation with questions and answers in time order, the last at its update time', async () => {
    for (const conv of await listAll()) {
      const msgs = await messagesOf(conv.id)
      const times = msgs.map((m: any) => m.message_time)
      // Plain text sorting works since the times start with the year and run down to smaller
      // units. Equal times are allowed.
      expect([...times].sort()).toEqual(times)
      expect(times.at(-1)).toBe(conv.update_time)
      const roles = msgs.map((m: any) => m.role)
      expect(roles).toContain('user')
      expect(roles).toContain('assistant')
      for (const m of msgs) {
        expect(m.content).not.toBe('')
        // Seeded content holds a mark in place of the sandbox's address; finding it in a reply
        // would mean it was not replaced on the way out.
        expect(m.content).not.toContain(SANDBOX_ORIGIN_MARK)
        if (m.role === 'system') expect(m.type).not.toBe('')
      }
    }
  })

  it('has a picture question whose picture is served at the address of the request', async () => {
    // Questions with a picture have the content type `object_string`: their content is a JSON
    // array with separate text and image items.
    const found: any[] = []
    for (const conv of await listAll()) {
      for (const m of await messagesOf(conv.id)) if (m.role === 'user' && m.content_type === 'object_string') found.push(m)
    }
    expect(found.length).toBeGreaterThan(0)
    const items = JSON.parse(found[0].content) as any[]
    const picture = items.find((i) => i.type === 'image')
    expect(items.find((i) => i.type === 'text')?.text).toBeTruthy()
    expect(picture.file_url).toMatch(/^http:\/\/sandbox\.test:9000\/file\/fss\/file\//)
    const served = await app.inject({ method: 'GET', url: new URL(picture.file_url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Decoding throws on damaged data, so this shows that a real picture is stored, which status
    // and content type alone would not.
    expect(PNG.sync.read(served.rawPayload).width).toBeGreaterThan(0)
  })

  it('keeps the product cards of product answers, with pictures that are served', async () => {
    const cards: any[] = []
    for (const conv of await listAll()) {
      for (const m of await messagesOf(conv.id)) if (m.type === 'prescriptionGoods') cards.push(JSON.parse(m.content))
    }
    expect(cards.length).toBeGreaterThan(0)
    // Medicines come in groups, each with its rows under `item`, while health products are a flat
    // list. Joining the two gives a first row even when one of them is empty.
    const row = [...cards[0].medicine_list.flatMap((s: any) => s.item), ...cards[0].health_products_list][0]
    expect(row.img).toMatch(/^http:\/\/sandbox\.test:9000\/ai\//)
    const img = await app.inject({ method: 'GET', url: new URL(row.img).pathname })
    expect(img.headers['content-type']).toContain('image/svg+xml')
  })

  it('holds an AI clinic visit that was ended, so reopening it does not resume the room', async () => {
    // Keeps the messages of the last conversation in which an assistant message has `bot_type` 2.
    let visit: any[] | undefined
    for (const conv of await listAll()) {
      const msgs = await messagesOf(conv.id)
      if (msgs.some((m: any) => m.bot_type === 2 && m.role === 'assistant')) visit = msgs
    }
    expect(visit).toBeDefined()
    // The end has to be the very last message: a system message with `ai_status` 0 that carries
    // the closing text checked below.
    expect(visit!.at(-1)).toMatchObject({ role: 'system', ai_status: 0 })
    expect(visit!.at(-1).content).toContain('本次咨询已结束，退出AI诊室')
    const answer = visit!.find((m) => m.role === 'assistant')
    for (const h of ['症状汇总', '初步判断', '处理建议', '就医建议', '总结']) expect(answer.content).toContain(h)
  })

  it('is seeded for the demo account only and again after a reset', async () => {
    // A different account starts with an empty list, which shows that the seed is tied to the demo
    // account.
    const other = await signIn(app, '13900000009')
    expect(await listAll(other)).toEqual([])
    const before = await listAll()
    await post('/dedor-app/api/conversation/chat/del', { conversation_id: before.map((c: any) => c.id) })
    // Confirms that the history is really gone, so what is listed after the reset must have been
    // seeded again.
    expect(await listAll()).toEqual([])
    await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    const token = await signIn(app, DEMO_MOBILE)
    const after = await listAll(token)
    // Titles are compared in order, not ids, so the test does not depend on the same ids being
    // given out again.
    expect(after.map((c: any) => c.title)).toEqual(before.map((c: any) => c.title))
    // A reset also drops stored files, so the seeded pictures have to be stored again along with
    // the conversations that point to them. The count guards against a loop over nothing.
    const pictures: any[] = []
    for (const conv of after) {
      const msgs = (await post('/dedor-app/api/conversation/message/list', { conversation_id: conv.id }, token)).data
      for (const m of msgs) if (m.content_type === 'object_string') pictures.push(...JSON.parse(m.content).filter((i: any) => i.type === 'image'))
    }
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect((await app.inject({ method: 'GET', url: new URL(p.file_url).pathname })).statusCode).toBe(200)
  })
})
