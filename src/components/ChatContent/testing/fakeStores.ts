/*
 * Pinia stores that stand in for the real ones in chat view tests. State is plain and can be set
 * directly by a test, while most actions only pass their arguments to the shared spies and return
 * the spy's result. The spies are module-level, so they outlive a single pinia instance: a fresh
 * pinia renews the state, but recorded calls stay until resetSpies runs.
 */
import { defineStore } from 'pinia'
import { vi } from 'vitest'

type Rec = Record<string, any>

// Store doubles with the fields and actions the chat views use. The actions
// forward to `spies`, which tests inspect and reset.

export const spies = {
  notifyTypewriterComplete: vi.fn(async (_id: unknown) => {}),
  sendTextMessage: vi.fn(async (_t: string) => {}),
  enterImRoom: vi.fn(async () => {}),
  processTags: vi.fn((_t: string, _tags: unknown) => undefined as unknown),
  startNewChat: vi.fn((_mode?: string) => {}),
  getHistoryList: vi.fn(async (_petId?: unknown) => {}),
  getPetWithArchive: vi.fn(async (_id?: unknown) => undefined as unknown),
}

/**
 * mockClear drops the recorded calls but keeps implementations, so behaviour a test gave to a spy
 * with mockImplementation carries over until it is replaced.
 */
export function resetSpies(): void {
  Object.values(spies).forEach((s) => s.mockClear())
}

export const useChatStore = defineStore('chat', {
  state: () => ({
    messageList: [] as Rec[],
    previousMessages: null as Rec[] | null,
    isReplying: false,
    functionType: '1',
    recommendQuestion: [] as string[],
    inputValue: '',
    isExpanded: false,
    pet_health_record_id: null as unknown,
    conversationId: null as number | null,
  }),
  actions: {
    // The spy is looked up at call time and its promise is returned, so a test can decide when the
    // caller's wait ends.
    notifyTypewriterComplete(id: unknown) {
      return spies.notifyTypewriterComplete(id)
    },
    sendTextMessage(t: string) {
      return spies.sendTextMessage(t)
    },
    enterImRoom() {
      return spies.enterImRoom()
    },
    processTags(t: string, tags: unknown) {
      return spies.processTags(t, tags)
    },
    startNewChat(mode?: string) {
      return spies.startNewChat(mode)
    },
  },
})

export const ANSWER_TAGS = [{ tag: 'DRG' }, { tag: 'SUPP' }, { tag: 'PRX' }]

export const useHistoryStore = defineStore('history', {
  state: () => ({
    isReloading: false,
    currentHistory: {} as Rec,
    expertAgentInfo: {} as Rec,
    chatPet: undefined as Rec | undefined,
  }),
  actions: {
    // Unlike the other actions this reads state instead of a spy: a test sets chatPet, and until
    // then the result is undefined.
    getChatCurrentPet(): Rec | undefined {
      return this.chatPet
    },
    getHistoryList(petId?: unknown) {
      return spies.getHistoryList(petId)
    },
  },
})

export const useAppStore = defineStore('app', {
  state: () => ({
    userInfo: {} as Rec,
    isWideScreen: false,
    activeTab: 'chat',
    statusBarHeight: 0,
  }),
})

export const usePopupStore = defineStore('popup', {
  state: () => ({
    showFeedbackPop: false,
    showRightPop: false,
    showHistoryPop: false,
    showPageType: '',
  }),
})

export const useImStore = defineStore('im', {
  state: () => ({ currentChat: {} as Rec, orderDetail: {} as Rec }),
})

export const usePetStore = defineStore('pet', {
  state: () => ({ currentPet: {} as Rec, currentChatPet: {} as Rec }),
  actions: {
    getPetWithArchive(id?: unknown) {
      return spies.getPetWithArchive(id)
    },
  },
})
