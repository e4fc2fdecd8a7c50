import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { kit } from '@/kit'
import { mallCartAddApi, mallCartDelAllApi } from '@/utils/mallApi'
import { medicineDetailApi } from '@/utils/medicineApi'
import { generateSchemeApi, miniProgramCodeApi } from '@/utils/miniProgramApi'
import { useMallStore } from '@/store/modules/mall'
import { usePopupStore } from '@/store/modules/popup'
import { useAppStore } from '@/store/modules/app'
import icMedical from '@/assets/cards/ic-medical.svg'
import PrescriptionGoods from './PrescriptionGoods.vue'
import Medical from './Medical.vue'
import Hospital from './Hospital.vue'

vi.mock('@/kit', () => ({
  kit: {
    showToast: vi.fn(),
    navigateTo: vi.fn(async () => {}),
    openLink: vi.fn(() => true),
    openAppLink: vi.fn(),
    launchMiniProgram: vi.fn(async () => {}),
  },
}))
vi.mock('@/store/modules/app', () => ({ useAppStore: defineStore('app', { state: () => ({ isWideScreen: false }) }) }))
vi.mock('@/utils/mallApi', () => ({ mallCartAddApi: vi.fn(), mallCartDelAllApi: vi.fn() }))
vi.mock('@/utils/medicineApi', () => ({ medicineDetailApi: vi.fn() }))
vi.mock('@/utils/miniProgramApi', async (original) => ({
  ...(await original<typeof import('@/utils/miniProgramApi')>()),
  miniProgramCodeApi: vi.fn(),
  generateSchemeApi: vi.fn(),
}))
vi.mock('@/config/miniPrograms', () => ({
  MINI_PROGRAMS: new Map([['wxhospital', 'gh_hospital']]),
  HOSPITAL_MINI_PROGRAM_ID: 'wxhospital',
  MAP_MARKER_URL: 'https://maps.example.com/marker',
}))

enableAutoUnmount(afterEach)

/** The order of the cart calls, with what each was given. */
let calls: unknown[][]

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  calls = []
  vi.mocked(mallCartDelAllApi).mockImplementation(async () => {
    calls.push(['del_all'])
    return [null, { code: 200, datas: 1 }]
  })
  vi.mocked(mallCartAddApi).mockImplementation(async (body) => {
    calls.push(['add', body])
    return [null, { code: 200, datas: { state: true } }]
  })
  vi.mocked(generateSchemeApi).mockResolvedValue([null, { code: 200, message: '', data: { openlink: 'weixin://dl/business/?t=x' } }])
})

const spec = (sku_id: number, goods_spec: string, goods_price: string) => ({ sku_id, goods_spec, goods_price })
const product = (medicine_id: number, name: string, fields: Record<string, unknown> = {}) => ({
  medicine_id,
  product_type: 'medicine',
  goods_id: medicine_id * 100,
  specs_list: [spec(medicine_id * 1000 + 1, '小包', '10.00'), spec(medicine_id * 1000 + 2, '大包', '18.00')],
  img: '',
  is_prescription_drug: 0,
  medicine_name: name,
  indications: '适应' + name,
  usage_dosage: '',
  ...fields,
})

const TWO_SCHEMES = JSON.stringify({
  zq_msg_id: 77,
  medicine_list: [
    { scheme_name: '甲方案', item: [product(1, '甲药'), product(2, '乙药', { specs_list: [] })] },
    { scheme_name: '乙方案', item: [product(3, '丙药', { is_prescription_drug: 1 })] },
  ],
  health_products_list: [product(11, '保健A', { product_type: 'health_products', usage_dosage: '每日一次' })],
  prescription_diet_list: [product(21, '处方粮A', { product_type: 'prescription_diet', img: 'https://img.example.com/a.png' })],
})

function mountCard(text: string = TWO_SCHEMES): VueWrapper {
  return mount(PrescriptionGoods, { props: { prescription_Arr: text }, attachTo: document.body })
}

function rowOf(w: VueWrapper, name: string) {
  const row = w.findAll('[data-testid="goods-row"]').find((r) => r.text().includes(name))
  if (!row) throw new Error('no row ' + name)
  return row
}

