/**
 * State of the archive list: the tab, the cards of the loaded documents, and the upload sheet
 * (type, pictures, submitting). Pictures are uploaded as soon as they are picked; "提交" hands
 * their addresses to the AI service. An upload started from "全部" has no type until the owner
 * picks one, and nothing is sent without it.
 */
import { computed, ref, type Ref } from 'vue'
import { kit } from '@/kit'
import { archiveListApi, collectUploadApi } from '@/utils/recordApi'
import { mergeUploadResult, type UploadEvent, type UploadFileEntry } from '@/components/common/uploadResult'
import { archiveCard, groupCards, type ArchiveCard } from './archiveCards'

export const UPLOAD_TYPE_CHIPS = [
  { label: '病历', value: '107' },
  { label: '处方', value: '108' },
  { label: '检查报告', value: '103' },
  { label: '体检报告', value: '109' },
  { label: '症状图片', value: '102' },
] as const

export function useArchiveList(petId: Ref<string>) {
  const activeTab = ref('')
  const cards = ref<ArchiveCard[]>([])
  const uploadType = ref('107')
  const files = ref<UploadFileEntry[]>([])
  const showUpload = ref(false)
  const submitting = ref(false)
  let loadSeq = 0

  const groups = computed(() => groupCards(cards.value))

  async function getData(): Promise<void> {
    if (!petId.value) return
    const seq = ++loadSeq
    const tab = activeTab.value
    const [err, res] = await archiveListApi({ pet_info_id: petId.value, page_index: 1, page_size: 100, ...(tab ? { type: Number(tab) } : {}) })
    // a reply for a tab left meanwhile is not shown
    if (seq !== loadSeq || err || !res) return
    const now = Date.now()
    cards.value = (Array.isArray(res.data) ? res.data : []).filter((r) => r && typeof r === 'object').map((r) => archiveCard(r, now))
  }

  function chooseTab(value: string): void {
    activeTab.value = value
    void getData()
  }

  function openUpload(): void {
    uploadType.value = activeTab.value
    showUpload.value = true
  }

  function onUploaded(event: UploadEvent): void {
    const merged = mergeUploadResult(event)
    if (merged.index >= 0) files.value = merged.list
  }

  const uploadedAddress = (file: UploadFileEntry): string => (file.status === 'done' && typeof file.url === 'string' && /^https?:\/\//.test(file.url) ? file.url : '')

  async function submitUpload(): Promise<void> {
    if (submitting.value) return
    if (!files.value.length) {
      kit.showToast({ title: '请先上传图片', icon: 'none' })
      return
    }
    if (files.value.some((f) => !uploadedAddress(f))) {
      kit.showToast({ title: '请等待图片上传完成', icon: 'none' })
      return
    }
    if (!uploadType.value) {
      kit.showToast({ title: '请选择档案类型', icon: 'none' })
      return
    }
    submitting.value = true
    const type = uploadType.value
    try {
      const [err] = await collectUploadApi({ pet_info_id: petId.value, type: Number(type), image_urls: files.value.map(uploadedAddress) })
      if (err) return
      showUpload.value = false
      files.value = []
      if (activeTab.value !== '') activeTab.value = type
      void getData()
      kit.showToast({ title: '上传成功', icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  return { activeTab, cards, groups, uploadType, files, showUpload, submitting, getData, chooseTab, openUpload, onUploaded, submitUpload }
}
