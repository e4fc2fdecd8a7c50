/**
 * The action bar and the follow-ups of one AI answer: when they show, the notice, copy, like,
 * dislike with the feedback pop-up, share, the AI clinic's "直接出结论", the ask-a-vet button,
 * the staff test button and the follow-up questions. Changes go to the list's record.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { kit } from '@/kit'
import { useChatStore, ANSWER_TAGS } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useAppStore } from '@/store/modules/app'
import { usePopupStore } from '@/store/modules/popup'
import { FUNCTION_TYPES, hasMessageId, type AnswerMessage, type ChatMessage } from '@/chat/types'
import { useShareMode } from './shareMode'
import { messageEvaluateApi, type EvaluateValue } from './evaluateApi'
import { isStaffPhone, STAFF_DRUG_TEST_TEXT } from './staff'
import { noticeText } from './aiStage'

export interface AnswerActionProps {
  message: AnswerMessage
  index: number
  /** "share" in the share viewer */
  type: string
}

export interface AnswerActions {
  /** changes the list's record of this answer */
  patch(fields: Partial<AnswerMessage>): void
  showActionBar: ComputedRef<boolean>
  notice: ComputedRef<string>
  showConclusion: ComputedRef<boolean>
  isStaff: ComputedRef<boolean>
  followUps: ComputedRef<string[]>
  /** the follow-ups are due */
  showFollowUps: ComputedRef<boolean>
  /** follows `showFollowUps` a display frame late when they appear (see below) */
  followUpsShown: Ref<boolean>
  onCopy(): void
  onLike(): void
  onDislike(): void
  onShare(): void
  onConclusion(): void
  onEnterIm(): void
  onStaffDrug(): void
  onFollowUp(question: string): void
}

/** the display frame, counted from the end of typing, in which follow-ups already there are drawn */
const FOLLOW_UPS_FRAME = 3

