// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createParser } from 'eventsource-parser'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { ANSWER_LIBRARY, UNKNOWN_ANSWER } from '../answers'
import { medicineRecommendation } from '../answers/medicine'
import { chatRuns, setPace } from './chatStream'
import { conversationTables } from './conversation'
import { MEDICINE_STREAM_PATH } from './medicineStream'

/**
 * One parsed event of the stream. The name is optional because the stream closes with an event
 * that has none.
 */
interface Ev {
  id?: string
  event?: string
  data: string
}

let app: FastifyInstance
let token: string

/**
 * The parser calls onEvent while feed runs, so the array is complete when it returns. An event
 * that is not closed by a blank line is not reported.
 */
function parse(text: string): Ev[] {
  const events: Ev[] = []
  const parser = createParser({ onEvent: (e) => events.push({ id: e.id, event: e.event, data: e.data }) })
  parser.feed(text)
  return events
}

/**
 * Passing null sends no authorization header. Leaving the argument out, or passing undefined, uses
 * the token of the signed-in demo user, read at the time of the call.
 */
async function medicine(payload: Record<string, unknown>, t: string | null = token) {
  const res = await app.inject({
    method: 'POST',
    url: '/ai' + MEDICINE_STREAM_PATH,
    headers: t ? { authorization: `Bearer ${t}` } : {},
    payload,
  })
  // A refusal comes back as JSON instead of a stream, so the result holds either events or a body:
  // the other one is an empty list or undefined.
  const streamed = String(res.headers['content-type'] ?? '').includes('text/event-stream')
  return { status: res.statusCode, events: streamed ? parse(res.body) : [], body: streamed ? undefined : res.json() }
}

/**
 * Puts one field of the delta events back together in order. Deltas carry thinking or answer text,
 * and one that lacks the wanted field adds nothing.
 */
const joined = (events: Ev[], field: string) =>
  events
    .filter((e) => e.event === 'conversation.message.delta')
    .map((e) => JSON.parse(e.data)[field] ?? '')
    .join('')

/**
 * Looks up the products named in an answer's tags. Names of one tag are joined with commas, so
 * "<DRG>a + b</DRG><DRG>c</DRG>" is sent as "a + b,c"; a tag that does not occur sends an empty
 * text.
 */
async function schemes(text: string) {
  const names = (tag: string) => [...text.matchAll(new RegExp(`<${tag}>([^\\n]*?)</${tag}>`, 'g'))].map((m) => m[1]).join(',')
  const res = await app.inject({
    method: 'POST',
    url: '/ai/dedor-app/api/medicine/list-grouped-scheme',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      prohibited_pets: '猫',
      store_id: 5,
      medicine_name: names('DRG'),
      health_products_name: names('SUPP'),
      prescription_diet_name: names('PRX'),
    },
  })
  return res.json().data
}

// One app serves all tests here, so whatever a test changes in it is still there for the next one.
beforeAll(async () => {
  app = await buildSandbox({ seed: 5, log: () => {} })
  token = await signIn(app, DEMO_MOBILE)
})

afterAll(() => app.close())

// Undoes what the fault and cancel tests leave in the shared app; without this a later test would
// get the fault or a slowed stream.
beforeEach(async () => {
  setPace(app.sandbox, 0)
  await app.inject({ method: 'DELETE', url: '/__sandbox/faults' })
})

