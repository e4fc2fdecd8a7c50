/**
 * The health management view's own state: the record tab and the current pet's assessment
 * list. The tab returns to the first one whenever the shown pet changes; an assessment list
 * that arrives for a pet that is no longer shown is dropped.
 */
import { ref, watch } from 'vue'
import { springHealthListApi, type AssessmentRecord } from '@/utils/petApi'
import type { PetArchiveSource } from '@/components/Pet/archiveSource'

export const ASSESSMENT_TAB = 2

export function useHealthManage(source: PetArchiveSource) {
  const recordTab = ref(0)
  const assessments = ref<AssessmentRecord[]>([])

  const currentId = (): string => {
    const id = source.currentPet.pet_info_id
    return id === undefined || id === null ? '' : String(id)
  }

  watch(currentId, (id, before) => {
    if (id && id !== before) recordTab.value = 0
  })

  async function loadAssessments(): Promise<void> {
    const petId = currentId()
    const [err, res] = await springHealthListApi({ pet_id: source.currentPet.pet_info_id ?? '' })
    if (err || !res) return
    if (currentId() !== petId) return
    assessments.value = Array.isArray(res.data?.list) ? res.data.list : []
  }

  function selectRecordTab(tab: number): void {
    recordTab.value = tab
    if (tab === ASSESSMENT_TAB) void loadAssessments()
  }

  function onChangePet(): void {
    recordTab.value = 0
  }

  return { recordTab, assessments, selectRecordTab, loadAssessments, onChangePet }
}