export function useAnswerActions(props: AnswerActionProps): AnswerActions {
  const chatStore = useChatStore()
  const historyStore = useHistoryStore()
  const appStore = useAppStore()
  const popupStore = usePopupStore()
  const share = useShareMode()

  /** The list's record of this answer: changes made here (evaluation, share tick) go to it. */
  function patchAnswer(fields: Partial<AnswerMessage>): void {
    const rec = chatStore.messageList.find((r) => r === props.message)
    Object.assign(rec?.type === 'ai' ? rec : props.message, fields)
  }

  const shownList = computed<ChatMessage[]>(() =>
    historyStore.isReloading ? (chatStore.previousMessages ?? []) : chatStore.messageList,
  )

  const hasId = computed(() => hasMessageId(props.message))

  const showActionBar = computed(
    () => !props.message.isLoading && hasId.value && !props.message.isWaitTyperiter && !share.isShare && props.type !== 'share',
  )

  const showConclusion = computed(
    () =>
      !chatStore.isReplying &&
      chatStore.functionType === FUNCTION_TYPES.ZELO_MODEL &&
      props.index === shownList.value.length - 1,
  )

  const followUps = computed<string[]>(() => (Array.isArray(props.message.followUps) ? props.message.followUps : []))

  const showFollowUps = computed(() => {
    const m = props.message
    if (m.isWaitTyperiter || share.isShare) return false
    return !!m.isLoadingFollowUps || followUps.value.length > 0
  })

  // Follow-ups that appear as an answer finishes typing (they often came with the
  // stream, before the end of typing) are drawn in the third display frame: the first
  // lays out the action bar, the second the end of the reply state (the chat store's
  // step after typing), so that no frame lays out two of them at once.
  const followUpsShown = ref(showFollowUps.value)
  watch(showFollowUps, (show) => {
    const frame = kit.requestAnimationFrame
    if (!show || !frame) {
      followUpsShown.value = show
      return
    }
    let left = FOLLOW_UPS_FRAME
    const next = () => {
      if (--left > 0) frame(next)
      else followUpsShown.value = showFollowUps.value
    }
    frame(next)
  })

  function sendEvaluate(value: EvaluateValue, feedback = '', feedbackType: number | string = ''): void {
    if (!hasId.value) return
    void messageEvaluateApi({
      message_id: String(props.message.id),
      evaluate: value,
      feedback,
      feedback_type: feedbackType,
    })
  }

  function setEvaluate(value: AnswerMessage['evaluate']): void {
    patchAnswer({ evaluate: value })
  }

  /** the last "ai" record of the chat list that has finished loading and has an id */
  function isLatestFinishedAnswer(): boolean {
    const list = chatStore.messageList
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i]
      if (r.type === 'ai' && !r.isLoading && hasMessageId(r)) return r === props.message || r.id === props.message.id
    }
    return false
  }

  // Waits of this view for the feedback pop-up's submission. A pop-up closed
  // without a submission drops them, so a later submission marks only the
  // answer it was opened for.
  const feedbackWaits = new Set<(...args: unknown[]) => void>()

  function dropFeedbackWaits(): void {
    feedbackWaits.forEach((fn) => kit.$off('evaluateMessage', fn))
    feedbackWaits.clear()
  }

  watch(
    () => popupStore.showFeedbackPop,
    (open) => {
      // runs after the pop-up's own handler: a submission has been delivered by then
      if (!open) dropFeedbackWaits()
    },
  )

  return {
    patch: patchAnswer,
    showActionBar,
    notice: computed(() => noticeText(props.message.bot_type)),
    showConclusion,
    isStaff: computed(() => isStaffPhone(appStore.userInfo?.wechatMobile)),
    followUps,
    showFollowUps,
    followUpsShown,
    onCopy() {
      void kit.setClipboardData(String(props.message.content ?? ''))
    },
    onLike() {
      if (props.message.evaluate === 'like') {
        setEvaluate('')
        sendEvaluate(0)
      } else {
        setEvaluate('like')
        sendEvaluate(1)
      }
    },
    onDislike() {
      if (props.message.evaluate === 'down') {
        setEvaluate('')
        sendEvaluate(0)
        const list = chatStore.messageList
        const advisory = list.findIndex((r) => r.type === 'advisory')
        if (advisory >= 0 && isLatestFinishedAnswer()) list.splice(advisory, 1)
        return
      }
      const onSubmit = (reasonId?: unknown, text?: unknown): void => {
        feedbackWaits.delete(onSubmit)
        setEvaluate('down')
        const reason = typeof reasonId === 'number' || (typeof reasonId === 'string' && reasonId !== '') ? reasonId : ''
        sendEvaluate(2, typeof text === 'string' ? text : '', reason === 0 ? '' : reason)
      }
      feedbackWaits.add(onSubmit)
      kit.$once('evaluateMessage', onSubmit)
      popupStore.showFeedbackPop = true
    },
    onShare() {
      share.isShare = true
      const list = shownList.value
      for (const r of list) {
        if (r.type === 'ai' || r.type === 'user') r.isShowCheck = false
      }
      let at = list[props.index] === props.message ? props.index : list.indexOf(props.message)
      patchAnswer({ isShowCheck: true })
      if (at < 0) return
      while (--at >= 0) {
        const r = list[at]
        if (r.type === 'user') {
          r.isShowCheck = true
          break
        }
      }
    },
    onConclusion() {
      void chatStore.sendTextMessage('不答了，直接给结论')
    },
    onEnterIm() {
      void chatStore.enterImRoom()
    },
    onStaffDrug() {
      patchAnswer({ content: STAFF_DRUG_TEST_TEXT })
      void chatStore.processTags(STAFF_DRUG_TEST_TEXT + String(props.message.contentProduct ?? ''), ANSWER_TAGS)
    },
    onFollowUp(question) {
      void chatStore.sendTextMessage(question)
    },
  }
}
