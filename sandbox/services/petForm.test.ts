// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { gatewaySignIn, signIn } from '../testing'
import { PET_DICT_TYPES } from './pets'

let app: FastifyInstance
let demo: string

// These tests add, change and delete pets, so each gets an app of its own with the same seed.
beforeEach(async () => {
  app = await buildSandbox({ seed: 7, log: () => {} })
  demo = await signIn(app, DEMO_MOBILE)
})

afterEach(async () => {
  await app.close()
})

/**
 * Returns the JSON body only, so the codes checked below are those in the body, not the HTTP
 * status. Without a token no authorization header is sent.
 */
const post = async (path: string, token: string | undefined, payload: unknown = {}) =>
  (
    await app.inject({
      method: 'POST',
      url: '/ai' + path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: payload as Record<string, unknown>,
    })
  ).json()

/**
 * A payload that passes every check of the form; the refusal cases spoil one field of it at a
 * time. The kind is given as text in pet_kindof1, which the service turns into a number.
 */
const newDog = {
  id: 0,
  pet_name: '豆豆',
  pet_avatar: '',
  pet_kindof1: '4366',
  pet_kindof: 4366,
  pet_kindof_str: '狗',
  pet_variety: 2001,
  pet_birthday: '2023-05-06 00:00:00',
  pet_sex: 2,
  pet_neutering: 0,
  flower_code: 'f01',
  pet_flower: '黑色',
}

const list = async (token: string) => (await post('/dedor-app/api/pet/list', token)).data as Record<string, unknown>[]

describe('pet form writes', () => {
  it('adds a dog with "否" for neutering, updates it to a cat and deletes it', async () => {
    const added = await post('/dedor-app/api/pet/add', demo, newDog)
    expect(added.code).toBe(200)
    const id = added.data.pet_info_id
    // The 0 for neutering has to survive as an answer and not be taken for a missing one. The
    // variety name is not in the payload: the service finds it from code 2001.
    expect((await list(demo)).find((p) => p.pet_info_id === id)).toMatchObject({ pet_name: '豆豆', pet_neutering: 0, pet_variety_str: '阿富汗猎犬' })

    // Kind and variety change together, because a variety is looked up within its kind. pet_kindof
    // still says dog here, which shows that pet_kindof1 wins.
    const cat = await post('/dedor-app/api/pet/update', demo, { ...newDog, pet_info_id: id, pet_kindof1: '4367', pet_variety: 5001 })
    expect(cat.code).toBe(200)
    expect((await list(demo)).find((p) => p.pet_info_id === id)).toMatchObject({ pet_kindof1: 4367, pet_variety_str: '阿比西尼亚猫' })

    // Status 8 marks the pet as deleted, after which the list leaves it out.
    expect((await post('/dedor-app/api/pet/edit-status', demo, { pet_info_id: id, pet_status: 8 })).code).toBe(200)
    expect((await list(demo)).some((p) => p.pet_info_id === id)).toBe(false)
  })

  // The service stops at the first unusable field, so each case breaks just one and gets that
  // field's own message. The cat variety 5001 exists, but not among the dogs.
  it.each([
    ['an unanswered neutering', { pet_neutering: '' }, '请选择是否绝育'],
    ['an empty name', { pet_name: '' }, '请填写宠物姓名'],
    ['an unknown variety', { pet_variety: 424242 }, '请选择宠物品种'],
    ['a cat variety for a dog', { pet_variety: 5001 }, '请选择宠物品种'],
    ['a bare date', { pet_birthday: '2023-05-06' }, '请选择宠物生日'],
  ])('refuses %s', async (_case, change, message) => {
    const res = await post('/dedor-app/api/pet/add', demo, { ...newDog, ...change })
    expect(res).toMatchObject({ code: 400, message })
  })

  // The first add takes the name; the statusCode tells this refusal from the ordinary ones, which
  // carry code 400 alone.
  it('refuses a second pet of the same name with statusCode 4000', async () => {
    await post('/dedor-app/api/pet/add', demo, newDog)
    expect(await post('/dedor-app/api/pet/add', demo, newDog)).toMatchObject({ code: 400, statusCode: 4000 })
  })

  it('lets only the owner write a pet, while anyone with its short code reads it', async () => {
    const [cat] = await list(demo)
    // A second user, who is signed in but does not own the cat.
    const other = await signIn(app, '13900000002')
    expect((await post('/dedor-app/api/pet/update', other, { ...newDog, pet_info_id: cat.pet_info_id })).code).toBe(400)
    expect((await post('/dedor-app/api/pet/edit-status', other, { pet_info_id: cat.pet_info_id, pet_status: 8 })).code).toBe(400)
    expect((await post('/dedor-app/api/spring-health/list', other, { pet_id: cat.pet_info_id })).code).toBe(400)
    // The id alone does not open another user's pet; the loop below leaves the id empty and
    // succeeds with the short code.
    expect((await post('/dedor-app/api/pet-vaccinate/get-pet-with-archive', other, { pet_info_id: cat.pet_info_id, pet_short_code: '' })).code).toBe(400)
    // The undefined entry reads the pet without any sign-in.
    for (const token of [other, undefined]) {
      const shared = await post('/dedor-app/api/pet-vaccinate/get-pet-with-archive', token, { pet_info_id: '', pet_short_code: cat.pet_short_code })
      expect(shared.data.pet_info.pet_info_id).toBe(cat.pet_info_id)
    }
    // The refused update carried the name of newDog, so an unchanged name shows that nothing was
    // written before the refusal.
    expect((await list(demo)).find((p) => p.pet_info_id === cat.pet_info_id)?.pet_name).toBe(cat.pet_name)
  })
})

