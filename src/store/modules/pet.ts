import { defineStore } from 'pinia'

// The pet store: the owner's pets, the pet of the chat, health projects.
// Grown by the pet module; the session store only needs the fields below.
export const usePetStore = defineStore('pet', {
  state: () => ({
    petList: [] as Record<string, any>[],
    currentPet: {} as Record<string, any>,
    currentChatPet: {} as Record<string, any>,
  }),
  actions: {
    async getPetList(_pickFirst = false): Promise<void> {
      // filled in by the pet module
    },
  },
  persist: { pick: ['petList', 'currentPet', 'currentChatPet'] },
})