describe('the staff medicine stream', () => {
  const dialogue = '对话 ID: 1001\n宠物信息：咪咪/母\n用户: 猫咪呕吐了怎么办\n'

  it.each([
    ['thinking on', true, true],
    ['thinking off', false, false],
    ['thinking as text "true"', 'true', true],
  ])('streams the recommendation like an answer, %s', async (_name, thinking, withReasoning) => {
    const { status, events } = await medicine({ dialogue_text: dialogue, thinking })
    expect(status).toBe(200)
    // The route trims the dialogue before it asks for the recommendation, while this call passes
    // it with its last line break, so the comparison relies on that making no difference.
    const expected = medicineRecommendation(dialogue)
    expect(joined(events, 'content')).toBe(expected.content)
    expect(joined(events, 'reasoning_content')).toBe(withReasoning ? expected.reasoning : '')
    const names = events.map((e) => e.event ?? '')
    expect(names[0]).toBe('conversation.chat.created')
    // The empty name at the end stands for the closing event, which has data but no event name.
    expect(names.slice(-5)).toEqual(['conversation.message.completed', 'conversation.chat.completed', 'messageid', 'done', ''])
    expect(events.at(-1)!.data).toBe('stream_completed')
    // Events without an id are left out; the others must count 1, 2, 3 and so on without a gap.
    const ids = events.filter((e) => e.id).map((e) => Number(e.id))
    expect(ids).toEqual(ids.map((_, i) => i + 1))
  })

  it('names each answer with a fresh id that no stored message has, and stores nothing', async () => {
    // Counted before the two streams, so that the comparison below shows they added no row,
    // whatever the seed put there.
    const before = conversationTables(app.sandbox).messages.length
    const first = await medicine({ dialogue_text: dialogue, thinking: false })
    const second = await medicine({ dialogue_text: dialogue, thinking: false })
    const id = (events: Ev[]) => Number(events.find((e) => e.event === 'messageid')!.data)
    expect(id(first.events)).toBeGreaterThan(0)
    expect(id(second.events)).not.toBe(id(first.events))
    const stored = conversationTables(app.sandbox).messages
    expect(stored.length).toBe(before)
    expect(stored.some((m) => m.id === id(first.events) || m.id === id(second.events))).toBe(false)
  })

  // One case for each answer in the library, asked with its first keyword, and one for a question
  // that matches no topic.
  it.each<[string, string]>([
    ...ANSWER_LIBRARY.map((a): [string, string] => [a.key, a.keywords[0]]),
    ['no topic', UNKNOWN_ANSWER.followUps[0]],
  ])('recommends products the shop knows for a dialogue about %s', async (_key, words) => {
    const text = medicineRecommendation(`用户: ${words}\n`).content
    expect(text).toMatch(/<(DRG|SUPP|PRX)>/)
    const data = await schemes(text)
    // An answer may name products of one kind only, so the three lists are added up instead of
    // each having to be filled.
    const found = data.medicine_list.length + data.health_products_list.length + data.prescription_diet_list.length
    expect(found).toBeGreaterThan(0)
  })

  it("finds the staff answer view's fixed medicines", async () => {
    // The first tag ends with a blank before it closes. The pattern in schemes keeps that blank,
    // so the lookup has to find all three parts despite it.
    const fixed =
      '<DRG>阿莫西林克拉维酸钾片 + 醋酸泼尼松片 + 马来酸氯苯那敏片 </DRG><DRG>阿莫西林克拉维酸钾片 + 醋酸泼尼松片</DRG><DRG>醋酸泼尼松片 + 马来酸氯苯那敏片</DRG>'
    const data = await schemes(fixed)
    expect(data.medicine_list.map((s: any) => s.item.length)).toEqual([3, 2, 2])
  })

  it.each([
    ['an empty dialogue', { dialogue_text: '', thinking: false }],
    ['blanks', { dialogue_text: '  \n ', thinking: true }],
    ['no dialogue', { thinking: true }],
  ])('refuses %s with HTTP 400 and a message', async (_name, body) => {
    const res = await medicine(body)
    expect(res.status).toBe(400)
    expect(res.body.message).toBeTruthy()
  })

  it('refuses a missing token with code 401', async () => {
    const res = await medicine({ dialogue_text: dialogue, thinking: false }, null)
    expect(res.body.code).toBe(401)
  })

  it('answers a fault set for its path', async () => {
    // The fault is set for the path without the "/ai" prefix, although the request below carries
    // it.
    await app.inject({ method: 'POST', url: '/__sandbox/faults', payload: { path: MEDICINE_STREAM_PATH, status: 500, body: '忙' } })
    // Sent directly because medicine() would read this reply as JSON, and the plain text of the
    // fault is not JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/ai' + MEDICINE_STREAM_PATH,
      headers: { authorization: `Bearer ${token}` },
      payload: { dialogue_text: dialogue, thinking: false },
    })
    expect([res.statusCode, res.body]).toEqual([500, '忙'])
  })

  it('is stopped by the cancel call of the answer stream', async () => {
    // At pace 0 the run could be over before the cancel call arrives.
    setPace(app.sandbox, 5)
    // Not awaited here: the injected request resolves only when the stream has ended, and the
    // cancel call has to come before that.
    const reading = medicine({ dialogue_text: dialogue, thinking: true })
    // Runs of earlier tests may still be in the table, so only a medicine run that is still going
    // counts.
    const runs = () => [...chatRuns(app.sandbox).values()].filter((r) => r.uuid.startsWith('medicine_') && r.state === 'running')
    // Waits until some events are recorded, so that the cancel call hits a stream that has really
    // begun.
    while (!runs().length || runs()[0].events.length < 3) await new Promise((r) => setTimeout(r, 5))
    const run = runs()[0]
    // The run belongs to no conversation, so both conversation ids are empty and the chat id alone
    // has to identify it.
    const cancel = await app.inject({
      method: 'POST',
      url: '/ai/dedor-app/api/conversation/chat/cancel',
      headers: { authorization: `Bearer ${token}` },
      payload: { chat_id: run.chatId, conversation_id: '', coze_conversation_id: '' },
    })
    expect(cancel.json().code).toBe(200)
    const { events } = await reading
    expect(run.state).toBe('cancelled')
    expect(events.some((e) => e.event === 'messageid' || e.event === 'done')).toBe(false)
  })
})
