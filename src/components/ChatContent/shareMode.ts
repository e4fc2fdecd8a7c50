import { useShareStore } from '@/store/modules/share'

// Share mode of the chat list lives in the `share` store.

export interface ShareModeState {
  isShare: boolean
}

export function useShareMode(): ShareModeState {
  return useShareStore()
}
