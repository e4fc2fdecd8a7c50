// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { buildSandbox } from '../server'
import { DEMO_MOBILE } from '../lib'
import { gatewaySignIn, signIn } from '../testing'
import { SEED_PRODUCTS } from '../answers/products'
import { SHOP_SKUS } from './shop'

/**
 * Rebuilt with its token before each test, so every test starts with an empty cart.
 */
let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await buildSandbox({ seed: 7, log: () => {} })
  token = await signIn(app, DEMO_MOBILE)
})

afterEach(async () => {
  await app.close()
})

/**
 * Encodes the fields as a form body, matching the content type that `shop` sends.
 */
function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

/**
 * The operation, store and user key travel in the query, the goods in the form body. `query` is
 * spread last so that a test can override a default, for example with an empty `key` or another
 * `op`.
 */
async function shop(op: string, fields: Record<string, string> = {}, query: Record<string, string> = {}) {
  const q = new URLSearchParams({ act: 'member_cart', op, store_id: '5', key: token, ...query })
  const res = await app.inject({
    method: 'POST',
    url: `/mall/mobile/index.php?${q}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  })
  return res.json()
}

/**
 * Reads the cart by phone number through the sandbox's own route, so the result does not depend on
 * the token or on the shop call being tested.
 */
async function cart(mobile = DEMO_MOBILE) {
  return (await app.inject({ method: 'GET', url: `/__sandbox/cart?mobile=${mobile}` })).json()
}

/**
 * `goods_id` carries the sku id here: 20011 is a spec of product 2001, and naming the product
 * itself is refused in a case below.
 */
const line = (goods_id: number, quantity = 1, product_type = 'medicine') => ({ medicine_id: 1, product_type, goods_id, quantity })

describe('shop cart', () => {
  it('adds the lines of a goods list and of sku pairs; the same sku adds up', async () => {
    expect((await shop('cart_add', { goods_list: JSON.stringify([line(20011), line(20022)]) })).code).toBe(200)
    // A pair is "sku|quantity". 20011 was added once above and twice here, which gives the 3
    // below. 3003 is sold without specs, so its sku and goods ids are equal.
    expect((await shop('cart_add', { goods_ids: JSON.stringify(['20011|2', '3003|1']) })).code).toBe(200)
    expect(await cart()).toEqual([
      { sku_id: 20011, goods_id: 2001, quantity: 3 },
      { sku_id: 20022, goods_id: 2002, quantity: 1 },
      { sku_id: 3003, goods_id: 3003, quantity: 1 },
    ])
  })

  it('takes sku pairs joined by commas too', async () => {
    // The same pairs as plain text instead of a JSON array.
    expect((await shop('cart_add', { goods_ids: '20011|1,30011|1' })).code).toBe(200)
    expect((await cart()).map((l: { sku_id: number }) => l.sku_id)).toEqual([20011, 30011])
  })

  it('empties the cart', async () => {
    await shop('cart_add', { goods_list: JSON.stringify([line(20011)]) })
    expect((await shop('cart_del_all')).code).toBe(200)
    expect(await cart()).toEqual([])
  })

  it.each([
    ['an unknown sku', { goods_list: JSON.stringify([line(20011), line(99999)]) }, '商品不存在或已下架'],
    ['a product with specs named by its goods id', { goods_list: JSON.stringify([line(2001)]) }, '商品不存在或已下架'],
    ['a goods list that is not JSON', { goods_list: '[{' }, 'goods_list 格式错误'],
    ['an empty goods list', { goods_list: '[]' }, '请选择商品'],
    ['a quantity of 0', { goods_list: JSON.stringify([line(20011, 0)]) }, '购买数量错误'],
    ['a wrong product type', { goods_list: JSON.stringify([line(20011, 1, 'prescription_diet')]) }, '商品类型不符'],
    ['a malformed pair', { goods_ids: JSON.stringify(['20011|1|2']) }, 'goods_ids 格式错误'],
    ['both forms at once', { goods_list: JSON.stringify([line(20011)]), goods_ids: '20011|1' }, '请提交 goods_list 或 goods_ids 之一'],
    ['neither form', {}, '请提交 goods_list 或 goods_ids 之一'],
  ])('refuses %s with code 400 and leaves the cart as it was', async (_name, fields, message) => {
    // Starts with one line in the cart, so that "unchanged" can be told from "emptied".
    await shop('cart_add', { goods_ids: '30011|1' })
    // The case of the unknown sku also holds a valid line. That line must not be added either: one
    // bad line refuses the whole request.
    const res = await shop('cart_add', fields)
    // The shop reply carries the message twice, at the top level and in `datas.error`.
    expect(res).toMatchObject({ code: 400, message, datas: { error: message } })
    expect(await cart()).toEqual([{ sku_id: 30011, goods_id: 3001, quantity: 1 }])
  })

  it.each([
    ['without a token', { key: '' }, 401],
    ['with an unknown token', { key: 'user-nobody' }, 401],
    ['for another store', { store_id: '6' }, 400],
    ['for an unknown operation', { op: 'cart_nothing' }, 400],
  ])('refuses a request %s', async (_name, query, code) => {
    // The goods are valid in each case, so the refusal can only come from the overridden query
    // value.
    const res = await shop('cart_add', { goods_ids: '20011|1' }, query)
    expect(res.code).toBe(code)
    // Read for the demo user, whose cart must still be empty after the refusal.
    expect(await cart()).toEqual([])
  })

  it('keeps the carts of two users apart', async () => {
    const other = '13900001111'
    const otherToken = await signIn(app, other)
    await shop('cart_add', { goods_ids: '20011|1' })
    // Overrides the key, so this line goes to the second user's cart.
    await shop('cart_add', { goods_ids: '40011|1' }, { key: otherToken })
    // Sent with the demo token again; it must empty that cart alone.
    await shop('cart_del_all')
    expect(await cart()).toEqual([])
    expect(await cart(other)).toEqual([{ sku_id: 40011, goods_id: 4001, quantity: 1 }])
  })

  it('sells every spec the AI service recommends', () => {
    for (const p of SEED_PRODUCTS) {
      // A product without specs is sold under its goods id, so that id stands in for the sku.
      const skus = p.specs_list.length ? p.specs_list.map((s) => s.sku_id) : [p.goods_id]
      // A sku missing from the shop gives undefined and fails the comparison, so this checks both
      // that it is sold and that it belongs to the same product.
      for (const sku of skus) expect(SHOP_SKUS.get(sku)?.goods_id).toBe(p.goods_id)
    }
  })
})

describe('medicine detail', () => {
  // Reads `token` when called, after `beforeEach` has set it.
  const detail = (body: Record<string, unknown>) =>
    app
      .inject({ method: 'POST', url: '/ai/dedor-app/api/medicine/detail', headers: { authorization: `Bearer ${token}` }, payload: body })
      .then((r) => r.json())

  it('gives the whole fact record of a medicine', async () => {
    const res = await detail({ medicine_id: 2, product_type: 'medicine' })
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ full_name: '马罗匹坦片', medicine_name: '马罗匹坦片', is_prescription_drug: 1, domestic_imported: '进口' })
    for (const field of ['english_name', 'approval_code', 'spec', 'packageInfo', 'medicine_element', 'withdrawal_period', 'validity_period']) {
      expect(res.data[field]).not.toBe('')
    }
    // Compares only the path, leaving the host of the picture address open.
    expect(new URL(res.data.img).pathname).toBe('/ai/dedor-app/api/medicine/image/2002.svg')
  })

  it.each([
    ['an unknown medicine', { medicine_id: 999, product_type: 'medicine' }],
    ['a product type that does not match', { medicine_id: 2, product_type: 'health_products' }],
    ['no medicine id', { product_type: 'medicine' }],
  ])('refuses %s', async (_name, body) => {
    // The refusal is read from the `code` in the body.
    expect((await detail(body)).code).toBe(400)
  })
})

describe('mini-program services', () => {
  let gwToken: string
  // Runs after the outer `beforeEach`, so the sandbox and the user token it needs are already
  // there.
  beforeEach(async () => {
    gwToken = await gatewaySignIn(app, DEMO_MOBILE, token)
  })
  // Returns the raw response, because these gateway routes report a refusal through the HTTP
  // status. The default bearer is read on each call.
  const call = (path: string, body: Record<string, unknown>, bearer = gwToken) =>
    app.inject({ method: 'POST', url: `/gw/user-api/base/mini-program/${path}`, headers: { authorization: `Bearer ${bearer}` }, payload: body })

  it('draws a code as a PNG, the same picture for the same request', async () => {
    const body = { channel_id: 1, page: 'app/hospital/hospital-info', scene: 'H001', width: 70 }
    const first = (await call('code', body)).json()
    expect(first.data.content_type).toBe('image/png')
    // The buffer is base64 text; reading it with the PNG decoder also proves that it is a real
    // picture.
    const picture = PNG.sync.read(Buffer.from(first.data.buffer, 'base64'))
    // The picture is four times as wide as the 70 asked for.
    expect(picture.width).toBe(280)
    // Repeating the request must give identical bytes, and changing only the scene must change
    // them.
    expect((await call('code', body)).json().data.buffer).toBe(first.data.buffer)
    expect((await call('code', { ...body, scene: 'H002' })).json().data.buffer).not.toBe(first.data.buffer)
  })

  it.each([
    ['a page with a leading "/"', { page: '/app/x', scene: 'a', width: 70 }],
    ['an empty scene', { page: 'app/x', scene: '', width: 70 }],
    ['a scene over 32 characters', { page: 'app/x', scene: 'x'.repeat(33), width: 70 }],
    ['an unknown version', { page: 'app/x', scene: 'a', width: 70, env_version: 'beta' }],
  ])('refuses a code with %s', async (_name, body) => {
    expect((await call('code', body)).statusCode).toBe(400)
  })

  it('gives a scheme link and records what was asked', async () => {
    const res = await call('generate-scheme', { channel_id: 24, jump_wxa: { path: 'app/mall/page/goodsCart', query: 'scene=7', env_version: 'trial' } })
    // Checks only the fixed start of the link and leaves the value after "t=" open.
    expect(res.json().data.openlink).toMatch(/^weixin:\/\/dl\/business\/\?t=/)
    const seen = (await app.inject({ method: 'GET', url: '/__sandbox/mini-program' })).json()
    // The sandbox is new, so exactly one request is recorded, with the fields of `jump_wxa` placed
    // beside the channel id.
    expect(seen.schemes).toEqual([{ channel_id: 24, path: 'app/mall/page/goodsCart', query: 'scene=7', env_version: 'trial' }])
  })

  it('asks for the gateway sign-in', async () => {
    // The user token is valid elsewhere, but the gateway accepts only the one from its own
    // sign-in.
    expect((await call('code', { page: 'app/x', scene: 'a', width: 70 }, token)).statusCode).toBe(401)
    expect((await call('generate-scheme', { jump_wxa: { path: 'app/x' } }, 'nobody')).statusCode).toBe(401)
  })
})

describe('map marker page', () => {
  it('shows the place with its name escaped', async () => {
    const q = new URLSearchParams({ position: '121.47,31.23', name: '<b>宠物医院</b>' })
    const res = await app.inject({ method: 'GET', url: `/geo/marker?${q}` })
    expect(res.headers['content-type']).toContain('text/html')
    // "&#60;" and "&#62;" are the character references for "<" and ">", so the browser shows the
    // tag as text.
    expect(res.body).toContain('&#60;b&#62;宠物医院')
    // Searches the whole page, so an unescaped copy of the name in any other place would fail as
    // well.
    expect(res.body).not.toContain('<b>')
  })
})
