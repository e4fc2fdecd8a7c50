import type { ChatMessage } from '@/chat/message'
import { processHistoryMessage, type ConversationMessage } from '@/store/modules/history'

/** Stored messages of a shared conversation as list records, in order (a message may give several or none). */
export function toChatRecords(list: unknown): ChatMessage[] {
  if (!Array.isArray(list)) return []
  const out: ChatMessage[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const records = processHistoryMessage(item as ConversationMessage)
    if (Array.isArray(records)) out.push(...records)
    else if (records) out.push(records)
  }
  return out
}

/** The text after "id=" of a mini-program scene (URL-encoded), or "". */
export function shareIdOfScene(scene: string): string {
  let decoded = scene
  try {
    decoded = decodeURIComponent(scene)
  } catch {
    // taken as it is
  }
  const at = decoded.indexOf('id=')
  return at >= 0 ? decoded.slice(at + 3) : ''
}
