/**
 * Stand-ins for the pet and chat stores in unit tests of the shared stores: the fields and
 * actions the shared stores touch, nothing more.
 */
import { vi } from 'vitest'
import { defineStore } from 'pinia'

/** Records the calls of the pet store's `getPetList`. */
export const getPetListSpy = vi.fn()

/**
 * Returns an object shaped like a module's exports, with the store defined afresh on each call.
 */
export function petStoreModule() {
  return {
    usePetStore: defineStore('pet', {
      state: () => ({
        petList: [] as Record<string, any>[],
        currentPet: {} as Record<string, any>,
        currentChatPet: {} as Record<string, any>,
        petConsultationList: [] as Record<string, any>[],
      }),
      actions: {
        // Only records the argument; `petList` stays as it is, so a test that needs pets has to
        // fill it itself.
        async getPetList(pickFirst?: boolean) {
          getPetListSpy(pickFirst)
        },
        // Ids are compared as text, so '5' finds a pet whose `pet_info_id` is 5. No match gives
        // undefined.
        getPet(id: unknown) {
          return this.petList.find((p) => String(p.pet_info_id) === String(id))
        },
      },
      persist: { pick: ['petList', 'currentPet', 'currentChatPet'] },
    }),
  }
}

export function chatStoreModule() {
  return {
    useChatStore: defineStore('chat', {
      state: () => ({
        messageList: [] as Record<string, any>[],
        functionType: '1',
        placeholder: '有问题，尽管问我吧......',
        recommendQuestion: [] as string[],
        conversationId: null as number | string | null,
        isReplying: false,
        loadingMsgIndex: -1,
      }),
      actions: {
        // The index is taken after the push: with three messages present, the loading entry lands
        // at index 3.
        showLoading(text = '正在思考中') {
          this.messageList.push({ type: 'showLoading', content: text })
          this.loadingMsgIndex = this.messageList.length - 1
          this.isReplying = true
        },
        // Does nothing while the index is -1. Otherwise the entry is replaced in place, so later
        // messages keep their indexes; `isReplying` is not touched.
        hideLoading() {
          if (this.loadingMsgIndex === -1) return
          this.messageList[this.loadingMsgIndex] = { type: 'hideLoading', content: '' }
          this.loadingMsgIndex = -1
        },
        startNewChat() {},
      },
    }),
  }
}
