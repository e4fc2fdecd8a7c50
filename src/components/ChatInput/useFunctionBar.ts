/**
 * What the function bar of the input does: the four function buttons (AI clinic, self-diagnosis,
 * ask a vet, report reading) and the pet guard in front of every room that needs a pet, the AI
 * room's exit, the end of a consultation bound to this conversation, and the campaign tooltip.
 * On the home page a room opens the chat page; on the chat page it is entered in place. A room
 * without a chat pet opens the pet choice instead, which carries the entry on once a pet is
 * chosen (see `ChoosePet`).
 */
import { computed, ref, watch } from 'vue'
import { kit, appGlobal } from '@/kit'
import { loginConfirm } from '@/hooks/checkLogin'
import { useAppStore } from '@/store/modules/app'
import { BUSY_TEXT, useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import { trackFunction, trackPointIds } from '@/utils/track'
import type { EventTracker, PointId } from '@/utils/analytics'
import { PetKind } from '@/utils/petKind'
import {
  DEFAULT_FUNCTION_TYPE,
  FUNCTION_CENTER_TYPES,
  FUNCTION_TRACK_NAMES,
  FUNCTION_TYPES,
  toFunctionType,
  type CenterType,
  type FunctionType,
} from '@/chat/types'

export type BarPageType = 'home' | 'page'

/** The buttons of the bar, in order. */
export const FUNCTION_BUTTONS: readonly { code: FunctionType; label: string; icon: string }[] = [
  { code: FUNCTION_TYPES.ZELO_MODEL, label: 'AI诊室', icon: 'shield-o' },
  { code: FUNCTION_TYPES.SELF_DIAGNOSE, label: '疾病自诊', icon: 'photograph' },
  { code: FUNCTION_TYPES.HEALTH_IM, label: '问医生', icon: 'chat-o' },
  { code: FUNCTION_TYPES.REPORT, label: '报告解读', icon: 'description' },
]

export const EXOTIC_ASSESSMENT_TEXT = '异宠暂不支持健康评测，敬请期待'
export const END_CONSULT_TITLE = '温馨提示'
export const END_CONSULT_TEXT = '确认结束此次问诊？'
const AI_ROOM_EXIT_LINE = '退出AI诊室'
const TIPS_FLAG = 'isShowTips'

/** Codes that open the picture panel instead of a room. */
const PANEL_CODES: readonly string[] = [FUNCTION_TYPES.SELF_DIAGNOSE, FUNCTION_TYPES.REPORT]

const present = (id: unknown): boolean => id !== undefined && id !== null && id !== ''

/** Sends the function-button event of the analytics point at once; a missing tracker is only logged. */
function sendFunctionEvent(code: string, nickname: string): void {
  try {
    const getEventTracker = appGlobal.getEventTracker as ((pointId: PointId) => EventTracker) | undefined
    if (typeof getEventTracker !== 'function') {
      console.warn('[chat/useFunctionBar] getEventTracker is not installed')
      return
    }
    getEventTracker(trackPointIds).trackEvent(
      { glUserNickname: nickname, glMenuName: 'AI诊室', glFunctionCode: code, glFunctionName: code },
      { upNow: true, pointIdRelation: false, originField: '', lockedProjectId: '' },
    )
  } catch (error) {
    console.warn('[chat/useFunctionBar] function event not sent:', error)
  }
}

export function useFunctionBar(pageType: () => BarPageType) {
  const app = useAppStore()
  const chat = useChatStore()
  const history = useHistoryStore()
  const im = useImStore()
  const pet = usePetStore()
  const popup = usePopupStore()

  /** A consultation runs in this very conversation. */
  const consultationBound = computed(() => {
    const consultId = (im.currentChat as { id?: unknown } | undefined)?.id
    return present(consultId) && String(consultId) === String(history.currentHistory?.id ?? '')
  })
  const onChatPage = computed(() => pageType() === 'page')
  const inAiRoom = computed(() => chat.functionType === FUNCTION_TYPES.ZELO_MODEL)

  const showFunctionRow = computed(
    () => !onChatPage.value || (!inAiRoom.value && !present(history.currentHistory?.expert_agent_id)),
  )
  const showButtons = computed(() => !onChatPage.value || !consultationBound.value)
  const showConsultBar = computed(
    () => onChatPage.value && !!history.currentHistory?.pet_name && im.isShowTime && consultationBound.value && !inAiRoom.value,
  )
  const showAiRoomBar = computed(() => onChatPage.value && inAiRoom.value)
  const awaitingReply = computed(() => Number((im.orderDetail as { consult_state?: unknown } | undefined)?.consult_state) === 3)
  const isHighlighted = (code: string): boolean => onChatPage.value && chat.functionType === code

  // ---- pet guard ---------------------------------------------------------------------------------

  /** Passes with a chat pet; otherwise opens the pet choice for the room and fails. */
  function petGuard(centerType?: CenterType): boolean {
    if (present(pet.currentChatPet?.pet_info_id)) return true
    if (centerType) popup.centerType = centerType
    popup.centerPageType = pageType()
    popup.showCenterType = 'choosePet'
    popup.showCenterPop = true
    return false
  }

  async function enterInPlace(code: FunctionType): Promise<void> {
    switch (code) {
      case FUNCTION_TYPES.HEALTH_IM:
        if (petGuard('imRoom')) await chat.enterImRoom()
        return
      case FUNCTION_TYPES.IDENTIFY:
        if (petGuard('identifyPet')) await chat.enterIdentifyRoom()
        return
      case FUNCTION_TYPES.HEALTH_ASSESS:
        if (petGuard('healthAssessment')) await chat.enterHealthAssessmentRoom()
        return
      case FUNCTION_TYPES.ZELO_MODEL:
        if (petGuard('aiRoom')) {
          await chat.enterAiRoom()
          await chat.updateMessageStatus(1)
        }
        return
      default:
        return
    }
  }

  async function handleFunction(value: string): Promise<void> {
    const code = toFunctionType(value)
    sendFunctionEvent(code, String(app.userInfo?.member_name || '是我'))
    if (!(await loginConfirm())) return
    trackFunction(FUNCTION_TRACK_NAMES[code] ?? '')
    if (chat.isReplying) {
      kit.showToast({ title: BUSY_TEXT, icon: 'none' })
      return
    }
    if (code === FUNCTION_TYPES.HEALTH_ASSESS && Number(pet.currentChatPet?.pet_kindof1) === PetKind.EXOTIC) {
      kit.showToast({ title: EXOTIC_ASSESSMENT_TEXT, icon: 'none' })
      return
    }
    chat.isExpanded = false
    chat.recommendQuestion = []
    chat.functionType = code
    if (PANEL_CODES.includes(code)) {
      chat.isExpanded = true
      if (code === FUNCTION_TYPES.REPORT) chat.functionReport = 1
    }
    if (pageType() === 'home') {
      if (PANEL_CODES.includes(code)) return
      if (!petGuard(FUNCTION_CENTER_TYPES[code])) return
      chat.startNewChat()
      await kit.navigateTo('/app/chat/index?type=' + code)
      return
    }
    await enterInPlace(code)
  }

  async function leaveAiRoom(): Promise<void> {
    trackFunction('对话页_AI诊室_退出诊室')
    chat.functionType = DEFAULT_FUNCTION_TYPE
    await chat.getMessageCreate(AI_ROOM_EXIT_LINE)
    await chat.updateMessageStatus(2)
  }

  async function endConsultation(): Promise<void> {
    trackFunction('对话页_互联网医院_结束问诊')
    const { confirm } = await kit.showModal({ title: END_CONSULT_TITLE, content: END_CONSULT_TEXT, showCancel: true })
    if (confirm) await im.consultFinish()
  }

  // ---- campaign tooltip --------------------------------------------------------------------------

  const showTips = ref(false)

  function tipsDismissed(): boolean {
    try {
      return kit.getStorageSync(TIPS_FLAG) === 'true'
    } catch {
      return false
    }
  }

  watch(
    () => app.activityInfo,
    (info) => {
      showTips.value = Number((info as { status?: unknown } | undefined)?.status) === 2 && !tipsDismissed()
    },
    { immediate: true, deep: true },
  )

  function dismissTips(): void {
    showTips.value = false
    try {
      kit.setStorageSync(TIPS_FLAG, 'true')
    } catch (error) {
      console.error('[chat/useFunctionBar] tooltip flag not stored:', error)
    }
  }

  return {
    showFunctionRow,
    showButtons,
    showConsultBar,
    showAiRoomBar,
    awaitingReply,
    remaining: computed(() => im.formattedRemainingTime),
    isHighlighted,
    showTips,
    dismissTips,
    petGuard,
    handleFunction,
    leaveAiRoom,
    endConsultation,
  }
}
