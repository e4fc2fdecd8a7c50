import { useAppStore } from '@/store/modules/app'

/**
 * The session store as the request layer sees it. Looked up at use: before the store
 * registry exists the lookup fails, which is logged, and the request goes on without it.
 */
export function lookupAppStore(): ReturnType<typeof useAppStore> | null {
  try {
    return useAppStore()
  } catch (error) {
    console.warn('[utils/request/session] appStore not ready', error)
    return null
  }
}

/** Platform code sent as `user_agent`: 1 Android, 2 iOS, 3 otherwise. */
export function userAgentCode(): string {
  const sourceId = Number(lookupAppStore()?.source_id)
  if (sourceId === 2) return '1'
  if (sourceId === 3) return '2'
  return '3'
}
