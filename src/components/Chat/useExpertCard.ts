import { usePopupStore } from '@/store/modules/popup'
import type { ExpertAgent } from './expertAgent'

/**
 * What a tap on a persona card does: its ask button opens the pet choice for a conversation
 * with the persona (confirming it opens the chat page); a tap on a card that allows it opens
 * the persona's details in the centre pop-up.
 */
export function useExpertCard() {
  const popup = usePopupStore()

  function ask(expert: ExpertAgent): void {
    popup.centerType = 'expert-agent'
    popup.showCenterType = 'choosePet'
    popup.centerPageType = 'home'
    popup.centerInfo = { ...expert }
    popup.showCenterPop = true
  }

  function showDetails(expert: ExpertAgent): void {
    popup.showCenterType = 'expertAgent'
    popup.centerInfo = { ...expert }
    popup.showCenterPop = true
  }

  return { ask, showDetails }
}
