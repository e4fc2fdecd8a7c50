/**
 * Shop service: the one entry "/mobile/index.php", the operation chosen by the query's `act` and
 * `op`, store id 5 and the user's token as `key` on every request, form-encoded bodies, replies
 * {code, datas, ...}. It serves the cart operations that a one-tap purchase makes.
 *
 * The goods are the products the AI service recommends: every spec of a product is a sku the
 * cart takes by its `sku_id`; a product sold without specs is taken by its own `goods_id`.
 * A cart line is one sku with its quantity; adding a sku that is in the cart already raises
 * its quantity. Adds check every line before they touch the cart, so a refused add leaves the
 * cart as it was.
 *
 * Test control: GET /__sandbox/cart?mobile=N -> that user's cart lines [{sku_id, goods_id, quantity}].
 */
import { defineService, mallFail, mallOk, type SandboxContext, type SandboxRequest } from '../lib'
import { SEED_PRODUCTS, type ProductType } from '../answers/products'

export const SHOP_STORE_ID = 5

/** One sellable sku of the catalogue. */
export interface ShopSku {
  sku_id: number
  /** the product the sku belongs to */
  goods_id: number
  medicine_id: number
  product_type: ProductType
  goods_name: string
  goods_spec: string
  goods_price: string
  goods_storage: number
}

export interface CartLine {
  cart_id: number
  sku_id: number
  goods_id: number
  medicine_id: number
  product_type: ProductType
  quantity: number
}

/** Every sku of the catalogue by its id. */
export const SHOP_SKUS: ReadonlyMap<number, ShopSku> = new Map(
  SEED_PRODUCTS.flatMap((p): ShopSku[] => {
    const base = { goods_id: p.goods_id, medicine_id: p.medicine_id, product_type: p.product_type, goods_name: p.medicine_name, goods_storage: 99 }
    if (p.specs_list.length === 0) return [{ ...base, sku_id: p.goods_id, goods_spec: '', goods_price: '0.00' }]
    return p.specs_list.map((s) => ({ ...base, sku_id: s.sku_id, goods_spec: s.goods_spec, goods_price: s.goods_price }))
  }).map((sku) => [sku.sku_id, sku]),
)

/** The largest quantity one add may ask for. */
const MAX_QUANTITY = 99

interface ShopTables {
  /** cart lines by user id */
  carts: Map<number, CartLine[]>
  nextCartId: number
}

function shopTables(ctx: SandboxContext): ShopTables {
  return ctx.table('shop', (): ShopTables => ({ carts: new Map(), nextCartId: 1 }))
}

export function cartOf(ctx: SandboxContext, userId: number): CartLine[] {
  const t = shopTables(ctx)
  let cart = t.carts.get(userId)
  if (!cart) {
    cart = []
    t.carts.set(userId, cart)
  }
  return cart
}

/** A requested line before it is added: a known sku and a quantity. */
interface Wanted {
  sku: ShopSku
  quantity: number
}

function parseQuantity(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return 1
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= MAX_QUANTITY ? n : undefined
}

function skuOf(value: unknown): ShopSku | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isFinite(id) ? SHOP_SKUS.get(id) : undefined
}

/** `goods_list`: JSON text of [{medicine_id, product_type, goods_id (the sku), quantity}]. */
function parseGoodsList(text: unknown): Wanted[] | string {
  if (typeof text !== 'string') return 'goods_list 格式错误'
  let rows: unknown
  try {
    rows = JSON.parse(text)
  } catch {
    return 'goods_list 格式错误'
  }
  if (!Array.isArray(rows) || rows.length === 0) return '请选择商品'
  const out: Wanted[] = []
  for (const row of rows) {
    if (!row || typeof row !== 'object') return 'goods_list 格式错误'
    const r = row as Record<string, unknown>
    const sku = skuOf(r.goods_id)
    if (!sku) return '商品不存在或已下架'
    const quantity = parseQuantity(r.quantity)
    if (quantity === undefined) return '购买数量错误'
    if (r.product_type !== undefined && r.product_type !== sku.product_type) return '商品类型不符'
    out.push({ sku, quantity })
  }
  return out
}