describe('dictionaries and lists', () => {
  it('has a few hundred dog and cat varieties, some without a letter or a short name', async () => {
    for (const type of [PET_DICT_TYPES.DOG_VARIETY, PET_DICT_TYPES.CAT_VARIETY]) {
      const rows = (await post('/dedor-app/api/pet/medicine-dict/list', demo, { dict_type: type })).data.data as Record<string, string>[]
      expect(rows.length).toBeGreaterThan(200)
      expect(rows.some((r) => !r.first_letter)).toBe(true)
      expect(rows.some((r) => !r.pet_dict_short_name)).toBe(true)
      // A set drops repeats, so equal sizes mean that no code occurs twice.
      expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length)
    }
  })

  it('serves a made-up dictionary of a given size through the varieties control until reset', async () => {
    const control = await app.inject({ method: 'POST', url: '/__sandbox/varieties', payload: { dict_type: PET_DICT_TYPES.DOG_VARIETY, count: 3000 } })
    expect(control.statusCode).toBe(200)
    const rows = (await post('/dedor-app/api/pet/medicine-dict/list', demo, { dict_type: PET_DICT_TYPES.DOG_VARIETY })).data.data
    expect(rows).toHaveLength(3000)
    await app.inject({ method: 'POST', url: '/__sandbox/reset' })
    // Signs in again after the reset instead of relying on the token from before it.
    const fresh = await signIn(app, DEMO_MOBILE)
    expect((await post('/dedor-app/api/pet/medicine-dict/list', fresh, { dict_type: PET_DICT_TYPES.DOG_VARIETY })).data.data.length).toBeLessThan(3000)
  })

  it('lists the demo cat\'s assessments', async () => {
    const cat = (await list(demo)).find((p) => p.pet_kindof1 === 4367)
    const res = await post('/dedor-app/api/spring-health/list', demo, { pet_id: cat?.pet_info_id })
    expect(res.data.list.length).toBeGreaterThan(0)
    // The row must have these two fields and no others, so the pet id used for filtering may not
    // appear in the reply.
    expect(res.data.list[0]).toEqual({ conversation_id: expect.any(Number), created_at: expect.any(String) })
  })

  it('lists prescriptions by status and pet on the gateway', async () => {
    // Calls under "/gw" use a token from the gateway's own sign-in, not the one used for "/ai".
    const gw = await gatewaySignIn(app, DEMO_MOBILE, demo)
    const get = async (query: string) =>
      (await app.inject({ method: 'GET', url: `/gw/user-api/prescription/list?page_index=1&page_size=1000&tokenType=zelo&${query}`, headers: { authorization: `Bearer ${gw}` } })).json()
      .data as { prescription_status: number; pet_id: number }[]
    // Status 0 with an empty pet id filters nothing, so pets and statuses come mixed; the seed has
    // to cover all six statuses.
    const all = await get('prescription_status=0&pet_id=')
    expect(new Set(all.map((p) => p.prescription_status))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    const cat = (await list(demo)).find((p) => p.pet_kindof1 === 4367)
    const waiting = await get(`prescription_status=3&pet_id=${cat?.pet_info_id}`)
    // Needed before the next check, since every() is also true for an empty list.
    expect(waiting.length).toBeGreaterThan(0)
    expect(waiting.every((p) => p.prescription_status === 3 && p.pet_id === cat?.pet_info_id)).toBe(true)
  })
})
