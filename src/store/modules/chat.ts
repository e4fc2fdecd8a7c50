import { defineStore } from 'pinia'

// The chat store: the open conversation. Grown by the chat module; the
// session store only needs the fields below.
export const useChatStore = defineStore('chat', {
  state: () => ({
    messageList: [] as Record<string, any>[],
    functionType: '1',
    placeholder: '有问题，尽管问我吧......',
    recommendQuestion: [] as string[],
    chatUuid: '',
    chat_active_uuid: '',
    last_event_id: 0,
    last_event_active_id: 0,
  }),
  actions: {
    startNewChat(): void {
      // filled in by the chat module
    },
  },
  persist: { pick: ['chatUuid', 'chat_active_uuid', 'last_event_id', 'last_event_active_id'] },
})
