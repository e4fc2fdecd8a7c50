// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildSandbox } from '../server'
import { DEMO_MOBILE, DEMO_NAME } from '../lib'
import { gatewaySignIn, signIn } from '../testing'
import { RECORD_TYPE_IDS } from './records'

/**
 * Built anew before each test, so records one test adds, edits or deletes cannot reach the next.
 */
let app: FastifyInstance
let demoToken: string
let catId: number
let dogId: number

/**
 * Adds the "/ai" prefix and returns the parsed body, so the tests check the `code` field inside it
 * and not the HTTP status. Without a token no authorization header is sent at all.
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
 * The page size of 999 is the largest the list handler accepts, so one call returns up to that
 * many rows. The defaults are evaluated on each call, which is why they pick up the pet and token
 * set by the current `beforeEach`.
 */
const list = async (type: number, petId = catId, token = demoToken) =>
  (await post('/dedor-app/api/pet-vaccinate/list', token, { pet_info_id: petId, page_index: 1, page_size: 999, conversation_id: '', type })).data

beforeEach(async () => {
  app = await buildSandbox({ seed: 7, log: () => {} })
  demoToken = await signIn(app, DEMO_MOBILE)
  const pets = (await post('/dedor-app/api/pet/list', demoToken)).data
  catId = pets.find((p: { pet_name: string }) => p.pet_name === '咪咪').pet_info_id
  dogId = pets.find((p: { pet_name: string }) => p.pet_name === '旺财').pet_info_id
})

afterEach(async () => {
  await app.close()
})

describe('health records', () => {
  it('seeds records of every type for the demo pets', async () => {
    for (const type of RECORD_TYPE_IDS) {
      // Rows of both pets are pooled because a type only has to be seeded for one of them.
      const rows = [...(await list(type, catId)), ...(await list(type, dogId))]
      expect(rows.length, `type ${type}`).toBeGreaterThan(0)
      for (const row of rows) expect(row).toMatchObject({ id: expect.any(Number), type, record_photo: expect.any(String) })
    }
  })

  it('adds with the author of the token, edits by id and deletes exactly that record', async () => {
    // An id of 0 takes the branch for new records. The two author fields are sent on purpose to
    // show that they are ignored.
    const added = await post('/dedor-app/api/pet-vaccinate/add', demoToken, {
      id: 0,
      pet_info_id: catId,
      type: 8,
      operation_date: '2026-01-02',
      product_name: '5.1',
      create_user: 'someone-else',
      create_user_name: '冒名者',
    })
    expect(added.code).toBe(200)
    const row = (await list(8)).find((r: { id: number }) => r.id === added.data.id)
    expect(row).toMatchObject({ product_name: '5.1', create_user_name: DEMO_NAME })
    expect(row.create_user).not.toBe('someone-else')

    // A non-zero id turns the same call into an edit. The whole row goes back because an edit
    // overwrites the form fields with whatever the body holds, and its type must equal the stored
    // one.
    await post('/dedor-app/api/pet-vaccinate/add', demoToken, { ...row, product_name: '5.3' })
    // Taken after the edit and before the delete, so the two lists may differ by the deleted id
    // alone.
    const before = await list(8)
    expect(before.find((r: { id: number }) => r.id === row.id).product_name).toBe('5.3')

    expect((await post('/dedor-app/api/pet-vaccinate/delete', demoToken, { id: row.id })).code).toBe(200)
    const after = await list(8)
    // Compares the ids in order, so losing a second record or reordering the rest would fail too.
    expect(after.map((r: { id: number }) => r.id)).toEqual(before.map((r: { id: number }) => r.id).filter((id: number) => id !== row.id))
  })

  // Each case is a function because the table is evaluated while tests are collected, before
  // `beforeEach` has set `catId` and `demoToken`.
  type Call = (other: string) => [string, string, Record<string, unknown>]
  it.each<[string, Call]>([
    ['a pet of another account', (other: string) => ['/dedor-app/api/pet-vaccinate/add', other, { id: 0, pet_info_id: catId, type: 8, product_name: '1' }]],
    ['a record of another account', (other: string) => ['/dedor-app/api/pet-vaccinate/delete', other, { id: 1 }]],
    ['a date in the future', () => ['/dedor-app/api/pet-vaccinate/add', demoToken, { id: 0, pet_info_id: catId, type: 8, operation_date: '2999-01-01' }]],
    ['a type that is no record type', () => ['/dedor-app/api/pet-vaccinate/add', demoToken, { id: 0, pet_info_id: catId, type: 99 }]],
  ])('refuses %s', async (_name, call) => {
    // A second account that does not own the demo cat; the last two cases ignore it and use the
    // demo token.
    const other = await signIn(app, '13900000002')
    const [path, token, body] = call(other)
    const res = await post(path, token, body)
    expect(res.code).not.toBe(200)
  })
})

