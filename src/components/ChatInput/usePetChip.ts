/**
 * What the chat-pet chip does: it opens the chat pet (its archive on the chat page, the pet
 * choice on the home page), switches the pet (a new conversation) or unlinks it (home page), and
 * keeps the input's placeholder in step with the pet while the conversation is new.
 */
import { computed, watch } from 'vue'
import { kit } from '@/kit'
import { useAppStore } from '@/store/modules/app'
import { BUSY_TEXT, DEFAULT_PLACEHOLDER, useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import { trackFunction } from '@/utils/track'
import { FUNCTION_TYPES } from '@/chat/types'
import { kindEntry, petKindNames } from '@/utils/petKind'
import type { BarPageType } from './useFunctionBar'

export const UNLINK_TEXT = '本次对话将不关联宠物档案，以及归属对应宠物'
export const NO_PET_TEXT = '请选择宠物'

/** The placeholder of a new conversation about a pet. */
export function petPlaceholder(name: string): string {
  return '本次咨询已结合[' + name + ']健康档案…'
}

/** The kind name of a pet kind id, empty for an unknown one. */
export function petKindName(kind: unknown): string {
  return kindEntry(petKindNames, kind, '')
}

const present = (id: unknown): boolean => id !== undefined && id !== null && id !== ''

export function usePetChip(pageType: () => BarPageType) {
  const app = useAppStore()
  const chat = useChatStore()
  const history = useHistoryStore()
  const pet = usePetStore()
  const popup = usePopupStore()

  const chatPet = computed(() => pet.currentChatPet ?? {})
  const canSwitch = computed(() => chat.functionType !== FUNCTION_TYPES.EXPERT_AGENT)
  const canUnlink = computed(() => pageType() === 'home')

  function refuseWhileReplying(): boolean {
    if (!chat.isReplying) return false
    kit.showToast({ title: BUSY_TEXT, icon: 'none' })
    return true
  }

  function openPet(): void {
    const id = chatPet.value.pet_info_id
    void pet.getPetWithArchive(id)
    void history.getHistoryList(id ?? '')
    if (pageType() === 'home') {
      popup.centerType = ''
      popup.centerPageType = ''
      popup.showCenterType = 'choosePet'
      popup.showCenterPop = true
      return
    }
    if (refuseWhileReplying()) return
    const current = history.getChatCurrentPet()
    pet.currentPet = current ? { ...current } : {}
    if (app.isWideScreen) popup.showRightPop = true
    else void kit.navigateTo('/app/pet/healthManage?petId=' + String(current?.pet_info_id ?? ''))
  }

  function switchPet(): void {
    if (refuseWhileReplying()) return
    trackFunction('首页_选择 / 切换宠物')
    popup.centerPageType = pageType()
    popup.showCenterType = 'refreshPet'
    popup.showCenterPop = true
  }

  function unlinkPet(): void {
    trackFunction('首页_取消关联宠物')
    kit.showToast({ title: UNLINK_TEXT, icon: 'none' })
    pet.currentChatPet = {}
    chat.placeholder = DEFAULT_PLACEHOLDER
    void chat.getRecommendConversation()
  }

  watch(
    chatPet,
    (value) => {
      if (present(value.pet_info_id)) {
        if (!chat.isNewStatus()) return
        pet.currentPet = { ...value }
        chat.placeholder = petPlaceholder(String(value.pet_name ?? ''))
        return
      }
      chat.placeholder = DEFAULT_PLACEHOLDER
    },
    { deep: true, immediate: true },
  )

  return { chatPet, canSwitch, canUnlink, openPet, switchPet, unlinkPet }
}
