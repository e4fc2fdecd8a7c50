/**
 * State of the record page: the applied record type, the pet's records of that type with the
 * vaccine and deworming filters, the living-habits record, and deleting. Records are loaded on
 * applying a type and after every save or delete (see ./recordLoader for the guard); a deleted
 * record leaves the list by its id, whatever filter is showing.
 */
import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { kit } from '@/kit'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import { petVaccinateDeleteApi, petVaccinateListApi } from '@/utils/recordApi'
import type { HealthRecord } from '@/utils/healthRecord'
import { RECORD_TYPE_MAP, isRecordTypeName, type RecordTypeName } from '@/components/Pet/recordTypes'
import { createRecordLoader } from './recordLoader'

export type SubFilter = 'all' | string

export function useRecordPage(petId: Ref<string>, pageType: Ref<string>) {
  const pet = usePetStore()
  const popup = usePopupStore()

  const currentType = ref<RecordTypeName | ''>('')
  // The last type accepted by applyType; it keeps a change of the pet list from applying the same
  // type twice.
  let lastApplied = ''
  const records = ref<HealthRecord[]>([])
  const vaccineFilter = ref<SubFilter>('all')
  const dewormingFilter = ref<SubFilter>('all')
  const detailRecord = ref<Partial<HealthRecord>>({})
  const pendingDelete = ref<{ id: number; index: number } | null>(null)
  const busy = ref(false)

  // The loader's run function. It takes no arguments and reads the type and the pet when it
  // starts, so a deferred reload fetches what is selected by then.
  async function fetchRecords(): Promise<void> {
    const type = currentType.value
    if (!type) return
    busy.value = true
    try {
      const [err, res] = await petVaccinateListApi(
        { pet_info_id: petId.value, page_index: 1, page_size: 999, conversation_id: '', type: RECORD_TYPE_MAP[type].id },
        { hideError: true },
      )
      // The type may have changed during the request; a reply for the former type must not fill
      // the new type's list.
      if (type !== currentType.value) return
      // On an error the records stay as they were, and a toast appears when the error carries a
      // message text.
      if (err || !res) {
        const message = typeof err?.message === 'string' ? err.message : ''
        if (message) kit.showToast({ title: message, icon: 'none', duration: 2000 })
        return
      }
      const list = Array.isArray(res.data) ? res.data : []
      // Living habits use a single record, the first of the reply, copied into detailRecord;
      // records is not touched. An empty reply leaves detailRecord alone.
      if (type === 'feeding') {
        if (list.length) detailRecord.value = { ...list[0] }
      } else {
        records.value = list
      }
    } finally {
      // Runs on each way out, including the early returns for a stale reply and an error.
      busy.value = false
    }
  }

  const loader = createRecordLoader(fetchRecords)
  // Cancels a reload still waiting on its timer, so none starts after the page is gone.
  onBeforeUnmount(() => loader.dispose())

  function applyType(): void {
    const type = pageType.value
    // Returns before lastApplied is set, so a type that arrives ahead of the pets is still applied
    // once the pet list comes in.
    if (!pet.petList.length || !type || !isRecordTypeName(type)) return
    if (type === lastApplied) return
    lastApplied = type
    currentType.value = type
    vaccineFilter.value = 'all'
    dewormingFilter.value = 'all'
    // Emptied at once so that rows of the former type are not shown under the new one while its
    // load runs.
    records.value = []
    detailRecord.value = {}
    // Waits for pending reactive updates, then goes through the guard, which may drop this load.
    void nextTick(() => loader.load())
  }
  // Immediate, so a type and pets already present at setup are applied without waiting for a
  // change.
  watch([() => pet.petList, pageType], applyType, { immediate: true })

  const shownRecords = computed<HealthRecord[]>(() => {
    // The category is turned into text first, so a numeric 2 matches the filter '2'; a missing one
    // becomes '' and matches no named filter.
    if (currentType.value === 'vaccine' && vaccineFilter.value !== 'all') return records.value.filter((r) => String(r.category ?? '') === vaccineFilter.value)
    if (currentType.value === 'repellent' && dewormingFilter.value !== 'all') return records.value.filter((r) => (r.deworming_type ?? '') === dewormingFilter.value)
    return records.value
  })

  function askDelete(id: number, index: number): void {
    pendingDelete.value = { id, index }
  }

  // Deletes the given id, or the one stored by askDelete when none is given. Resolves to false
  // when there is no id or the service fails, true once the record is deleted.
  async function deleteRecord(id?: number, fromFeeding = false): Promise<boolean> {
    const target = id ?? pendingDelete.value?.id
    if (!target) return false
    const [err] = await petVaccinateDeleteApi({ id: target })
    // pendingDelete is kept here, so the same delete can be tried again.
    if (err) {
      kit.hideLoading()
      return false
    }
    // Takes the row out at once by id; the reload below may be deferred by the guard.
    records.value = records.value.filter((r) => r.id !== target)
    kit.showToast({ title: '已删除', icon: 'none', duration: 2000 })
    if (pet.currentPet.pet_get_date !== undefined) pet.currentPet.pet_get_date = Date.now()
    // a later living-habits save adds a new record; the questionnaire emptied to delete stays empty
    detailRecord.value = fromFeeding ? { ...detailRecord.value, id: 0, product_name: '' } : { ...detailRecord.value, id: 0 }
    pendingDelete.value = null
    void pet.getPetWithArchive()
    // Not awaited: the caller gets true before the list has been read again. reload is used
    // because load could be dropped right after another start.
    void loader.reload()
    if (fromFeeding) {
      popup.showPagePop = false
      popup.showPageType = ''
    }
    return true
  }

  // Both refreshes run side by side, and neither is awaited.
  function afterSave(): void {
    void loader.reload()
    void pet.getPetWithArchive()
  }

  return {
    currentType,
    records,
    shownRecords,
    vaccineFilter,
    dewormingFilter,
    detailRecord,
    pendingDelete,
    busy,
    askDelete,
    deleteRecord,
    afterSave,
  }
}
