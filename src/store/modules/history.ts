import { defineStore } from 'pinia'
import dayjs from 'dayjs'
import { kit } from '@/kit'
import { conversationListApi } from '@/utils/api'
import { useAppStore } from './app'
import { useChatStore } from './chat'
import { usePetStore } from './pet'

/** A stored conversation as the AI service lists it. */
export interface Conversation {
  id: number | string
  title?: string
  pet_info_id?: number | string
  pet_name?: string
  create_time?: string
  update_time?: string
  expert_agent_id?: number | string
  expert_agent_name?: string
  /** status of the expert persona of the open conversation; 2 means withdrawn */
  agent_status?: number
  [extra: string]: any
}

/** One row of the history list. */
export interface HistoryItem {
  id: number | string
  title: string
  type: '对话'
  pet_info_id?: number | string
  created_at?: string
  update_time?: string
  pet_name?: string
  expert_agent_name: string
  expert_agent_id: number | string
  /** "MM月DD日" of update_time */
  dateStr: string
  isCheck?: boolean
}

/** Conversations of one month ("YYYY年MM月"), newest first. */
export interface HistoryGroup {
  month: string
  chats: HistoryItem[]
}


function toHistoryItem(conv: Conversation): HistoryItem {
  return {
    id: conv.id,
    title: conv.title || '未命名对话',
    type: '对话',
    pet_info_id: conv.pet_info_id,
    created_at: conv.create_time,
    update_time: conv.update_time,
    pet_name: conv.pet_name,
    expert_agent_name: conv.expert_agent_name ?? '',
    expert_agent_id: conv.expert_agent_id ?? '',
    dateStr: dayjs(conv.update_time).format('MM月DD日'),
  }
}

function timeOf(text?: string): number {
  const t = dayjs(text).valueOf()
  return Number.isNaN(t) ? 0 : t
}

/** Groups conversations by the month of their last update, newest month and newest entry first. */
export function groupByMonth(list: Conversation[]): HistoryGroup[] {
  const sorted = [...list].sort((a, b) => timeOf(b.update_time) - timeOf(a.update_time))
  const groups: HistoryGroup[] = []
  const byMonth = new Map<string, HistoryGroup>()
  for (const conv of sorted) {
    const month = dayjs(conv.update_time).format('YYYY年MM月')
    let group = byMonth.get(month)
    if (!group) {
      group = { month, chats: [] }
      byMonth.set(month, group)
      groups.push(group)
    }
    group.chats.push(toHistoryItem(conv))
  }
  return groups
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

export const useHistoryStore = defineStore('history', {
  state: () => ({
    historyList: [] as HistoryGroup[],
    defaultHistory: [] as Conversation[],
    currentHistory: {} as Partial<Conversation>,
    isReloading: false,
    expertAgentInfo: {} as Record<string, any>,
  }),
  actions: {
    /** Loads the conversation list; with a pet id only that pet's, into the pet store. */
    async getHistoryList(petId: number | string = ''): Promise<void> {
      try {
        if (!useAppStore().isLogin) return
        const [err, res] = await conversationListApi({ page_index: 1, page_size: 999, pet_info_id: petId, order_by: 1 })
        if (err) return
        const list = (Array.isArray(res.data) ? res.data : []) as Conversation[]
        const pet = usePetStore()
        if (petId) {
          pet.petConsultationList = list
          return
        }
        this.defaultHistory = list
        this.historyList = groupByMonth(list)
        const conversationId: number | string | null = useChatStore().conversationId
        if (conversationId !== undefined && conversationId !== null && String(conversationId) !== '') {
          const open = list.find((conv) => sameId(conv.id, conversationId))
          if (open) this.currentHistory = open
          const chatPet = this.getChatCurrentPet()
          if (chatPet) pet.currentPet = chatPet
        }
      } catch (error) {
        console.error('获取历史记录失败:', error)
        const message = error instanceof Error && error.message ? error.message : '获取历史记录失败'
        kit.showToast({ title: message, icon: 'none' })
      }
    },

    /** The pet of the open conversation, else the chat pet, from the pet list. */
    getChatCurrentPet(): ReturnType<ReturnType<typeof usePetStore>['getPet']> {
      const pet = usePetStore()
      const id = this.currentHistory.pet_info_id || pet.currentChatPet?.pet_info_id
      if (id === undefined || id === null || id === '') return undefined
      return pet.getPet(id) ?? undefined
    },
  },
})
