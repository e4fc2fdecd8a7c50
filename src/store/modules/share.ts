/**
 * The `share` store: share mode of the open conversation. It pairs the checked questions and answers
 * of the chat store's list into `ShareGroup` records (references into the list, not copies) and counts
 * them; the checks live on the records themselves (`isShowCheck`). Share mode ends by itself when the
 * conversation changes or its list empties.
 */
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { hasMessageId, type AnswerMessage, type ChatMessage, type UserMessage } from '@/chat/message'
import { useChatStore } from './chat'

/** One selected pair; never both empty. */
export interface ShareGroup {
  userMessage: UserMessage | null
  aiMessage: AnswerMessage | null
}

type Shareable = UserMessage | AnswerMessage

function isShareable(m: ChatMessage | undefined): m is Shareable {
  return m?.type === 'user' || m?.type === 'ai'
}

/** The answer of the question at `p`: the first answer with an id after it, before the next question. */
export function answerOf(list: readonly ChatMessage[], p: number): number {
  for (let i = p + 1; i < list.length; i++) {
    const m = list[i]
    if (m.type === 'user') return -1
    if (m.type === 'ai' && hasMessageId(m)) return i
  }
  return -1
}

/** The question of the answer at `p`: the nearest question before it. */
export function questionOf(list: readonly ChatMessage[], p: number): number {
  for (let i = p - 1; i >= 0; i--) if (list[i].type === 'user') return i
  return -1
}

/** The checked questions and answers paired into groups, in list order. */
export function pairSelected(list: readonly ChatMessage[]): ShareGroup[] {
  const used = new Set<number>()
  const groups: ShareGroup[] = []
  list.forEach((m, i) => {
    if (used.has(i) || !isShareable(m) || !m.isShowCheck) return
    if (m.type === 'user') {
      const a = answerOf(list, i)
      const answer = a >= 0 ? list[a] : undefined
      const group: ShareGroup = { userMessage: m, aiMessage: null }
      if (answer?.type === 'ai' && answer.isShowCheck) {
        group.aiMessage = answer
        used.add(a)
      }
      groups.push(group)
    } else {
      const q = questionOf(list, i)
      const question = q >= 0 ? list[q] : undefined
      const group: ShareGroup = { userMessage: null, aiMessage: m }
      if (question?.type === 'user' && question.isShowCheck) {
        group.userMessage = question
        used.add(q)
      }
      groups.push(group)
    }
    used.add(i)
  })
  return groups
}

export const useShareStore = defineStore('share', () => {
  const chat = useChatStore()
  const isShare = ref(false)
  const shareTitle = ref('')
  const sharePath = ref('')
  const shareImage = ref('')

  const shareable = computed(() => chat.messageList.filter(isShareable))
  const isSelectAll = computed(() => shareable.value.length > 0 && shareable.value.every((m) => m.isShowCheck))
  const selectedGroupsCount = computed(() => pairSelected(chat.messageList).length)

  function selectAll(flag: boolean): void {
    for (const m of chat.messageList) if (isShareable(m)) m.isShowCheck = flag
  }

  function cancelShare(): void {
    isShare.value = false
    selectAll(false)
  }

  const resetShareState = cancelShare

  function getSelectedShareGroups(): ShareGroup[] {
    return pairSelected(chat.messageList)
  }

  watch(
    () => chat.conversationId,
    () => resetShareState(),
  )
  watch(
    () => chat.messageList.length === 0,
    (empty) => {
      if (empty) resetShareState()
    },
  )

  return {
    isShare,
    shareTitle,
    sharePath,
    shareImage,
    isSelectAll,
    selectedGroupsCount,
    selectAll,
    cancelShare,
    resetShareState,
    getSelectedShareGroups,
  }
})
