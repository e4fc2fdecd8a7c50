// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { chancesFor } from './campaign'

let app: FastifyInstance
let demo: string
let friend: string

beforeEach(async () => {
  // Each test gets a new sandbox, so boosts or a campaign status set by one do not reach the next.
  // The fixed seed makes its random numbers repeatable.
  app = await buildSandbox({ seed: 5, log: () => {} })
  demo = await signIn(app, DEMO_MOBILE)
  friend = await signIn(app, '13900000001')
})

afterEach(() => app.close())

/**
 * Gives only the parsed body, so the codes compared below are the body's `code`, not the HTTP
 * status. Without a token no authorization header is sent, which makes the caller a visitor.
 */
const post = async (path: string, token: string | undefined, payload: Record<string, unknown> = {}) =>
  (
    await app.inject({
      method: 'POST',
      url: '/ai/dedor-app/api' + path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload,
    })
  ).json()

/**
 * my-ranking lists works newest first, so the `[work]` taken by the tests is the later of the two
 * seeded ones.
 */
const demoWorks = async () => (await post('/spring-activity/my-ranking', demo, { activity_code: '' })).data.works

describe('campaign', () => {
  it('ranks the demo account with its seeded works and boosts', async () => {
    const ranking = (await post('/spring-activity/my-ranking', demo, { activity_code: '' })).data
    expect(ranking.works).toHaveLength(2)
    // Each of the two seeded works has three boosts of 5, 1 and 1 votes, so 2 * 7 = 14 votes in 6
    // boost rows.
    expect(ranking.total_votes).toBe(14)
    expect(JSON.parse(ranking.works[0].resp_content)).toMatchObject({ work_code: ranking.works[0].work_code })
    const detail = (await post('/spring-activity/boost-detail', demo, { page_index: 1, page_size: 20 })).data
    expect(detail.total).toBe(6)
  })

  it('lets a friend boost a work once a day, never their own', async () => {
    const [work] = await demoWorks()
    const boost = (token: string | undefined) => post('/spring-activity/boost', token, { work_code: work.work_code })
    expect((await boost(friend)).data).toMatchObject({ success: true })
    expect((await boost(friend)).data).toMatchObject({ success: false, message: '今天已经为TA助力过了' })
    expect((await boost(demo)).data.success).toBe(false)
    expect((await post('/spring-activity/has-boosted', friend, { work_code: work.work_code })).data.has_boosted).toBe(true)
    // Boosting does not count as taking part; only owning a work does.
    expect((await post('/spring-activity/has-participated', friend, { activity_code: 'SPRING_2026' })).data.is_participated).toBe(false)
    expect((await boost(undefined)).code).toBe(401)
  })

  it('refuses boosts when the control ends the campaign', async () => {
    await app.inject({ method: 'POST', url: '/__sandbox/campaign', payload: { status: 3 } })
    // A status set by the control wins over the times, and a campaign ended that way reports its
    // lottery as open (2).
    const info = (await post('/spring-activity/activity-info', undefined, { activity_code: 'SPRING_2026' })).data
    expect(info).toMatchObject({ status: 3, lottery_status: 2 })
    const [work] = await demoWorks()
    // The friend has not boosted in this test and does not own the work, so the campaign's status
    // is the only ground for refusal.
    expect((await post('/spring-activity/boost', friend, { work_code: work.work_code })).data.success).toBe(false)
  })

  // 20 is the lowest count that earns anything, and it gives 20 / 10 = 2 at once; 57 / 10 is
  // rounded down to 5.
  it.each([
    [0, 0],
    [19, 0],
    [20, 2],
    [57, 5],
  ])('%i votes give %i chances', (votes, chances) => expect(chancesFor(votes)).toBe(chances))
})

describe('reading shared messages', () => {
  it('gives a work to anyone and nothing for a guessed message id', async () => {
    const [work] = await demoWorks()
    const shown = (await post('/conversation/message/previous', undefined, { message_id: Number(work.message_id) })).data
    // A message with an empty type is named by its role, which is how the question shows up as
    // 'user'.
    expect(shown.map((m: any) => m.type || m.role)).toEqual(['user', 'identifyPetResult'])
    const guessed = (await post('/conversation/message/previous', undefined, { message_id: Number(work.message_id) - 1 })).data
    expect(guessed).toEqual([])
  })

  it('shares only own answers and shows them with their questions to a visitor', async () => {
    const list = (await post('/conversation/list', demo, { page_index: 1, page_size: 99, pet_info_id: '', order_by: 1 })).data
    const msgs = (await post('/conversation/message/list', demo, { conversation_id: list[0].id, page_index: 1, page_size: 500 })).data
    const answers = msgs.filter((m: any) => m.role === 'assistant').map((m: any) => m.id)
    // None of the listed answers lies in a conversation of the friend, so no id is left to share
    // and the call is refused.
    expect((await post('/conversation/message/share', friend, { message_id: answers.join(',') })).code).toBe(403)
    const share = await post('/conversation/message/share', demo, { message_id: answers.join(',') })
    expect(share.code).toBe(200)
    const shown = (await post('/conversation/message/previous', undefined, { share_id: share.data.id, message_id: 0 })).data
    // The answers come back in the order they were shared, each question placed once, ahead of its
    // first answer.
    expect(shown.filter((m: any) => m.role === 'assistant').map((m: any) => m.id)).toEqual(answers)
    expect(shown[0].role).toBe('user')
  })
})
