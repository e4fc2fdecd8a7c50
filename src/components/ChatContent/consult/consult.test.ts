import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { kit as realKit } from '@/kit'
import type { KitDouble } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import { useLocationStore } from '@/store/modules/location'
import { confirmApplyCardApi, consultOrderDetailApi, latestOrderApi } from '@/utils/consultApi'
import { messageBoxView } from '@/components/Chat/useMessageSlots'
import Prescription from './Prescription.vue'
import StatusNotice from './StatusNotice.vue'
import AiAdvice from './AiAdvice.vue'
import AdvisoryCard from './AdvisoryCard.vue'
import AdvisorySuccess from './AdvisorySuccess.vue'
import { advisoryTarget } from './useConsultOffers'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/utils/track', () => ({ trackFunction: vi.fn() }))
vi.mock('@/utils/consultApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/consultApi')>()),
  confirmApplyCardApi: vi.fn(async () => [null, { code: 200, data: null }]),
  consultOrderDetailApi: vi.fn(async () => [null, { code: 200, data: {} }]),
  latestOrderApi: vi.fn(async () => [null, { code: 200, data: { state: 1 } }]),
}))

const kit = realKit as unknown as KitDouble
let pinia: Pinia
enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createStoreDoubles()
  kit.reset()
  vi.mocked(confirmApplyCardApi).mockClear()
})

const card = { id: 7, message: '医生建议开具处方', order_sn: '5001' }

/** The consultation of order 5001 runs in the open conversation 11. */
function running() {
  useHistoryStore().currentHistory = { id: 11 }
  const im = useImStore()
  im.isShowTime = true
  im.currentChat = { id: 11 }
  im.orderDetail = { order_sn: 5001, user_name: '张三' }
  useAppStore().userInfo = { wechatMobile: '13800000000' }
  return im
}

const mountCard = (item = card) => mount(Prescription, { props: { item }, global: { plugins: [pinia] } })

describe('Prescription', () => {
  it('"需要" asks for the consent first, then sends the phone number and the receiver', async () => {
    const im = running()
    const w = mountCard()
    await w.find('[data-testid="prescription-yes"]').trigger('click')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请先阅读知情同意书', icon: 'none' })
    expect(confirmApplyCardApi).not.toHaveBeenCalled()
    await w.find('[data-testid="prescription-consent"]').trigger('click')
    await w.find('[data-testid="prescription-yes"]').trigger('click')
    await flushPromises()
    expect(confirmApplyCardApi).toHaveBeenCalledWith({
      apply_card_id: 7,
      order_sn: 5001,
      is_need_prescription: 2,
      tokenType: 'zelo',
      phone_number: '13800000000',
      receiver_name: '张三',
    })
    expect(im.getPrescriptionApplyCardList).toHaveBeenCalled()
  })

  it('"不需要" needs no consent and carries no personal data', async () => {
    running()
    await mountCard().find('[data-testid="prescription-no"]').trigger('click')
    await flushPromises()
    expect(confirmApplyCardApi).toHaveBeenCalledWith({ apply_card_id: 7, order_sn: 5001, is_need_prescription: 3, tokenType: 'zelo' })
  })

  it.each([
    ['an answered card', { need: 2 }, '您已选择需要'],
    ['an answered card', { need: 3 }, '您已选择不需要'],
  ])('%s shows the answer, ticked, without buttons', async (_n, { need }, text) => {
    const im = running()
    im.prescriptionApplyCardList = [{ id: 7, need_prescription: need }]
    const w = mountCard()
    expect(w.text()).toContain(text)
    expect(w.find('[data-testid="prescription-yes"]').exists()).toBe(false)
    expect(w.find('[data-testid="prescription-consent"]').attributes('aria-checked')).toBe('true')
  })

  it.each([
    ['another order', () => (useImStore().orderDetail = { order_sn: 6002 })],
    ['the consultation ended', () => (useImStore().isShowTime = false)],
    ['another conversation open', () => (useHistoryStore().currentHistory = { id: 12 })],
    ['the AI clinic room', () => (useChatStore().functionType = '2')],
  ])('%s: the buttons are disabled and send nothing', async (_n, change) => {
    running()
    change()
    const w = mountCard()
    expect(w.find('[data-testid="prescription-no"]').attributes('disabled')).toBeDefined()
    await w.find('[data-testid="prescription-no"]').trigger('click')
    expect(confirmApplyCardApi).not.toHaveBeenCalled()
  })

  it('the link opens the consent statement with an empty title', async () => {
    running()
    await mountCard().find('[data-testid="prescription-consent-link"]').trigger('click')
    expect(messageBoxView('wd-message-slot').state).toMatchObject({ show: true, title: '' })
    messageBoxView('wd-message-slot').cancel()
  })
})

describe('StatusNotice', () => {
  it.each([
    [2, '温馨提示：已确认需要处方，医生将根据病情开立'],
    [3, '已确认不需要处方'],
  ])('need %s', (need, text) => {
    expect(mount(StatusNotice, { props: { item: { is_need_prescription: need } } }).text()).toBe(text)
  })
})

