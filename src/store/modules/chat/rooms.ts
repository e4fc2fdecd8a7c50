/**
 * Entering the function rooms of the chat: the AI clinic, the ask-a-vet entry, an expert persona,
 * identification and health assessment. Each entry creates the server conversation when there is
 * none, sets the function type and saves the room's records in their order. The rooms work on
 * the chat store through `RoomHost`, the few fields and actions they need, so that this module
 * does not depend on the store's definition.
 */
import { kit } from '@/kit'
import { DEFAULT_FUNCTION_TYPE, FUNCTION_TYPES, type ChatMessage, type FunctionType } from '@/chat/types'
import { useHistoryStore } from '../history'
import { usePopupStore } from '../popup'

export interface RoomHost {
  functionType: FunctionType
  conversationId: number | null
  expertAgentId: string
  readonly messageList: ChatMessage[]
  createConversation(title: string): Promise<unknown>
  getMessageCreate(content?: unknown, type?: string, save?: boolean): Promise<unknown>
  sendTextMessage(text: string): Promise<void>
  isNewStatus(): boolean
}

/** Creates the room's conversation when none is open; false when it could not be created. */
async function ensureConversation(host: RoomHost, title: string, reloadHistory: () => Promise<void> | void): Promise<boolean> {
  if (host.conversationId) return true
  try {
    await host.createConversation(title)
  } catch {
    return false
  }
  await reloadHistory()
  return true
}

export async function enterAiRoom(host: RoomHost, mode?: string, isNew = false): Promise<void> {
  const history = useHistoryStore()
  if (!(await ensureConversation(host, 'AI诊室', () => void history.getHistoryList()))) return
  host.functionType = FUNCTION_TYPES.ZELO_MODEL
  await host.getMessageCreate('AI诊室，24H守护')
  await host.getMessageCreate('1', isNew ? 'new-guide' : 'guide')
  if (history.getChatCurrentPet()) await host.getMessageCreate('1', isNew ? 'new-pet' : 'pet')
  if (mode === 'chat') {
    const lastUser = [...host.messageList].reverse().find((r) => r.type === 'user')
    const question = lastUser ? String(lastUser.content ?? '') : ''
    if (question && !question.includes('https://')) await host.sendTextMessage(question)
  }
}

export async function enterImRoom(host: RoomHost): Promise<void> {
  const history = useHistoryStore()
  if (host.isNewStatus() && !host.conversationId) {
    // the open conversation's record (with its pet) comes with the reloaded list
    if (!(await ensureConversation(host, '互联网医院问诊', () => history.getHistoryList()))) return
    await host.getMessageCreate('互联网医院问诊', 'user')
  }
  if (history.currentHistory?.pet_info_id) await host.getMessageCreate('1', 'advisory')
  host.functionType = DEFAULT_FUNCTION_TYPE
}

export async function enterExpertRoom(host: RoomHost, personaId: number | string): Promise<void> {
  const history = useHistoryStore()
  host.functionType = FUNCTION_TYPES.EXPERT_AGENT
  host.expertAgentId = String(personaId ?? '')
  kit.showLoading({ title: '正在转接专家AI分身', mask: true })
  try {
    // a persona always gets a conversation of its own, even when one is open
    try {
      await host.createConversation('专家AI分身')
    } catch {
      return
    }
    void history.getHistoryList()
    await host.getMessageCreate(usePopupStore().centerInfo, 'expert-agent')
    if (history.getChatCurrentPet()) await host.getMessageCreate('1', 'pet')
  } finally {
    kit.hideLoading()
  }
}

/** The identification and assessment rooms: a conversation and the room's marker. */
export async function enterMarkedRoom(host: RoomHost, title: string, marker: 'identifyPet' | 'petHealthAssessment'): Promise<void> {
  if (!(await ensureConversation(host, title, () => void useHistoryStore().getHistoryList()))) return
  host.functionType = DEFAULT_FUNCTION_TYPE
  await host.getMessageCreate('1', marker)
}
