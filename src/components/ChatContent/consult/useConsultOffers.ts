/**
 * The behaviour of the consultation-offer cards: the AI clinic invitation, the three ways to
 * ask a vet, and the card of a paid consultation order with what a tap on it opens.
 */
import { computed, ref } from 'vue'
import { kit } from '@/kit'
import { trackFunction } from '@/utils/track'
import { consultOrderDetailApi, enumConsultState, enumOrderState, latestOrderApi, type ConsultOrder } from '@/utils/consultApi'
import { useChatStore } from '@/store/modules/chat'
import { useImStore } from '@/store/modules/im'
import { useLocationStore } from '@/store/modules/location'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'

/**
 * Compared with the chat store's functionType, which holds text, so this stays a string.
 */
const AI_CLINIC = '2'
const ENTRY_EVENT = '对话页_互联网医院_唤起入口'
const RECORDS_EVENT = '对话页_问诊记录入口'

/**
 * Reads the pet store on every call, so an address built later carries the pet chosen by then. An
 * id of 0 is kept as "0"; only a missing id gives "".
 */
function chatPetId(): string {
  const id = usePetStore().currentChatPet?.pet_info_id
  return id === undefined || id === null ? '' : String(id)
}

export function useAiAdvice() {
  const chat = useChatStore()
  async function enter(): Promise<void> {
    // A tap while the clinic mode is already set does nothing, so the room is not entered twice.
    if (chat.functionType === AI_CLINIC) return
    if (!chatPetId()) {
      // Without a pet the mode is switched first and the centre popup is set to its pet choice;
      // enterAiRoom is not called on this path.
      chat.functionType = AI_CLINIC
      const popup = usePopupStore()
      popup.centerType = 'aiRoom'
      popup.centerPageType = 'page'
      popup.showCenterType = 'choosePet'
      popup.showCenterPop = true
      return
    }
    // The scroll event waits for the room entry, and is not sent if the entry rejects.
    await chat.enterAiRoom('chat', true)
    kit.$emit('handleScrollBottom')
  }
  return { enter }
}

export type OfferType = 1 | 2 | 3

/**
 * The type of an offer is what take() branches on; note and badge are optional.
 */
export const CONSULT_OFFERS: readonly { type: OfferType; title: string; desc: string; note?: string; button: string; badge?: string; picture: string }[] = [
  { type: 1, title: '宠医义诊', desc: '宠物健康问题咨询建议', note: '工作日：08:30-18:00', button: '去咨询', badge: '限时免费', picture: 'advisory-free' },
  { type: 2, title: '快速问诊', desc: '专业解答，24小时在线', button: '去问诊', badge: '10元/次', picture: 'advisory-quick' },
  { type: 3, title: '执业宠医', desc: '30分钟图文专业问诊', note: '1小时内接诊，未接诊自动退', button: '找医生', picture: 'advisory-doctor' },
]

export function useAdvisoryCard() {
  const im = useImStore()

  function openRecords(): void {
    trackFunction(RECORDS_EVENT)
    void kit.navigateTo('/app/im/orderList')
  }

  function openCityPicker(): void {
    void kit.navigateTo('/app/address/select-city')
  }

  // The three offers take different paths: type 1 checks the order already held by the IM store or
  // else logs in, type 2 first asks the server for the latest order, and type 3 goes straight to
  // the doctor list.
  async function take(type: OfferType): Promise<void> {
    trackFunction(ENTRY_EVENT)
    try {
      if (type === 1) {
        if (im.imOrderSn) im.getOrderDetail('check', true)
        else void im.imLogin()
      } else if (type === 2) {
        const [err, res] = await latestOrderApi({ consult_type: 2 })
        if (!err) {
          // Only state 1 opens the submit page. A reply without data gives Number(undefined),
          // which is NaN, and so ends in the toast; a failed request shows nothing here.
          if (Number(res.data?.state) === 1) void kit.navigateTo(`/app/im/submit?type=2&pet_info_id=${encodeURIComponent(chatPetId())}`)
          else kit.showToast({ title: '已有订单在进行中，请稍后再试', icon: 'none' })
        }
      } else {
        trackFunction(RECORDS_EVENT)
        void kit.navigateTo(`/app/im/doctorSearchList?pet_info_id=${encodeURIComponent(chatPetId())}`)
      }
    } finally {
      // Runs on success, on a failed request and on a throw. The calls for type 1 are not awaited,
      // so for them the scroll does not wait for their result.
      kit.$emit('handleScrollBottom')
    }
  }

  return { offers: CONSULT_OFFERS, openRecords, openCityPicker, take }
}

/** Where a tap on a paid order's card leads, by the fetched order; undefined: nowhere. */
export function advisoryTarget(order: Partial<ConsultOrder> | undefined): string | undefined {
  if (!order) return undefined
  // Both states go through Number, so "3" and 3 compare alike, and a missing state becomes NaN,
  // which equals no enum value.
  const consult = Number(order.consult_state)
  const state = Number(order.order_state)
  // Tested before the order states, so a paid order still being answered opens its group chat
  // rather than its detail page. Without a group id it falls through to the rules below.
  if (order.easemob_group_id && (consult === enumConsultState.WAITING_REPLY || consult === enumConsultState.DIAGNOSING)) {
    return '/app/im/index?groupId=' + encodeURIComponent(order.easemob_group_id)
  }
  const closed = state === enumOrderState.CANCELED || state === enumOrderState.WAITING_PAY || state === enumOrderState.REFUNDED
  // A paid or finished order leads to its detail page only once the consultation has ended; the
  // closed states above lead there whatever the consultation state.
  const endedPaid = consult === enumConsultState.ENDED && (state === enumOrderState.PAID || state === enumOrderState.FINISHED)
  if ((closed || endedPaid) && order.order_sn !== undefined) return '/app/im/orderDetail?order_sn=' + encodeURIComponent(String(order.order_sn))
  return undefined
}

/**
 * The content is passed as a getter, so each refresh reads the order number the card holds at that
 * moment. Until a refresh succeeds the order is undefined and open() does nothing.
 */
export function useAdvisorySuccess(content: () => string | undefined) {
  const order = ref<Partial<ConsultOrder> | undefined>()
  const title = ref('支付成功/待接诊')
  const avatar = computed(() => order.value?.doctor_avatar ?? '')

  async function refresh(): Promise<void> {
    const orderSn = content()
    if (!orderSn) return
    const [err, res] = await consultOrderDetailApi({ params: { order_sn: orderSn } })
    // A failure leaves the earlier order and title in place.
    if (err || !res.data) return
    order.value = res.data
    if (res.data.state_text) title.value = res.data.state_text
  }

  function open(): void {
    const target = advisoryTarget(order.value)
    if (target) void kit.navigateTo(target)
  }

  return { order, title, avatar, refresh, open }
}

/** The chosen city's name, empty until a city is chosen on the city picker. */
export function chosenCityName(): string {
  return useLocationStore().cityInfo.fullname ?? ''
}