const tick = (w: VueWrapper, name: string) => rowOf(w, name).get('[data-testid="goods-check"]').trigger('click')
const buyText = (w: VueWrapper) => w.get('[data-testid="goods-buy"]').text()

describe('PrescriptionGoods', () => {
  it('draws the groups in the order of the content, with scheme tabs and the row details', () => {
    const w = mountCard()
    expect(w.text()).toContain('推荐药品')
    expect(w.findAll('[data-testid="goods-group"]').map((g) => g.attributes('data-list'))).toEqual([
      'medicine_list',
      'health_products_list',
      'prescription_diet_list',
    ])
    expect(w.findAll('[data-testid="scheme-tab"]').map((t) => t.text())).toEqual(['甲方案', '乙方案'])
    expect(w.findAll('[data-testid="goods-row"]')).toHaveLength(4)
    expect(rowOf(w, '乙药').find('[data-testid="spec-selector"]').exists()).toBe(false)
    expect(rowOf(w, '甲药').get('[data-testid="spec-selector"]').text()).toMatch(/小包\s*¥10.00/)
    expect(rowOf(w, '甲药').text()).not.toContain('用法用量')
    expect(rowOf(w, '保健A').text()).toContain('用法用量：每日一次')
    expect(rowOf(w, '甲药').get('img').attributes('src')).toBe(icMedical)
    expect(rowOf(w, '处方粮A').get('img').attributes('src')).toBe('https://img.example.com/a.png')
    expect(buyText(w)).toBe('选择药品')
  })

  it.each([
    ['one scheme: no tabs, heading 药品', JSON.stringify({ medicine_list: [{ scheme_name: 'A', item: [product(1, '甲药')] }] }), ['药品'], 0],
    ['three empty lists: only the title and the button', JSON.stringify({ medicine_list: [], health_products_list: [], prescription_diet_list: [] }), [], 0],
    ['an empty text', '', [], 0],
  ])('%s', (_name, text, headings, tabs) => {
    const w = mountCard(text)
    expect(w.findAll('.goods-group__title').map((h) => h.text())).toEqual(headings)
    expect(w.findAll('[data-testid="scheme-tab"]')).toHaveLength(tabs)
    expect(buyText(w)).toBe('选择药品')
  })

  it('draws nothing and throws nothing for a text that is not JSON', () => {
    const w = mountCard('{"medicine_list":')
    expect(w.find('[data-testid="prescription-goods"]').exists()).toBe(false)
  })

  it('a tick in one scheme does not count in another; switching unticks and puts back the first spec', async () => {
    const w = mountCard()
    await tick(w, '甲药')
    expect(buyText(w)).toBe('立即购买')
    const selector = rowOf(w, '甲药').get('[data-testid="spec-selector"]')
    await selector.trigger('click')
    await rowOf(w, '甲药').findAll('[data-testid="spec-option"]')[1].trigger('click')
    expect(rowOf(w, '甲药').get('[data-testid="spec-selector"]').text()).toContain('大包')

    await w.findAll('[data-testid="scheme-tab"]')[1].trigger('click')
    expect(buyText(w)).toBe('选择药品')
    await w.findAll('[data-testid="scheme-tab"]')[0].trigger('click')
    expect(rowOf(w, '甲药').get('[data-testid="goods-check"]').attributes('aria-checked')).toBe('false')
    expect(rowOf(w, '甲药').get('[data-testid="spec-selector"]').text()).toContain('小包')

    await tick(w, '甲药')
    await w.get('[data-testid="goods-buy"]').trigger('click')
    await flushPromises()
    expect(calls[1][1]).toEqual({ goods_list: JSON.stringify([{ medicine_id: 1, product_type: 'medicine', goods_id: 1001, quantity: 1 }]) })
  })

  it('keeps one spec list open at a time; a spec tap does not open the fact sheet', async () => {
    const w = mountCard()
    await rowOf(w, '甲药').get('[data-testid="spec-selector"]').trigger('click')
    await rowOf(w, '保健A').get('[data-testid="spec-selector"]').trigger('click')
    expect(w.findAll('[data-testid="spec-list"]')).toHaveLength(1)
    expect(rowOf(w, '保健A').find('[data-testid="spec-list"]').exists()).toBe(true)
    await rowOf(w, '保健A').get('[data-testid="spec-selector"]').trigger('click')
    expect(w.findAll('[data-testid="spec-list"]')).toHaveLength(0)
    expect(medicineDetailApi).not.toHaveBeenCalled()
  })

  it('rebuilds from a new text: ticks and chosen specs are lost', async () => {
    const w = mountCard()
    await tick(w, '保健A')
    await w.setProps({ prescription_Arr: TWO_SCHEMES.replace('保健A', '保健B') })
    expect(rowOf(w, '保健B').get('[data-testid="goods-check"]').attributes('aria-checked')).toBe('false')
    expect(buyText(w)).toBe('选择药品')
  })

  it('buys exactly the counted rows with their specs: chosen goods first, the cart emptied, then the lines, then the cart page', async () => {
    const w = mountCard()
    await tick(w, '甲药')
    await w.findAll('[data-testid="scheme-tab"]')[1].trigger('click')
    await tick(w, '丙药')
    await rowOf(w, '丙药').get('[data-testid="spec-selector"]').trigger('click')
    await rowOf(w, '丙药').findAll('[data-testid="spec-option"]')[1].trigger('click')
    await tick(w, '处方粮A')
    await w.get('[data-testid="goods-buy"]').trigger('click')
    await flushPromises()

    expect(useMallStore().chooseGoodsList.map((r) => ['medicine_id' in r ? r.medicine_id : undefined, r.sku_id, 'zq_msg_id' in r && r.zq_msg_id])).toEqual([
      [3, 3002, 77],
      [21, 21001, 77],
    ])
    expect(calls).toEqual([
      ['del_all'],
      [
        'add',
        {
          goods_list: JSON.stringify([
            { medicine_id: 3, product_type: 'medicine', goods_id: 3002, quantity: 1 },
            { medicine_id: 21, product_type: 'prescription_diet', goods_id: 21001, quantity: 1 },
          ]),
        },
      ],
    ])
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/mall/page/goodsCart')
  })

  it('buys a row without specs by its goods id', async () => {
    const w = mountCard()
    await tick(w, '乙药')
    await w.get('[data-testid="goods-buy"]').trigger('click')
    await flushPromises()
    expect(JSON.parse((calls[1][1] as { goods_list: string }).goods_list)[0].goods_id).toBe(200)
  })

  it('with nothing ticked toasts and leaves the cart alone', async () => {
    const w = mountCard()
    await w.get('[data-testid="goods-buy"]').trigger('click')
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请选择药品', icon: 'none' })
    expect(calls).toEqual([])
    expect(useMallStore().chooseGoodsList).toEqual([])
  })

  it.each([
    ['a refused add', async () => [{ code: 400, message: '库存不足' }, null] as const],
    ['a reply without code 200', async () => [null, { code: 201, datas: null }] as const],
  ])('opens nothing after %s', async (_name, reply) => {
    vi.mocked(mallCartAddApi).mockImplementation(reply as never)
    const w = mountCard()
    await tick(w, '保健A')
    await w.get('[data-testid="goods-buy"]').trigger('click')
    await flushPromises()
    expect(mallCartDelAllApi).toHaveBeenCalledTimes(1)
    expect(kit.navigateTo).not.toHaveBeenCalled()
    expect(generateSchemeApi).not.toHaveBeenCalled()
  })

  it('goes on to the cart add when emptying the cart failed', async () => {
    vi.mocked(mallCartDelAllApi).mockResolvedValue([{ code: 400 }, null])
    const w = mountCard()
    await tick(w, '保健A')
    await w.get('[data-testid="goods-buy"]').trigger('click')
    await flushPromises()
    expect(mallCartAddApi).toHaveBeenCalledTimes(1)
    expect(kit.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('fills the cart once for taps made while a purchase runs', async () => {
    const w = mountCard()
    await tick(w, '保健A')
    const button = w.get('[data-testid="goods-buy"]')
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await flushPromises()
    expect(mallCartAddApi).toHaveBeenCalledTimes(1)
  })

  it('on a wide screen opens the cart in the mini program', async () => {
    useAppStore().isWideScreen = true
    const w = mountCard()
    await tick(w, '保健A')
    await w.get('[data-testid="goods-buy"]').trigger('click')
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '正在跳转小程序...', icon: 'loading' })
    expect(generateSchemeApi).toHaveBeenCalledWith({
      channel_id: 24,
      jump_wxa: { path: 'app/mall/page/goodsCart', query: '', env_version: 'trial' },
    })
    expect(kit.openAppLink).toHaveBeenCalledWith('weixin://dl/business/?t=x')
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the fact sheet of a tapped row in the centre pop-up; a failed call opens nothing', async () => {
    const facts = { full_name: '甲药全名', brand: '' }
    vi.mocked(medicineDetailApi).mockResolvedValueOnce([null, { code: 200, message: '', data: facts }])
    const w = mountCard()
    await rowOf(w, '甲药').get('[data-testid="goods-text"]').trigger('click')
    await flushPromises()
    expect(medicineDetailApi).toHaveBeenCalledWith({ medicine_id: 1, product_type: 'medicine' })
    const popup = usePopupStore()
    expect([popup.centerInfo, popup.showCenterType, popup.showCenterPop]).toEqual([facts, 'medicineDetails', true])

    popup.showCenterPop = false
    vi.mocked(medicineDetailApi).mockResolvedValueOnce([{ code: 500 }, null])
    await rowOf(w, '保健A').get('[data-testid="goods-text"]').trigger('click')
    await flushPromises()
    expect(popup.showCenterPop).toBe(false)
  })
})

const MEDICAL = {
  recommend_id: 'R 1',
  reasons: '肠胃调理',
  list: [
    { sku_id: 20011, goods_name: '蒙脱石散', specify: '3g×10袋', goods_cover: '', is_prescription_drug: 0, medicine_id: 1 },
    { sku_id: 20021, goods_name: '马罗匹坦片', specify: '16mg×4片', goods_cover: 'https://img.example.com/m.png', is_prescription_drug: 1 },
  ],
}

describe('Medical', () => {
  it('shows the goods, the reasons only when there are some, and always the notice', async () => {
    const w = mount(Medical, { props: { medical_info: MEDICAL } })
    expect(w.findAll('[data-testid="medical-row"]')).toHaveLength(2)
    expect(w.findAll('.rx-badge')).toHaveLength(1)
    expect(w.get('[data-testid="medical-reasons"]').text()).toBe('推荐原因：肠胃调理')
    await w.setProps({ medical_info: { ...MEDICAL, reasons: '' } })
    expect(w.find('[data-testid="medical-reasons"]').exists()).toBe(false)
    expect(w.text()).toContain('温馨提示：商品仅为推荐，由宠主您按需自行确认是否购买')
  })

  it('buys every row once by its sku after emptying the cart, then opens the cart with the recommendation', async () => {
    const w = mount(Medical, { props: { medical_info: MEDICAL } })
    await w.get('[data-testid="medical-buy"]').trigger('click')
    await flushPromises()
    expect(useMallStore().chooseGoodsList).toEqual(MEDICAL.list)
    expect(calls).toEqual([['del_all'], ['add', { goods_ids: ['20011|1', '20021|1'] }]])
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/mall/page/goodsCart?recommend_id=R%201')
  })

  it('stays when the add fails, and goes through the mini program on a wide screen', async () => {
    vi.mocked(mallCartAddApi).mockResolvedValueOnce([{ code: 400 }, null])
    const w = mount(Medical, { props: { medical_info: MEDICAL } })
    await w.get('[data-testid="medical-buy"]').trigger('click')
    await flushPromises()
    expect(kit.navigateTo).not.toHaveBeenCalled()

    useAppStore().isWideScreen = true
    await w.get('[data-testid="medical-buy"]').trigger('click')
    await flushPromises()
    expect(generateSchemeApi).toHaveBeenCalledWith({
      channel_id: 24,
      jump_wxa: { path: 'app/mall/page/goodsCart', query: 'scene=R%201', env_version: 'trial' },
    })
  })
})

const HOSPITAL = {
  hospital_name: '中心宠物医院',
  hospital_type: 1,
  hospital_address: '上海市 浦东新区&1号',
  hospital_longitude: 121.5,
  hospital_latitude: 31.2,
  hospital_distance: 1.5,
  hospital_opening_hours: '09:00:00',
  hospital_closeing_hours: '21:30:00',
  hospital_phone: '021-1234',
  hospital_code: 'H/1?x',
}

describe('Hospital', () => {
  it('shows the label, the distance with two decimals and the hours without seconds', () => {
    const w = mount(Hospital, { props: { hospital_info: HOSPITAL } })
    expect(w.text()).toContain('中心医院')
    expect(w.get('[data-testid="hospital-address"]').element.textContent).toContain('上海市 浦东新区&1号 （距您1.50km） ')
    expect(w.get('[data-testid="hospital-hours"]').text()).toBe('09:00 - 21:30')
    expect(mount(Hospital, { props: { hospital_info: { ...HOSPITAL, hospital_type: 2 } } }).text()).not.toContain('中心医院')
  })

  it('opens the marker page with every value encoded and the time last', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const w = mount(Hospital, { props: { hospital_info: HOSPITAL } })
    await w.get('[data-testid="hospital-address"]').trigger('click')
    const url = new URL(vi.mocked(kit.openLink).mock.calls[0][0])
    expect(url.origin + url.pathname).toBe('https://maps.example.com/marker')
    expect([...url.searchParams.entries()]).toEqual([
      ['position', '121.5,31.2'],
      ['name', '上海市 浦东新区&1号'],
      ['src', 'mypage'],
      ['coordinate', 'gaode'],
      ['callnative', '1'],
      ['t', '1700000000000'],
    ])
    vi.mocked(kit.openLink).mockClear()
    await mount(Hospital, { props: { hospital_info: { ...HOSPITAL, hospital_longitude: Number.NaN } } })
      .get('[data-testid="hospital-address"]')
      .trigger('click')
    expect(kit.openLink).not.toHaveBeenCalled()
  })

  it('books through the hospital mini program on a narrow screen; a failed launch is a toast and nothing else', async () => {
    vi.mocked(kit.launchMiniProgram).mockRejectedValueOnce({ errMsg: 'launchMiniProgram:fail 网页版暂不支持打开微信小程序' })
    const w = mount(Hospital, { props: { hospital_info: HOSPITAL } })
    await w.get('[data-testid="hospital-book"]').trigger('click')
    await flushPromises()
    expect(kit.launchMiniProgram).toHaveBeenCalledWith({ id: 'gh_hospital', path: 'app/hospital/hospital-info?hoscode=H%2F1%3Fx', type: 2 })
    expect(kit.showToast).toHaveBeenCalledWith({ title: '网页版暂不支持打开微信小程序', icon: 'none' })
    expect(miniProgramCodeApi).not.toHaveBeenCalled()
    expect(document.querySelector('[data-testid="hospital-code"]')).toBeNull()
  })

  it('shows the code of the hospital page on a wide screen; a failed call shows nothing', async () => {
    useAppStore().isWideScreen = true
    vi.mocked(miniProgramCodeApi).mockResolvedValueOnce([{ statusCode: 400 }, null])
    const w = mount(Hospital, { props: { hospital_info: HOSPITAL }, attachTo: document.body })
    await w.get('[data-testid="hospital-book"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.hospital-code__image')).toBeNull()

    vi.mocked(miniProgramCodeApi).mockResolvedValueOnce([null, { code: 200, message: '', data: { content_type: 'image/png', buffer: 'iVBOR' } }])
    await w.get('[data-testid="hospital-book"]').trigger('click')
    await flushPromises()
    expect(miniProgramCodeApi).toHaveBeenLastCalledWith({ channel_id: 1, page: 'app/hospital/hospital-info', scene: 'H/1?x', width: 70 })
    expect(document.querySelector('.hospital-code__image')?.getAttribute('src')).toBe('data:image/png;base64,iVBOR')
    expect(kit.launchMiniProgram).not.toHaveBeenCalled()
  })
})
