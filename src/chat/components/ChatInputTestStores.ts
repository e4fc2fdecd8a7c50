/*
 * Defines small Pinia stores that let a component run against plain state. The chat store's send,
 * stop and loading actions go through module-level spies, which are shared by every test importing
 * them and keep their recorded calls until resetStoreSpies runs. State belongs to the active Pinia
 * instance instead, so clearing the spies leaves it untouched.
 */
import { defineStore } from 'pinia'
import { vi } from 'vitest'

type Rec = Record<string, any>

// Store doubles for the input bar's component tests: the fields the bar and the panel
// read and write, and the actions they call, which forward to `storeSpies`.

export const storeSpies = {
  sendTextMessage: vi.fn(async (_text: string) => {}),
  sendImageMessage: vi.fn(async (_text: string) => {}),
  stopGeneration: vi.fn(async () => {}),
  showLoading: vi.fn((_text?: string) => {}),
}

export function resetStoreSpies(): void {
  // mockClear drops the recorded calls but keeps the implementations, so the async spies still
  // return promises afterwards.
  Object.values(storeSpies).forEach((spy) => spy.mockClear())
}

export const BUSY_TEXT = '请等待当前对话结束'
export const DEFAULT_PLACEHOLDER = '有问题，尽管问我吧......'

export const useChatStore = defineStore('chat', {
  state: () => ({
    messageList: [] as Rec[],
    isReplying: false,
    functionType: '1',
    functionReport: 0,
    inputValue: '',
    imgList: [] as Rec[],
    reportImgList: [] as Rec[],
    parts: '皮肤',
    isExpanded: false,
    isThinking: false,
    placeholder: DEFAULT_PLACEHOLDER,
    chatUuid: '',
    last_event_id: 0,
  }),
  actions: {
    isNewStatus(): boolean {
      // The history store is declared further down; the lookup works because it happens when the
      // action runs, not while the module loads.
      return !useHistoryStore().isReloading && this.messageList.length === 0
    },
    sendTextMessage(text: string) {
      return storeSpies.sendTextMessage(text)
    },
    sendImageMessage(text: string) {
      return storeSpies.sendImageMessage(text)
    },
    stopGeneration() {
      return storeSpies.stopGeneration()
    },
    showLoading(text?: string) {
      storeSpies.showLoading(text)
      // Unlike the other forwarding actions this one changes state: the pushed entry makes
      // isNewStatus() false. Only a missing text gets the default, so an empty string stays empty.
      this.messageList.push({ type: 'showLoading', content: text ?? '正在思考中' })
      this.isReplying = true
    },
  },
})

export const useHistoryStore = defineStore('history', {
  state: () => ({
    isReloading: false,
    currentHistory: {} as Rec,
    chatPet: undefined as Rec | undefined,
  }),
  actions: {
    getChatCurrentPet(): Rec | undefined {
      return this.chatPet
    },
  },
})

export const usePetStore = defineStore('pet', {
  state: () => ({
    petList: [] as Rec[],
    currentChatPet: {} as Rec,
  }),
})

export const useImStore = defineStore('im', {
  state: () => ({
    isImOpen: false,
    currentChat: {} as Rec,
  }),
})

export const usePopupStore = defineStore('popup', {
  state: () => ({
    showPageType: '',
  }),
})

export const useAppStore = defineStore('app', {
  state: () => ({
    isLogin: true,
    userInfo: {} as Rec,
    isWideScreen: false,
    activeTab: 'chat',
  }),
})
