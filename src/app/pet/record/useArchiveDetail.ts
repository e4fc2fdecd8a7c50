/**
 * State of the archive detail page: the document with its drug list, the edit mode with the
 * snapshot it restores on cancel, saving, deleting and re-reading the document in the chat.
 *
 * Phases: "read" -> "edit" (startArchiveEdit) -> "read" (cancelArchiveEdit restores the
 * snapshot; saveArchive keeps the edited values and reloads on success).
 */
import dayjs from 'dayjs'
import { computed, ref, type Ref } from 'vue'
import { kit } from '@/kit'
import { useChatStore } from '@/store/modules/chat'
import { usePetStore } from '@/store/modules/pet'
import { petVaccinateAddApi } from '@/utils/api'
import { archiveInfoApi, petVaccinateDeleteApi } from '@/utils/recordApi'
import type { ArchiveDrug, ArchiveRecord } from '@/utils/healthRecord'
import { archiveSaveBody, drugListOf, isEditable, photosOf, rereadPlan } from './archiveCards'

export type DetailPhase = 'read' | 'edit'

export function useArchiveDetail(id: Ref<string>) {
  const chat = useChatStore()
  const pet = usePetStore()
  const doc = ref<ArchiveRecord>({})
  const drugList = ref<ArchiveDrug[]>([])
  const phase = ref<DetailPhase>('read')
  // Held outside the reactive state because nothing renders it. It is set on entering edit mode
  // and dropped on cancel, after a successful save and whenever a document is loaded.
  let snapshot: { doc: ArchiveRecord; drugList: ArchiveDrug[] } | null = null

  // Read anew on each call, so a changed id counts from the next request on. An empty id gives 0
  // and a non-numeric one NaN; loadArchive sends nothing for either.
  const docId = (): number => Number(id.value)
  const photos = computed(() => photosOf(doc.value))
  const editable = computed(() => isEditable(doc.value))

  async function loadArchive(): Promise<void> {
    if (!Number.isFinite(docId()) || !docId()) return
    const [err, res] = await archiveInfoApi({ id: docId() })
    // A failed or empty reply leaves the document on screen as it was.
    if (err || !res || !res.data || typeof res.data !== 'object') return
    doc.value = res.data
    drugList.value = drugListOf(res.data.result)
    // A snapshot of the earlier document must not survive, or a later cancel would put it back
    // over the one just loaded.
    snapshot = null
  }

  function startArchiveEdit(): void {
    if (!editable.value) return
    // The JSON round trip makes a deep, plain copy, so edits to nested fields or drug rows cannot
    // reach the snapshot.
    snapshot = JSON.parse(JSON.stringify({ doc: doc.value, drugList: drugList.value }))
    phase.value = 'edit'
  }

  function cancelArchiveEdit(): void {
    phase.value = 'read'
    // Without a snapshot, cancelling just leaves edit mode and keeps the values shown.
    if (snapshot) {
      doc.value = snapshot.doc
      drugList.value = snapshot.drugList
    }
    snapshot = null
  }

  function removePhoto(index: number): void {
    // Works on a copy, since splice would otherwise change the array cached by the computed
    // photos. With a, b, c and index 1, record_photo becomes "a,c", and photos is computed again
    // from the new doc.
    const list = [...photos.value]
    list.splice(index, 1)
    doc.value = { ...doc.value, record_photo: list.join(',') }
  }

  /** Sets the report date; a day after today is refused and today is set instead. */
  function setOperationDate(day: string): void {
    const picked = dayjs(day)
    // Compared by calendar day, so a later hour of today still passes.
    if (picked.isAfter(dayjs(), 'day')) {
      kit.showToast({ title: '不能选择未来日期', icon: 'none' })
      doc.value = { ...doc.value, operation_date: dayjs().format('YYYY-MM-DD') }
      return
    }
    doc.value = { ...doc.value, operation_date: picked.format('YYYY-MM-DD') }
  }

  // Leaves edit mode before the request is sent. On an error the edited values stay on screen and
  // no success toast appears; on success the document is read back from the service.
  async function saveArchive(): Promise<void> {
    phase.value = 'read'
    const [err] = await petVaccinateAddApi(archiveSaveBody(docId(), doc.value, photos.value))
    if (err) return
    kit.showToast({ title: '保存成功', icon: 'none' })
    snapshot = null
    await loadArchive()
  }

  async function deleteArchive(): Promise<void> {
    // Nothing is sent until the owner confirms, and the page is left after a successful delete, so
    // a failure keeps the document open.
    const answer = await kit.showModal({ title: '提示', content: '确定删除该档案吗？' })
    if (!answer.confirm) return
    const [err] = await petVaccinateDeleteApi({ id: docId() })
    if (err) return
    kit.showToast({ title: '删除成功', icon: 'none' })
    await kit.navigateBack()
  }

  function viewConversation(): void {
    const conversation = doc.value.conversation_id
    // Checked value by value instead of by truthiness, so a conversation id of 0 still opens.
    if (conversation === undefined || conversation === null || conversation === '') return
    void kit.navigateTo(`/app/share/index?messageId=${encodeURIComponent(String(conversation))}&pageType=archive`)
  }

  // Fills the chat and pet stores first and changes page last, so the chat page can find the
  // pictures, report settings and pet already in place.
  async function rereadArchive(): Promise<void> {
    const plan = rereadPlan(doc.value)
    chat.imgList = photos.value.map((url) => ({ url }))
    chat.reportImgList = []
    chat.functionReport = plan.report
    chat.functionType = plan.code
    chat.pet_health_record_id = doc.value.id ?? null
    // A shallow copy: replacing a field of the chat's pet does not change the current pet.
    pet.currentChatPet = { ...pet.currentPet }
    // The question is encoded so that characters such as "&" in it cannot split the query.
    await kit.reLaunch(`/app/chat/index?type=${plan.code}&content=${encodeURIComponent(plan.question)}`)
  }

  return { doc, drugList, phase, photos, editable, loadArchive, startArchiveEdit, cancelArchiveEdit, removePhoto, setOperationDate, saveArchive, deleteArchive, viewConversation, rereadArchive }
}
