import { hasMessageId } from '@/chat/message'
import type { ShareGroup } from '@/store/modules/share'

/** The answer ids of the groups, in group order, joined by ","; groups without an answer add none. */
export function answerIdsOf(groups: readonly ShareGroup[]): string {
  return groups
    .map((g) => (g.aiMessage && hasMessageId(g.aiMessage) ? String(g.aiMessage.id) : ''))
    .filter(Boolean)
    .join(',')
}
