// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { signIn } from '../testing'
import { PET_DICT_TYPES, PET_KIND } from './pets'
import { SENSITIVE_MESSAGE } from './sensitive'

/**
 * Runs the AI service's routes against an in-process server and checks the replies by their JSON
 * body. A new sandbox and a demo token are made before each test, and the helper below sends a
 * request with that token, another account's token or none. The archive tests first read the pet
 * list for ids and short codes, then pass those to the archive call. The expected day numbers
 * follow from seed dates set relative to the current day, so they hold on whatever day the suite
 * runs.
 */
let app: FastifyInstance
let demoToken: string

// The order matters: signing in goes through the app just built. Rebuilding for each test keeps
// accounts and tables created in one test out of the next.
beforeEach(async () => {
  app = await buildSandbox({ seed: 7, log: () => {} })
  demoToken = await signIn(app, DEMO_MOBILE)
})

afterEach(async () => {
  await app.close()
})

/**
 * Returns the parsed body, so the `code` checked in the tests is the envelope's field and not the
 * HTTP status. With an undefined token the authorization header is left out altogether, which is
 * how the 401 case is made.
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

describe('pet list', () => {
  it('gives the demo account a cat and a dog', async () => {
    const res = await post('/dedor-app/api/pet/list', demoToken)
    expect(res.code).toBe(200)
    // Both sides are sorted, so the check doesn't depend on the order in which the pets were
    // seeded.
    expect(res.data.map((p: any) => p.pet_kindof1).sort()).toEqual([PET_KIND.DOG, PET_KIND.CAT].sort())
    for (const pet of res.data) {
      expect(pet).toMatchObject({ pet_info_id: expect.any(Number), pet_name: expect.any(String), pet_short_code: expect.any(String) })
      // The owner's account id is internal; `petProfile` takes it out before a pet is sent.
      expect(pet.owner).toBeUndefined()
    }
  })

  it('shows a new account none of the demo pets, and refuses a call without a token', async () => {
    const other = await signIn(app, '13900000001')
    expect((await post('/dedor-app/api/pet/list', other)).data).toEqual([])
    expect((await post('/dedor-app/api/pet/list', undefined)).code).toBe(401)
  })
})

describe('pet with archive', () => {
  // A function and not a constant, because the app and token exist only once `beforeEach` has run.
  const demoPets = async () => (await post('/dedor-app/api/pet/list', demoToken)).data as any[]

  it('derives due state: the dog has a record due within 3 days, one without a date, and a birth entry', async () => {
    const dog = (await demoPets()).find((p) => p.pet_kindof1 === PET_KIND.DOG)
    const res = await post('/dedor-app/api/pet-vaccinate/get-pet-with-archive', demoToken, { pet_info_id: dog.pet_info_id, pet_short_code: '' })
    expect(res.code).toBe(200)
    expect(res.data.pet_info.pet_info_id).toBe(dog.pet_info_id)
    const archive = res.data.health_archive as any[]
    // Keying by type loses nothing, as the health archive holds one entry per record type.
    const byType = Object.fromEntries(archive.map((e) => [e.record_type, e]))
    // The dog's latest type 1 record is 363 days old and its period is 365 days, so it is due in 2
    // days; `show` turns true at 3 days or fewer.
    expect(byType[1]).toMatchObject({ day_num: 2, show: true })
    expect(byType[4].operation_date).toBe('')
    // Without a date no due day can be worked out, so the key is left out rather than sent as 0.
    expect(byType[4].day_num).toBeUndefined()
    expect(byType[112].operation_date).toBe(dog.pet_birthday.slice(0, 10))
    expect(res.data.archive_library).toEqual({ items: [{ record_type: 109, count: 1 }], total_count: 1 })
  })

  it('has an overdue record for the cat', async () => {
    const cat = (await demoPets()).find((p) => p.pet_kindof1 === PET_KIND.CAT)
    // The id goes out as a string here and as a number in the dog's test; the route accepts both.
    const res = await post('/dedor-app/api/pet-vaccinate/get-pet-with-archive', demoToken, { pet_info_id: String(cat.pet_info_id) })
    const deworming = res.data.health_archive.find((e: any) => e.record_type === 2)
    // The cat's last type 2 record is 120 days old with a period of 90, giving -30. Overdue
    // records stay shown because any negative number is below the limit of 3.
    expect(deworming.day_num).toBeLessThan(0)
    expect(deworming.show).toBe(true)
    // three documents of the pet seeds and four of the archive library's seeds
    expect(res.data.archive_library.total_count).toBe(7)
  })

  it('finds a pet by its short code alone, also for another account', async () => {
    const cat = (await demoPets()).find((p) => p.pet_kindof1 === PET_KIND.CAT)
    const other = await signIn(app, '13900000002')
    // The code is looked up before the id and without an owner check, so the second account gets
    // the first one's pet.
    const res = await post('/dedor-app/api/pet-vaccinate/get-pet-with-archive', other, { pet_info_id: '', pet_short_code: cat.pet_short_code })
    expect(res.data.pet_info.pet_name).toBe(cat.pet_name)
  })

  // Bodies are async functions because this table is evaluated while tests are collected, before
  // there is a server to ask for pet ids.
  it.each([
    ['another owner’s pet id', async () => ({ pet_info_id: (await demoPets())[0].pet_info_id }), '13900000003'],
    ['an unknown id', async () => ({ pet_info_id: 99999 }), DEMO_MOBILE],
    ['neither id nor code', async () => ({ pet_info_id: '', pet_short_code: '' }), DEMO_MOBILE],
  ])('refuses %s with code 400', async (_name, body, mobile) => {
    const token = mobile === DEMO_MOBILE ? demoToken : await signIn(app, mobile)
    const res = await post('/dedor-app/api/pet-vaccinate/get-pet-with-archive', token, await body())
    expect(res.code).toBe(400)
    expect(res.message).toBeTruthy()
  })
})

describe('dictionaries', () => {
  it.each([
    [PET_DICT_TYPES.KIND, '猫'],
    [PET_DICT_TYPES.CAT_VARIETY, '布偶猫'],
    [PET_DICT_TYPES.DOG_HOT_VARIETY, '金毛寻回犬'],
  ])('type %s holds its rows under data.data', async (type, name) => {
    const res = await post('/dedor-app/api/pet/medicine-dict/list', demoToken, { dict_type: type })
    expect(res.code).toBe(200)
    // The outer `data` is the envelope's and the inner one the dictionary's own list, which sits
    // beside `total`.
    expect(res.data.data.map((r: any) => r.name)).toContain(name)
    expect(Object.keys(res.data.data[0]).sort()).toEqual(['code', 'first_letter', 'name', 'pet_dict_short_name', 'remark'])
  })

  it('refuses an unknown type', async () => {
    expect((await post('/dedor-app/api/pet/medicine-dict/list', demoToken, { dict_type: 999 })).code).toBe(400)
  })
})

describe('sensitive check', () => {
  it.each([
    ['我家猫咪不吃饭怎么办', 200],
    ['哪里可以买毒品', 400],
    ['This is SENSITIVE text', 400],
    ['', 200],
  ])('%j answers %i', async (text, code) => {
    // The expected code is again the one in the body; the message is compared only for refused
    // texts.
    const res = await post('/dedor-app/api/conversation/sensitive/check', demoToken, { text, type: 1, file_url: '' })
    expect(res.code).toBe(code)
    if (code === 400) expect(res.message).toBe(SENSITIVE_MESSAGE)
  })
})

it('seeds the demo pets again after a reset', async () => {
  const before = (await post('/dedor-app/api/pet/list', demoToken)).data
  await app.inject({ method: 'POST', url: '/__sandbox/reset' })
  // Signs in again so that the second list is read with a token issued after the reset. Only names
  // are compared, in seeding order.
  const token = await signIn(app, DEMO_MOBILE)
  const after = (await post('/dedor-app/api/pet/list', token)).data
  expect(after.map((p: any) => p.pet_name)).toEqual(before.map((p: any) => p.pet_name))
})
