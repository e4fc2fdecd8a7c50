/*
 * Follows a recommendation card from its JSON text to a purchase. The first group covers reading:
 * which texts give no content, the order of the lists, the row keys, the starting sku and the
 * source of the recommendation id. The second ticks rows of a parsed card and checks which of them
 * count, the cart lines and copies made from them, and how a spec is displayed. Rows are built by
 * small factories and mostly pass through JSON, as message text would.
 */
import { describe, expect, it } from 'vitest'
import { cartLines, chosenCopies, countedRows, parseCardContent, specLabel, specPrice, type CardContent } from './prescriptionGoodsModel'

const spec = (sku_id: number | string, goods_spec = 'S', goods_price = '1.00') => ({ sku_id, goods_spec, goods_price })
/**
 * The given fields are spread last, so they override the defaults, and an explicit undefined does
 * too.
 */
const product = (fields: Record<string, unknown>) => ({
  medicine_id: 1,
  product_type: 'medicine',
  goods_id: 100,
  specs_list: [spec(1001), spec(1002)],
  img: '',
  is_prescription_drug: 0,
  medicine_name: 'M',
  indications: 'I',
  usage_dosage: '',
  ...fields,
})

/**
 * Stringifying drops keys whose value is undefined, so product({ specs_list: undefined }) reaches
 * the parser with no such key at all. The throw narrows the type and stops a test whose content
 * was rejected.
 */
function parsed(value: unknown): CardContent {
  const content = parseCardContent(typeof value === 'string' ? value : JSON.stringify(value))
  if (!content) throw new Error('no content')
  return content
}

describe('reading the content', () => {
  it.each([
    ['text that is not JSON', '{"medicine_list": ['],
    ['JSON of a list', '[]'],
    ['JSON of a number', '42'],
  ])('%s gives no content', (_name, text) => {
    expect(parseCardContent(text)).toBeUndefined()
  })

  // Blank text counts as an empty object, unlike broken JSON, which gives undefined.
  it.each([
    ['an empty text', ''],
    ['blanks', '  '],
    ['an empty object', '{}'],
  ])('%s gives a content without groups', (_name, text) => {
    expect(parseCardContent(text)).toMatchObject({ order: [], schemes: [], health_products_list: [], prescription_diet_list: [] })
  })

  it('takes an object as it stands (records saved by older clients)', () => {
    expect(parseCardContent({ health_products_list: [product({})] })?.health_products_list).toHaveLength(1)
  })

  it('keeps the lists in the order they stand in the content; the id makes no group', () => {
    // The order comes from the keys of the parsed object, so even empty lists keep their place.
    const c = parsed({ zq_msg_id: 7, prescription_diet_list: [], medicine_list: [], health_products_list: [] })
    expect(c.order).toEqual(['prescription_diet_list', 'medicine_list', 'health_products_list'])
  })

  it('leaves out lists and rows of the wrong shape', () => {
    // The strings and the null are not records and are filtered out one by one, so the valid row
    // beside them survives. A list that is not an array reads as empty.
    const c = parsed({ medicine_list: [{ scheme_name: 'A', item: [product({}), 'x', null] }, 'y'], health_products_list: 'z' })
    expect(c.schemes).toHaveLength(1)
    expect(c.schemes[0].item).toHaveLength(1)
    expect(c.health_products_list).toEqual([])
  })

  it('gives every row a key unique within the card, the same product in two schemes included', () => {
    const twice = [product({ medicine_id: 1 }), product({ medicine_id: 1 })]
    const c = parsed({
      medicine_list: [
        { scheme_name: 'A', item: twice },
        { scheme_name: '', item: twice },
        { item: [product({ medicine_id: '', goods_id: '', sku_id: 9 })] },
      ],
      health_products_list: twice,
      prescription_diet_list: [product({ medicine_id: undefined, goods_id: 5 })],
    })
    // A key is made of the list name, the scheme name or its index, the product id and the row's
    // position. The position is what separates the same product listed twice in one scheme.
    const keys = [...c.schemes.flatMap((s) => s.item), ...c.health_products_list, ...c.prescription_diet_list].map((r) => r.rowKey)
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys).toContain('medicine_list|A|1|1')
    // The second scheme has an empty name, so its index 1 stands in for it.
    expect(keys).toContain('medicine_list|1|1|0')
    // With medicine_id and goods_id both empty, the id falls back to sku_id 9.
    expect(keys).toContain('medicine_list|2|9|0')
    // Lists without schemes leave the scheme part empty, hence the two bars; the missing
    // medicine_id falls back to goods_id 5.
    expect(keys).toContain('prescription_diet_list||5|0')
  })

  it.each([
    ['the first spec', product({}), 1001],
    ['the goods id without specs', product({ specs_list: [] }), 100],
    ['the goods id without a specs list', product({ specs_list: undefined }), 100],
    ['the goods id when the first spec has no sku', product({ specs_list: [{ goods_spec: 'S', goods_price: '1' }, spec(1002)] }), 100],
  ])('a row is bought with %s at first', (_name, row, sku) => {
    // The incoming "stale" sku must be overwritten, since the parser works out sku_id from the
    // specs or the goods id and ignores the one sent.
    const c = parsed({ health_products_list: [{ ...row, sku_id: 'stale' }] })
    expect(c.health_products_list[0]).toMatchObject({ sku_id: sku, is_checked: false })
  })

  // The content's own id wins over a row's: 1 is taken although the row carries 2. Without it, the
  // first row of each list is asked in turn, and undefined is left when none has one.
  it.each([
    ['the content', { zq_msg_id: 1, medicine_list: [{ scheme_name: 'A', item: [product({ zq_msg_id: 2 })] }] }, 1],
    ['the first medicine row', { medicine_list: [{ scheme_name: 'A', item: [product({ zq_msg_id: 2 })] }] }, 2],
    ['the first diet row', { prescription_diet_list: [product({ zq_msg_id: 'z3' })] }, 'z3'],
    ['nowhere', { health_products_list: [product({})] }, undefined],
  ])('the recommendation id comes from %s', (_name, content, id) => {
    expect(parsed(content).zq_msg_id).toBe(id)
  })
})

