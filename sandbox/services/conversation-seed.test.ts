// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { signIn } from '../testing'

/**
 * The same number is signed in and seeded, so the token can read the conversations made by the
 * seed route.
 */
const MOBILE = '13700001234'
let app: FastifyInstance
let token: string

const seed = (payload: object) => app.inject({ method: 'POST', url: '/__sandbox/conversation/seed', payload })

/**
 * Reads through the app's own message list, so the tests also cover how a long conversation is
 * paged.
 */
async function page(conversationId: number, pageIndex: number) {
  const res = await app.inject({
    method: 'POST',
    url: '/ai/dedor-app/api/conversation/message/list',
    headers: { authorization: `Bearer ${token}` },
    payload: { conversation_id: conversationId, page_index: pageIndex, page_size: 500 },
  })
  return res.json().data as { role: string; content: string }[]
}

// One sandbox serves all tests; each works on the conversation id its own seed call returned, so
// they don't disturb each other.
beforeAll(async () => {
  app = await buildSandbox({ seed: 3, log: () => {} })
  token = await signIn(app, MOBILE)
})

afterAll(() => app.close())

describe('POST /__sandbox/conversation/seed', () => {
  it('stores the pairs oldest first, each answer numbered and about answerChars long, in pages of the message list', async () => {
    const res = await seed({ mobile: MOBILE, pairs: 600, answerChars: 800 })
    expect(res.statusCode).toBe(200)
    const id = res.json().conversation_id as number
    const pages = [await page(id, 1), await page(id, 2), await page(id, 3)]
    // 600 pairs make 1,200 messages: two full pages of 500 and a rest of 200.
    expect(pages.map((p) => p.length)).toEqual([500, 500, 200])
    const all = pages.flat()
    expect(all.map((m) => m.role)).toEqual(Array.from({ length: 1200 }, (_, i) => (i % 2 ? 'assistant' : 'user')))
    const answers = all.filter((m) => m.role === 'assistant')
    // Pairs count from 1 and the index from 0, so the answer at index 0 must open with 第1轮.
    answers.forEach((m, i) => expect(m.content.startsWith(`## 【第${i + 1}轮】`)).toBe(true))
    for (const m of answers) {
      expect(m.content.length).toBeGreaterThanOrEqual(800)
      // The text grows by whole filler lines until it reaches 800 characters and then gets a
      // closing sentence, so it overshoots by less than 200.
      expect(m.content.length).toBeLessThan(1000)
      expect(m.content).toMatch(/\n\| .* \|\n/)
      expect(m.content).toContain('```ts')
      expect(m.content).toMatch(/\n- /)
    }
  })

  it('an empty conversation has no messages', async () => {
    const id = (await seed({ mobile: MOBILE, pairs: 0 })).json().conversation_id
    expect(await page(id, 1)).toEqual([])
  })

  // Each payload breaks a single rule: no mobile, a negative count, a fraction, and a length that
  // turns into NaN.
  it.each([
    [{ pairs: 3 }],
    [{ mobile: MOBILE, pairs: -1 }],
    [{ mobile: MOBILE, pairs: 1.5 }],
    [{ mobile: MOBILE, pairs: 3, answerChars: 'many' }],
  ])('refuses %j', async (payload) => {
    expect((await seed(payload)).statusCode).toBe(400)
  })
})
