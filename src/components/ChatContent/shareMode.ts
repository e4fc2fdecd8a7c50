import { reactive } from 'vue'

// Share mode of the chat list lives in the `share` store. The store module is
// picked up here when it is present; until then the list keeps the flag in a
// module-level state of its own, so the tick boxes of the list still work.

export interface ShareModeState {
  isShare: boolean
}

type ShareModule = { useShareStore?: () => ShareModeState }

const modules = import.meta.glob<ShareModule>('/src/store/modules/share.ts', { eager: true })
const shareModule: ShareModule | undefined = Object.values(modules)[0]

const localState = reactive<ShareModeState>({ isShare: false })

export function useShareMode(): ShareModeState {
  const useStore = shareModule?.useShareStore
  return useStore ? useStore() : localState
}