/** `goods_ids`: sku pairs "sku|quantity", as a JSON list of texts or joined by ",". */
function parseGoodsIds(value: unknown): Wanted[] | string {
  let pairs: unknown[]
  if (Array.isArray(value)) pairs = value
  else if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (!Array.isArray(parsed)) return 'goods_ids 格式错误'
      pairs = parsed
    } catch {
      return 'goods_ids 格式错误'
    }
  } else if (typeof value === 'string') pairs = value.split(',').filter((s) => s.trim() !== '')
  else return 'goods_ids 格式错误'
  if (pairs.length === 0) return '请选择商品'
  const out: Wanted[] = []
  for (const pair of pairs) {
    if (typeof pair !== 'string') return 'goods_ids 格式错误'
    const [id, count, ...rest] = pair.split('|')
    if (rest.length) return 'goods_ids 格式错误'
    const sku = skuOf(id)
    if (!sku) return '商品不存在或已下架'
    const quantity = parseQuantity(count)
    if (quantity === undefined) return '购买数量错误'
    out.push({ sku, quantity })
  }
  return out
}

function addLines(ctx: SandboxContext, userId: number, wanted: Wanted[]): CartLine[] {
  const cart = cartOf(ctx, userId)
  const t = shopTables(ctx)
  for (const { sku, quantity } of wanted) {
    const line = cart.find((l) => l.sku_id === sku.sku_id)
    if (line) line.quantity = Math.min(MAX_QUANTITY, line.quantity + quantity)
    else {
      cart.push({
        cart_id: t.nextCartId++,
        sku_id: sku.sku_id,
        goods_id: sku.goods_id,
        medicine_id: sku.medicine_id,
        product_type: sku.product_type,
        quantity,
      })
    }
  }
  return cart
}

type Operation = (req: SandboxRequest, userId: number) => unknown

function fieldsOf(req: SandboxRequest): Record<string, unknown> {
  const body = req.body
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? body : {}
}

export default defineService('mall', (r, ctx) => {
  const operations: Record<string, Operation> = {
    'member_cart/cart_del_all': (_req, userId) => {
      cartOf(ctx, userId).length = 0
      return mallOk(1)
    },
    'member_cart/cart_add': (req, userId) => {
      const fields = fieldsOf(req)
      const hasList = fields.goods_list !== undefined && fields.goods_list !== ''
      const hasIds = fields.goods_ids !== undefined && fields.goods_ids !== ''
      if (hasList === hasIds) return mallFail('请提交 goods_list 或 goods_ids 之一')
      const wanted = hasList ? parseGoodsList(fields.goods_list) : parseGoodsIds(fields.goods_ids)
      if (typeof wanted === 'string') return mallFail(wanted)
      const cart = addLines(ctx, userId, wanted)
      return mallOk({ state: true, cart_count: cart.length })
    },
  }

  r.route(['GET', 'POST'], '/mobile/index.php', (req) => {
    const query = req.query ?? {}
    if (Number(query.store_id) !== SHOP_STORE_ID) return mallFail('店铺不存在')
    const user = ctx.requireMallUser(req)
    const operation = operations[`${String(query.act ?? '')}/${String(query.op ?? '')}`]
    if (!operation) return mallFail('接口不存在')
    return operation(req, user.id)
  })

  r.control('GET', 'cart', (req, reply) => {
    const user = ctx.findUser(String(req.query?.mobile ?? ''))
    if (!user) return reply.code(404).send({ error: 'unknown mobile' })
    return cartOf(ctx, user.id).map(({ sku_id, goods_id, quantity }) => ({ sku_id, goods_id, quantity }))
  })
})