describe('AiAdvice', () => {
  it('in the AI clinic does nothing; without a chat pet opens the pet choice', async () => {
    const chat = useChatStore()
    chat.functionType = '2'
    const w = mount(AiAdvice, { global: { plugins: [pinia] } })
    await w.find('button').trigger('click')
    expect(chat.enterAiRoom).not.toHaveBeenCalled()
    chat.functionType = '1'
    await w.find('button').trigger('click')
    expect(chat.functionType).toBe('2')
    expect(usePopupStore()).toMatchObject({ centerType: 'aiRoom', centerPageType: 'page', showCenterType: 'choosePet', showCenterPop: true })
    expect(chat.enterAiRoom).not.toHaveBeenCalled()
  })

  it('with a chat pet enters the room and scrolls', async () => {
    usePetStore().currentChatPet = { pet_info_id: 3 }
    const w = mount(AiAdvice, { global: { plugins: [pinia] } })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(useChatStore().enterAiRoom).toHaveBeenCalledWith('chat', true)
    expect(kit.$emit).toHaveBeenCalledWith('handleScrollBottom')
  })
})

describe('AdvisoryCard', () => {
  const offer = (w: ReturnType<typeof mount>, type: number) => w.find(`[data-testid="advisory-offer-${type}"] button`)

  it('the free consultation signs in and hands over, or re-checks a running order', async () => {
    const im = useImStore()
    const w = mount(AdvisoryCard, { global: { plugins: [pinia] } })
    await offer(w, 1).trigger('click')
    expect(im.imLogin).toHaveBeenCalledWith()
    im.imOrderSn = 5001
    await offer(w, 1).trigger('click')
    expect(im.getOrderDetail).toHaveBeenCalledWith('check', true)
    expect(kit.$emit).toHaveBeenCalledWith('handleScrollBottom')
  })

  it('the quick consultation opens the submit page only when none runs', async () => {
    usePetStore().currentChatPet = { pet_info_id: 3 }
    const w = mount(AdvisoryCard, { global: { plugins: [pinia] } })
    await offer(w, 2).trigger('click')
    await flushPromises()
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/im/submit?type=2&pet_info_id=3')
    vi.mocked(latestOrderApi).mockResolvedValueOnce([null, { code: 200, message: '', data: { state: 2 } }])
    await offer(w, 2).trigger('click')
    await flushPromises()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '已有订单在进行中，请稍后再试', icon: 'none' })
    expect(kit.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('shows the chosen city, or "暂无定位" without one', async () => {
    const w = mount(AdvisoryCard, { global: { plugins: [pinia] } })
    expect(w.text()).toContain('当前位置：暂无定位')
    useLocationStore().cityInfo = { fullname: '杭州市' }
    await flushPromises()
    expect(w.text()).toContain('当前位置：杭州市')
  })
})

describe('AdvisorySuccess', () => {
  it.each([
    [{ easemob_group_id: 'g1', consult_state: 3, order_state: 20, order_sn: 1 }, '/app/im/index?groupId=g1'],
    [{ easemob_group_id: 'g1', consult_state: 4, order_state: 20, order_sn: 1 }, '/app/im/index?groupId=g1'],
    [{ consult_state: 2, order_state: 1, order_sn: 1 }, '/app/im/orderDetail?order_sn=1'],
    [{ consult_state: 2, order_state: 4047, order_sn: 1 }, '/app/im/orderDetail?order_sn=1'],
    [{ consult_state: 5, order_state: 30, order_sn: 1 }, '/app/im/orderDetail?order_sn=1'],
    [{ consult_state: 5, order_state: 4041, order_sn: 1 }, undefined],
    [{ consult_state: 5, order_state: 4044, order_sn: 1 }, undefined],
    [{ consult_state: 5, order_state: 4042, order_sn: 1 }, undefined],
    [undefined, undefined],
  ])('%j opens %s', (order, target) => {
    expect(advisoryTarget(order)).toBe(target)
  })

  it('without a content fetches nothing and keeps its first title', async () => {
    const w = mount(AdvisorySuccess, { global: { plugins: [pinia] } })
    await flushPromises()
    expect(consultOrderDetailApi).not.toHaveBeenCalled()
    expect(w.text()).toContain('支付成功/待接诊')
    await w.trigger('click')
    expect(kit.navigateTo).not.toHaveBeenCalled()
  })

  it('shows the fetched state; the refresh icon fetches again without opening', async () => {
    vi.mocked(consultOrderDetailApi).mockResolvedValue([null, { code: 200, message: '', data: { state_text: '问诊中', consult_state: 4, easemob_group_id: 'g9' } as never }])
    const w = mount(AdvisorySuccess, { props: { content: '5001' }, global: { plugins: [pinia] } })
    await flushPromises()
    expect(w.text()).toContain('问诊中')
    await w.find('[data-testid="advisory-refresh"]').trigger('click')
    await flushPromises()
    expect(consultOrderDetailApi).toHaveBeenCalledTimes(2)
    expect(kit.navigateTo).not.toHaveBeenCalled()
    await w.trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith('/app/im/index?groupId=g9')
  })
})