describe('archive library', () => {
  it('files collected pictures as one document of the type, and refuses type 0', async () => {
    const urls = ['http://127.0.0.1/file/fss/a.png', 'http://127.0.0.1/file/fss/b.png']
    // Type 0 is not an archive type, so the call is refused before the pictures are examined.
    expect((await post('/dedor-app/api/conversation/pet-health/collect-upload', demoToken, { pet_info_id: catId, type: 0, image_urls: urls })).code).toBe(400)
    const res = await post('/dedor-app/api/conversation/pet-health/collect-upload', demoToken, { pet_info_id: catId, type: 108, image_urls: urls })
    expect(res.code).toBe(200)
    const docs = (await post('/dedor-app/api/pet-vaccinate/archive-list', demoToken, { pet_info_id: catId, page_index: 1, page_size: 100, type: 108 })).data
    // The new document comes first because the archive sorts by update time and then by id, both
    // descending. Its pictures are stored as a list and sent as one string joined by commas.
    expect(docs[0]).toMatchObject({ id: res.data.id, type: 108, record_photo: urls.join(','), data_source: 2 })
  })

  it('edits an uploaded document through add, refuses a locked one, and deletes by id', async () => {
    const docs = (await post('/dedor-app/api/pet-vaccinate/archive-list', demoToken, { pet_info_id: catId, page_index: 1, page_size: 100 })).data
    const own = docs.find((d: { type: number; sub_type: number }) => d.type === 103 && d.sub_type === 10304)
    // A `sub_type` of 2 is one of the two marks that make a document read-only.
    const locked = docs.find((d: { sub_type: number }) => d.sub_type === 2)
    // The body names no pet: ownership is checked through the pet of the stored document.
    const saved = await post('/dedor-app/api/pet-vaccinate/add', demoToken, { id: own.id, type: 103, sub_type: 10301, product_name: '血常规', record_photo: '' })
    expect(saved.code).toBe(200)
    expect((await post('/dedor-app/api/pet-vaccinate/archive-info', demoToken, { id: own.id })).data).toMatchObject({ sub_type: 10301, product_name: '血常规' })
    // 103 is a valid archive type, so the 400 comes from the lock and not from the type check.
    expect((await post('/dedor-app/api/pet-vaccinate/add', demoToken, { id: locked.id, type: 103, product_name: 'x' })).code).toBe(400)
    expect((await post('/dedor-app/api/pet-vaccinate/delete', demoToken, { id: own.id })).code).toBe(200)
    expect((await post('/dedor-app/api/pet-vaccinate/archive-info', demoToken, { id: own.id })).code).toBe(400)
  })
})

describe('diagnosis dictionary', () => {
  it('answers a gateway user with the diseases whose names contain the text', async () => {
    // Gateway routes take their own token, which is obtained here with the user token.
    const gw = await gatewaySignIn(app, DEMO_MOBILE, demoToken)
    // The search text is not ASCII, so it has to be percent-encoded in the URL.
    const res = await app.inject({ method: 'GET', url: '/gw/doctor-api/diagnose/list?page_index=1&page_size=100&search=' + encodeURIComponent('胃'), headers: { authorization: `Bearer ${gw}` } })
    const names = res.json().data.flatMap((e: { diseases: { disease_name: string }[] }) => e.diseases.map((d) => d.disease_name))
    expect(names).toEqual(['急性胃肠炎', '慢性胃炎'])
    // Here the refusal is read from the HTTP status, unlike the "/ai" calls above, which carry it
    // in the body.
    expect((await app.inject({ method: 'GET', url: '/gw/doctor-api/diagnose/list?search=a' })).statusCode).toBe(401)
  })
})
