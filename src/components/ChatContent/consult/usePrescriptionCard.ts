/**
 * The behaviour of a prescription-request card in the AI chat: whether it is answered (by the
 * consultation store's card list), whether it may be answered here and now, the consent tick,
 * and the answer itself. Only the consultation running in this conversation, outside the AI
 * clinic room and for the card's own order, may answer; "需要" needs the consent.
 */
import { computed, ref } from 'vue'
import { kit } from '@/kit'
import { confirmApplyCardApi, type ApplyCardAnswer } from '@/utils/consultApi'
import { NEED_PRESCRIPTION } from '@/lib/im/constants'
import { sameOrder, type PrescriptionCardContent } from '@/lib/im/types'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { useMessageSlots } from '@/components/Chat/useMessageSlots'

const AI_CLINIC = '2'

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b ?? '')
}

export function usePrescriptionCard(item: () => PrescriptionCardContent) {
  const im = useImStore()
  const history = useHistoryStore()
  const chat = useChatStore()
  const app = useAppStore()
  const consent = ref(false)
  const sending = ref(false)

  const answer = computed(() => im.prescriptionApplyCardList.find((card) => String(card.id) === String(item().id)))
  const answered = computed(() => !!answer.value && Number(answer.value.need_prescription) !== NEED_PRESCRIPTION.UNSELECTED)
  const needed = computed(() => Number(answer.value?.need_prescription) === NEED_PRESCRIPTION.NEED)
  const ticked = computed(() => answered.value || consent.value)
  const enabled = computed(
    () =>
      im.isShowTime &&
      sameId(im.currentChat.id, history.currentHistory.id) &&
      chat.functionType !== AI_CLINIC &&
      sameOrder(item().order_sn, im.orderDetail.order_sn),
  )

  function toggleConsent(): void {
    if (!answered.value) consent.value = !consent.value
  }

  function openConsent(): void {
    void useMessageSlots().messageSlot.alert({ title: '' })
  }

  async function reply(need: 2 | 3): Promise<void> {
    if (!enabled.value || answered.value || sending.value) return
    if (need === NEED_PRESCRIPTION.NEED && !consent.value) {
      kit.showToast({ title: '请先阅读知情同意书', icon: 'none' })
      return
    }
    const body: ApplyCardAnswer = {
      apply_card_id: item().id,
      order_sn: Number(item().order_sn),
      is_need_prescription: need,
      tokenType: 'zelo',
    }
    if (need === NEED_PRESCRIPTION.NEED) {
      body.phone_number = app.userInfo.wechatMobile ?? ''
      body.receiver_name = im.orderDetail.user_name ?? ''
    }
    sending.value = true
    try {
      const [err] = await confirmApplyCardApi(body)
      if (!err) await im.getPrescriptionApplyCardList()
    } finally {
      sending.value = false
    }
  }

  return { answered, needed, ticked, enabled, sending, toggleConsent, openConsent, reply }
}
