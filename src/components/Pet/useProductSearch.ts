/**
 * Behaviour of the product-name search: the names a type offers, narrowing them as the owner
 * types, and for medical history the diagnosis dictionary. Only the reply of the latest
 * diagnosis search is shown: an older search that answers late is dropped.
 */
import { computed, ref, type Ref } from 'vue'
import { diagnoseListApi } from '@/utils/recordApi'
import type { HealthRecord } from '@/utils/healthRecord'
import { useRecordOptions, vaccineProductsOf } from './recordOptions'
import type { RecordTypeName } from './recordTypes'

export function useProductSearch(type: Ref<RecordTypeName>, formDetail: Ref<Partial<HealthRecord>>) {
  const options = useRecordOptions()
  const text = ref('')
  const shown = ref<string[]>([])
  /** names of the latest diagnosis search (medical history) */
  const diagnoses = ref<string[]>([])
  let searchSeq = 0

  const source = computed<string[]>(() => {
    if (type.value === 'vaccine') return vaccineProductsOf(options, formDetail.value?.category)
    if (type.value === 'med') return diagnoses.value
    return options.physicalList
  })

  function narrowed(): string[] {
    const typed = text.value.trim().toLowerCase()
    return typed ? source.value.filter((name) => name.toLowerCase().includes(typed)) : [...source.value]
  }

  function opened(): void {
    text.value = ''
    shown.value = [...source.value]
  }

  function onInput(): void {
    shown.value = narrowed()
  }

  async function searchDiagnoses(): Promise<void> {
    if (type.value !== 'med') return
    const seq = ++searchSeq
    const [err, res] = await diagnoseListApi({ page_index: 1, page_size: 100, search: text.value })
    if (seq !== searchSeq || err || !res) return
    const entries = Array.isArray(res.data) ? res.data : []
    const names = entries.flatMap((entry) => (Array.isArray(entry?.diseases) ? entry.diseases : []).map((d) => d?.disease_name).filter((n): n is string => typeof n === 'string' && n !== ''))
    diagnoses.value = names
    shown.value = [...names]
  }

  function clear(): void {
    text.value = ''
    shown.value = [...source.value]
  }

  function closed(): void {
    text.value = ''
    shown.value = []
  }

  return { text, shown, opened, onInput, searchDiagnoses, clear, closed }
}
