/**
 * Where the taps of the pet archive lead: the pet form, the health-record page of a record type,
 * the chat page, the archive library. On wide screens the pet form and the record page open in
 * the chat page's page pop-up instead of a new page. A read-only view ("share", or a pet that is
 * not the visitor's own) goes nowhere and changes no store.
 */
import { kit } from '@/kit'
import { loginConfirm } from '@/hooks/checkLogin'
import { useAppStore } from '@/store/modules/app'
import { useChatStore } from '@/store/modules/chat'
import { usePetStore, type PetOperation, type PetProfile } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'

const OPEN_CONVERSATION_DELAY_MS = 300
const HEALTH_ASSESSMENT_TYPE = '98'

const idOf = (pet: Partial<PetProfile> | undefined): string =>
  pet?.pet_info_id === undefined || pet.pet_info_id === null ? '' : String(pet.pet_info_id)

export function useArchiveNavigation(readOnly: () => boolean) {
  const app = useAppStore()
  const pet = usePetStore()
  const popup = usePopupStore()

  function openPagePop(type: 'pet' | 'physical', info: { petId?: string; pageType?: string }): void {
    // one store update, so the pop-up opens on the page it is asked for
    popup.$patch((state) => {
      state.showPageType = type
      state.showPageInfo = info
      state.showPagePop = true
    })
  }

  function openPetForm(operation: PetOperation, shown: Partial<PetProfile>): void {
    if (readOnly()) return
    pet.petOperation = operation
    const petId = operation === 'add' ? '' : idOf(shown)
    if (app.isWideScreen) openPagePop('pet', petId ? { petId } : {})
    else void kit.navigateTo(petId ? `/app/pet/index?petId=${petId}` : '/app/pet/index')
  }

  /** The health-record page of a record type ("birth", "weight", "vaccine"...). */
  function openRecordPage(pageType: string, shown: Partial<PetProfile>): void {
    if (readOnly()) return
    pet.petOperation = 'edit'
    const petId = idOf(shown)
    if (app.isWideScreen) openPagePop('physical', { petId, pageType })
    else void kit.navigateTo(`/app/pet/record/physical?petId=${petId}&pageType=${encodeURIComponent(pageType)}`)
  }

  function openBirthRecord(shown: Partial<PetProfile>): void {
    if (readOnly()) return
    pet.petRecord = 'birth'
    openRecordPage('birth', shown)
  }

  /** A project tile: neutering is set in the pet form, every other project on its record page. */
  function handleProject(projectType: string, shown: Partial<PetProfile>): void {
    if (readOnly()) return
    pet.petOperation = 'edit'
    const petId = idOf(shown)
    if (app.isWideScreen) openPagePop(projectType === 'sterilization' ? 'pet' : 'physical', { petId, pageType: projectType })
    else if (projectType === 'sterilization') void kit.navigateTo(`/app/pet/index?petId=${petId}`)
    else void kit.navigateTo(`/app/pet/record/physical?petId=${petId}&pageType=${encodeURIComponent(projectType)}`)
  }

  function startReassessment(shown: Partial<PetProfile>): void {
    if (readOnly()) return
    pet.currentChatPet = { ...shown }
    void kit.redirectTo(`/app/chat/index?type=${HEALTH_ASSESSMENT_TYPE}`)
  }

  function openConversation(id: number | string): void {
    useChatStore().conversationId = Number(id)
    setTimeout(() => void kit.navigateTo(`/app/chat/index?uid=${id}`), OPEN_CONVERSATION_DELAY_MS)
  }

  function openArchiveList(shown: Partial<PetProfile>, type?: number): void {
    void kit.navigateTo(`/app/pet/record/archive-list?petId=${idOf(shown)}&type=${type ?? ''}`)
  }

  async function addPet(): Promise<void> {
    if (!(await loginConfirm())) return
    pet.petOperation = 'add'
    if (app.isWideScreen) openPagePop('pet', {})
    else void kit.navigateTo('/app/pet/index')
  }

  return { openPetForm, openRecordPage, openBirthRecord, handleProject, startReassessment, openConversation, openArchiveList, addPet }
}