describe('buying', () => {
  // Builds a fresh card for each test, because the tests change ticks and skus on its rows.
  function card(): CardContent {
    return parsed({
      zq_msg_id: 9,
      medicine_list: [
        { scheme_name: 'A', item: [product({ medicine_id: 1 }), product({ medicine_id: 2, goods_id: 200, specs_list: [] })] },
        { scheme_name: 'B', item: [product({ medicine_id: 3, goods_id: 300, specs_list: [spec(3001)] })] },
      ],
      health_products_list: [product({ medicine_id: 11, product_type: 'health_products' })],
      prescription_diet_list: [product({ medicine_id: 21, product_type: 'prescription_diet' })],
    })
  }

  it('counts the ticked rows of the active scheme, then the health products, then the diets', () => {
    const c = card()
    // Ticked in a different order from the expected result, which shows that the result follows
    // the lists and not the taps.
    c.prescription_diet_list[0].is_checked = true
    c.schemes[1].item[0].is_checked = true
    c.schemes[0].item[1].is_checked = true
    c.health_products_list[0].is_checked = true
    expect(countedRows(c, 0).map((r) => r.medicine_id)).toEqual([2, 11, 21])
    expect(countedRows(c, 1).map((r) => r.medicine_id)).toEqual([3, 11, 21])
    // No scheme has index 5, so no medicine counts, while the other two lists still do.
    expect(countedRows(c, 5).map((r) => r.medicine_id)).toEqual([11, 21])
  })

  it('makes one cart line per row with its sku, and copies with the recommendation id', () => {
    const c = card()
    const rows = [c.schemes[0].item[1], c.health_products_list[0]]
    // Stands for choosing the second spec: the cart line's goods_id then carries 1002, while the
    // row without specs keeps its goods id 200.
    rows[1].sku_id = 1002
    expect(cartLines(rows)).toEqual([
      { medicine_id: 2, product_type: 'medicine', goods_id: 200, quantity: 1 },
      { medicine_id: 11, product_type: 'health_products', goods_id: 1002, quantity: 1 },
    ])
    const copies = chosenCopies(rows, c.zq_msg_id)
    expect(copies.map((r) => [r.medicine_id, r.zq_msg_id, 'rowKey' in r])).toEqual([
      [2, 9, false],
      [11, 9, false],
    ])
    // The specs are copied too, so editing a copy must not reach the card's own row.
    copies[1].specs_list[0].goods_spec = 'changed'
    expect(rows[1].specs_list[0].goods_spec).toBe('S')
  })

  // Prices are printed as they come: "8.50" keeps its zero and the number 12 gets no decimals. An
  // empty or missing value falls back to the default label and 0.00.
  it.each([
    [spec(1, '10片', '8.50'), '10片', '¥8.50'],
    [{ sku_id: 1, goods_spec: '', goods_price: '' }, '默认规格', '¥0.00'],
    [undefined, '默认规格', '¥0.00'],
    [{ sku_id: 1, goods_spec: 'x', goods_price: 12 }, 'x', '¥12'],
  ])('a spec %j shows as %s %s', (s, label, price) => {
    expect(specLabel(s)).toBe(label)
    expect(specPrice(s)).toBe(price)
  })
})
