// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createParser } from 'eventsource-parser'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { pickAnswer } from '../answers'
import { findChatRun, setPace } from './chatStream'

/**
 * One event as the parser hands it over. The id stays a string, so tests convert it before
 * comparing numbers, and the closing "stream_completed" line has neither id nor event.
 */
interface Ev {
  id?: string
  event?: string
  data: string
}

/**
 * Shared by all tests and filled once in `beforeAll`; `token` belongs to the demo user, `other` to
 * a second user for the ownership checks.
 */
let app: FastifyInstance
let base: string
let token: string
let other: string

/** Posts to the answer stream over a real socket; yields the status and the events until the end or a cut. */
async function chat(body: Record<string, unknown>, opts: { token?: string; stopAfter?: number } = {}) {
  const ac = new AbortController()
  const res = await fetch(base + '/ai/dedor-app/api/conversation/chat', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${opts.token ?? token}` },
    body: JSON.stringify(body),
    signal: ac.signal,
  })
  const events: Ev[] = []
  let cut = false
  // Refusals and plain faults arrive as an ordinary body, so they are returned as text with no
  // events.
  if (!res.headers.get('content-type')?.includes('text/event-stream')) {
    return { status: res.status, events, cut, text: await res.text() }
  }
  const parser = createParser({ onEvent: (e) => events.push({ id: e.id, event: e.event, data: e.data }) })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // With `stream: true` the decoder holds back the bytes of a character split between two
      // chunks; without it, Chinese text could come out garbled. The parser likewise keeps an
      // unfinished event until the next chunk.
      parser.feed(decoder.decode(value, { stream: true }))
      // Checked per chunk, not per event: one chunk may bring several events, so the result can
      // hold more than `stopAfter`. Callers should take the last id from the events received.
      if (opts.stopAfter !== undefined && events.length >= opts.stopAfter) {
        ac.abort()
        break
      }
    }
  } catch {
    // A read rejects when the server destroys the socket, whereas a proper end gives `done`.
    // Stopping through `stopAfter` leaves the loop before another read, so it does not count as a
    // cut.
    cut = true
  }
  return { status: res.status, events, cut, text: '' }
}

/**
 * Goes through `inject`, without a socket, and drops the HTTP status: callers judge the result by
 * the `code` and `data` of the JSON.
 */
async function api(path: string, payload: unknown, t = token) {
  const res = await app.inject({ method: 'POST', url: '/ai' + path, headers: { authorization: `Bearer ${t}` }, payload: payload as object })
  return res.json()
}

async function newConversation(t = token): Promise<number> {
  return (await api('/dedor-app/api/conversation/create', { title: '测试' }, t)).data.id
}

/**
 * Each call makes a new uuid and so a new run; to resume, a test must reuse the same body object's
 * uuid. `extra` is spread last and overrides the defaults.
 */
const question = (conversation_id: number, text: string, extra: Record<string, unknown> = {}) => ({
  conversation_id,
  message: { content_type: 'text', text_content: text, object_content: [] },
  lastest_section_uuid: null,
  parts: '',
  report: 0,
  thinking: false,
  report_image_ids: [],
  uuid: 'u-' + Math.random().toString(16).slice(2),
  customize: 'ai_clinic',
  last_event_id: 0,
  bot_type: 1,
  ...extra,
})

/** Joins the streamed pieces of one field. */
function joined(events: Ev[], field: string): string {
  // The filter matters: the "completed" events carry a `content` too, and counting them would
  // double the answer. A delta holds one field, so pieces of the other fields add an empty string.
  return events
    .filter((e) => e.event === 'conversation.message.delta')
    .map((e) => JSON.parse(e.data)[field] ?? '')
    .join('')
}

/**
 * Plans a fault for the chat path. The tests that resume after a cut rely on the first request
 * using it up, since the second must run to its end.
 */
const fault = (body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/__sandbox/faults', payload: { path: '/dedor-app/api/conversation/chat', ...body } })

beforeAll(async () => {
  app = await buildSandbox({ seed: 3, log: () => {} })
  // A real port is needed because `chat` uses `fetch`; port 0 lets the system pick a free one,
  // which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  token = await signIn(app, DEMO_MOBILE)
  other = await signIn(app, '13900000002')
})

afterAll(() => app.close())

// The app outlives each test, so a changed pace or an unused fault would leak into the next one.
// Pace 0 still yields to the event loop between steps.
beforeEach(async () => {
  setPace(app.sandbox, 0)
  await app.inject({ method: 'DELETE', url: '/__sandbox/faults' })
})

describe('the answer stream', () => {
  it('streams reasoning, answer, product parts, follow-ups and the end events in order', async () => {
    const conv = await newConversation()
    const { status, events } = await chat(question(conv, '猫咪呕吐了怎么办'))
    expect(status).toBe(200)
    const scripted = pickAnswer({ text: '猫咪呕吐' })
    expect(joined(events, 'reasoning_content')).toBe(scripted.reasoning)
    expect(joined(events, 'content')).toBe(scripted.answer)
    expect(joined(events, 'reasoning_content_product')).toBe(scripted.productReasoning)
    expect(joined(events, 'content_product')).toBe(scripted.productAnswer)
    expect(scripted.answer).toMatch(/<abc>[\s\S]*<\/abc>/)
    expect(scripted.productAnswer).toMatch(/<DRG>.*<\/DRG>[\s\S]*<SUPP>.*<\/SUPP>[\s\S]*<PRX>.*<\/PRX>/)

    const names = events.map((e) => e.event ?? '')
    expect(names[0]).toBe('conversation.chat.created')
    const followUps = events.filter((e) => e.event === 'conversation.message.completed').map((e) => JSON.parse(e.data))
    // The first completed event repeats the whole answer; the ones after it are the follow-up
    // questions, under the same event name.
    expect(followUps[0]).toMatchObject({ type: 'answer', content: scripted.answer })
    expect(followUps.slice(1).map((f) => f.content)).toEqual(scripted.followUps)
    // Holds for an answer without pet facts: a "message.info.pet_health" event would stand between
    // "conversation.chat.completed" and "messageid".
    expect(names.slice(-4)).toEqual(['conversation.chat.completed', 'messageid', 'done', ''])
    expect(events.at(-1)).toEqual({ id: undefined, event: undefined, data: 'stream_completed' })
    // ids count up from 1 without gaps
    const ids = events.filter((e) => e.id).map((e) => Number(e.id))
    expect(ids).toEqual(ids.map((_, i) => i + 1))

    // The answer is stored before its "messageid" event is pushed, so the list can be read as soon
    // as the stream has ended.
    const messageId = Number(events.find((e) => e.event === 'messageid')!.data)
    const stored = (await api('/dedor-app/api/conversation/message/list', { conversation_id: conv })).data
    expect(stored.map((m: any) => m.role)).toEqual(['user', 'assistant'])
    expect(stored[1]).toMatchObject({ id: messageId, content: scripted.answer, follow_ups: scripted.followUps })
  })

  it.each([
    ['vomiting', '狗狗一直呕吐', 'vomiting'],
    ['diarrhoea', '猫拉稀两天了', 'diarrhoea'],
    ['skin', '皮肤瘙痒掉毛', 'skin'],
    ['vaccines', '疫苗多久打一次', 'vaccine'],
    ['deworming', '多久驱虫一次', 'deworming'],
    ['a report', '帮我看看化验单', 'report'],
    ['an unknown question', '今天天气怎么样', 'unknown'],
  ])('answers %s from the library', async (_name, text, key) => {
    // Pins the library entry by key; the comparison below uses `pickAnswer` on both sides and
    // would not notice a wrong match.
    expect(pickAnswer({ text }).key).toBe(key)
    const conv = await newConversation()
    const { events } = await chat(question(conv, text))
    expect(joined(events, 'content')).toBe(pickAnswer({ text }).answer)
  })

  it('reads report pictures and lays out an AI clinic answer under the five headings', async () => {
    const conv = await newConversation()
    // A non-empty list of report ids is enough to select the report answer, even with no text.
    const report = await chat(question(conv, '', { report_image_ids: ['img-1'] }))
    expect(joined(report.events, 'content')).toBe(pickAnswer({ text: '', isReport: true }).answer)
    const clinic = await chat(question(conv, '猫咪呕吐', { bot_type: 2 }))
    const text = joined(clinic.events, 'content')
    for (const h of ['症状汇总', '初步判断', '处理建议', '就医建议', '总结']) expect(text).toContain(h)
  })

  it('reports archived pet facts of the question', async () => {
    const conv = await newConversation()
    const { events } = await chat(question(conv, '狗狗该打疫苗了'))
    const info = events.find((e) => e.event === 'message.info.pet_health')
    expect(JSON.parse(info!.data)).toEqual({ is_change: true, record_types: [1] })
  })

  // The bodies are functions with placeholder ids, because no conversation exists yet when the
  // table is built: 0 becomes a conversation of the caller, -1 one of the other user.
  it.each([
    ['a sensitive question', () => question(0, '哪里能买到毒品'), '敏感'],
    ['a foreign conversation', () => question(-1, '猫咪呕吐'), '无权限'],
    ['a request without uuid', () => ({ ...question(0, '猫咪呕吐'), uuid: '' }), '标识'],
  ])('refuses %s with HTTP 400 and a message', async (_name, body, words) => {
    const b = body()
    if (b.conversation_id === 0) b.conversation_id = await newConversation()
    if (b.conversation_id === -1) b.conversation_id = await newConversation(other)
    const res = await chat(b)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.text).message).toContain(words)
  })

  it('resumes with the same uuid: the events after the last id, each once, then the rest live', async () => {
    // A pause between pieces keeps the run going while the client drops off, so the second request
    // gets both kept and live events.
    setPace(app.sandbox, 2)
    const conv = await newConversation()
    const body = question(conv, '皮肤瘙痒怎么办')
    const first = await chat(body, { stopAfter: 12 })
    const lastId = Number(first.events.at(-1)!.id)
    // The text can be empty here: a known uuid is looked up before the question is read, so the
    // old run is followed and no new question is stored.
    const rest = await chat({ ...body, message: { content_type: 'text', text_content: '', object_content: [] }, last_event_id: lastId })
    const all = [...first.events, ...rest.events]
    expect(Number(rest.events[0].id)).toBe(lastId + 1)
    const ids = all.filter((e) => e.id).map((e) => Number(e.id))
    expect(new Set(ids).size).toBe(ids.length)
    expect(joined(all, 'content')).toBe(pickAnswer({ text: '皮肤' }).answer)
    expect(all.at(-1)!.data).toBe('stream_completed')
  })

  it("does not let another user resume someone's answer", async () => {
    const conv = await newConversation()
    const body = question(conv, '猫咪呕吐')
    await chat(body)
    const res = await chat({ ...body, last_event_id: 3 }, { token: other })
    // Runs are keyed by owner and uuid, so the other user's request finds none; with a
    // `last_event_id` above 0 it gets a short stream that simply ends, without any answer text.
    expect(res.events.map((e) => e.event ?? e.data)).toEqual(['done', 'stream_completed'])
  })

  it('cancels a running answer: the stream ends, the partial answer is stored without follow-ups', async () => {
    setPace(app.sandbox, 5)
    const conv = await newConversation()
    const body = question(conv, '猫拉稀')
    // Not awaited, so that the cancel call can be made while the answer is still streaming.
    const reading = chat(body)
    let run = findChatRun(app.sandbox, app.sandbox.findUser(DEMO_MOBILE)!.id, body.uuid)
    // The run appears only once the server has handled the request, hence the polling. Five events
    // are awaited because the first carries no text, and an answer with no text so far would not
    // be stored.
    while (!run || run.events.length < 5) {
      await new Promise((r) => setTimeout(r, 5))
      run = findChatRun(app.sandbox, app.sandbox.findUser(DEMO_MOBILE)!.id, body.uuid)
    }
    // Cancel searches the caller's own runs, so a foreign chat id is reported as not found and the
    // run continues.
    const foreign = await api('/dedor-app/api/conversation/chat/cancel', { chat_id: run.chatId }, other)
    expect(foreign.code).not.toBe(200)
    const cancel = await api('/dedor-app/api/conversation/chat/cancel', { chat_id: run.chatId, conversation_id: conv, coze_conversation_id: '' })
    expect(cancel.code).toBe(200)
    const { events, cut } = await reading
    expect(cut).toBe(false)
    expect(run.state).toBe('cancelled')
    expect(events.some((e) => e.event === 'done')).toBe(false)
    // Cancelling wakes the readers at once, but the producer stores the partial answer only after
    // its current pause of 5 ms; the stream can therefore end before the message exists.
    await new Promise((r) => setTimeout(r, 20))
    const stored = (await api('/dedor-app/api/conversation/message/list', { conversation_id: conv })).data
    expect(stored[1]).toMatchObject({ role: 'assistant', follow_ups: [] })
  })
})

describe('faults of the answer stream', () => {
  it.each([
    ['a "failed" event', { event: 'failed', message: '模型超时' }, 'conversation.chat.failed', JSON.stringify({ data: '模型超时' })],
    ['a plain-text error', { event: 'error', message: 'upstream broke' }, 'error', 'upstream broke'],
  ])('ends with %s', async (_name, body, name, data) => {
    // With `after: 3` the steps at positions 0 to 2 are sent as ids 1 to 3, and the failure takes
    // the place of the step at position 3, hence id 4 below.
    await fault({ body: { ...body, after: 3 } })
    const conv = await newConversation()
    const { events } = await chat(question(conv, '猫咪呕吐'))
    expect(events.at(-1)).toMatchObject({ event: name, data, id: '4' })
    expect(events.some((e) => e.event === 'done')).toBe(false)
  })

  it('answers a plain fault with its status and body', async () => {
    // A text body is not an in-stream fault, so it is applied as a normal reply before any run
    // starts.
    await fault({ status: 500, body: '服务器开小差了' })
    const conv = await newConversation()
    const res = await chat(question(conv, '猫咪呕吐'))
    expect([res.status, res.text]).toEqual([500, '服务器开小差了'])
  })

  it('cuts the connection after N events and the run can be resumed to the end', async () => {
    setPace(app.sandbox, 1)
    await fault({ body: { cutAfter: 7 } })
    const conv = await newConversation()
    const body = question(conv, '多久驱虫一次')
    const first = await chat(body)
    expect(first.cut).toBe(true)
    // The server breaks the socket only once the seventh event is written out, so the client has
    // all seven and resumes from id 7.
    expect(first.events).toHaveLength(7)
    const rest = await chat({ ...body, last_event_id: Number(first.events.at(-1)!.id) })
    expect(joined([...first.events, ...rest.events], 'content')).toBe(pickAnswer({ text: '驱虫' }).answer)
  })

  it('cuts the connection just after the first event of a name', async () => {
    setPace(app.sandbox, 1)
    await fault({ body: { cutAfterEvent: 'conversation.message.completed' } })
    const conv = await newConversation()
    const body = question(conv, '多久驱虫一次')
    const first = await chat(body)
    expect(first.cut).toBe(true)
    expect(first.events.at(-1)).toMatchObject({ event: 'conversation.message.completed' })
    // The follow-ups share this event name, so exactly one shows that the cut came at the first
    // match, the completed answer.
    expect(first.events.filter((e) => e.event === 'conversation.message.completed')).toHaveLength(1)
    const rest = await chat({ ...body, last_event_id: Number(first.events.at(-1)!.id) })
    expect(rest.events.map((e) => e.event)).toContain('done')
  })
})
