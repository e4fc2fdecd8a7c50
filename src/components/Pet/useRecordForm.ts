/**
 * Behaviour of the record form: opening with a mode and a record, the pickers, the photo, and
 * the save. One save runs at a time: the busy flag refuses a second "确定" while a save runs and,
 * after a successful one, until the form is opened, cancelled or closed again; a refused check
 * or a failed save clears it at once.
 */
import dayjs from 'dayjs'
import { computed, reactive, ref, type Ref } from 'vue'
import { kit } from '@/kit'
import { useAppStore } from '@/store/modules/app'
import { usePetStore } from '@/store/modules/pet'
import { petVaccinateAddApi } from '@/utils/api'
import { validateContent } from '@/utils/content'
import { uploadFileFss } from '@/utils/upload'
import { wechat } from '@/utils/wechat'
import type { HealthRecord } from '@/utils/healthRecord'
import { useRecordOptions } from './recordOptions'
import {
  BIRTH_LIST,
  DEWORMING_TYPE_LIST,
  MCS_LEVEL_LIST,
  VACCINE_STAGE_LIST,
  vaccineCategoryName,
} from './recordTypes'
import {
  checkedText,
  defaultFormValues,
  openedFormValues,
  recordProblem,
  recordSaveBody,
  type FormRecordType,
  type Measurements,
  type RecordFormValues,
} from './recordForm'

export type FormMode = 'add' | 'edit'
/**
 * The kind decides both the option column and the form field that a confirmed choice is written
 * to.
 */
export type PickerKind = 'category' | 'stage' | 'birth' | 'deworming' | 'bcs' | 'mcs'
export type DateField = 'operation_date' | 'treatment_outcome'

export interface PickerOption {
  text: string
  value: string | number
}

/** Template ids of the subscription messages asked for before a save (settings; none here). */
const SUBSCRIBE_TEMPLATE_IDS: string[] = []
const DAY = 'YYYY-MM-DD'

const today = (): string => dayjs().format(DAY)

/**
 * `type` and `petId` are refs read at the time of use, so a change made by the caller counts from
 * the next open or save. The hooks tell the caller to hide the form and that a record was saved.
 */
export function useRecordForm(type: Ref<FormRecordType>, petId: Ref<string>, hooks: { close(): void; submitted(): void }) {
  const app = useAppStore()
  const pet = usePetStore()
  const options = useRecordOptions()
  const values = reactive<RecordFormValues>(defaultFormValues(today()))
  const mode = ref<FormMode>('add')
  const busy = ref(false)

  // The order is fixed by `measurementsList`: chest, back, neck. `openForm` writes the values back
  // by the same positions.
  const measurements = (): Measurements => [options.measurementsList[0].value, options.measurementsList[1].value, options.measurementsList[2].value]

  // Refills the one reactive object in place, since callers hold a reference to it. Old keys are
  // deleted first; otherwise a field that the next record lacks would keep the previous record's
  // value.
  function replaceValues(next: RecordFormValues): void {
    for (const key of Object.keys(values)) Reflect.deleteProperty(values, key)
    Object.assign(values, next)
  }

  // The type must be set before this call, because it selects the opening values. Called without
  // arguments it opens an empty add form.
  function openForm(nextMode: FormMode = 'add', record: Partial<HealthRecord> = {}): void {
    busy.value = false
    mode.value = nextMode
    const opened = openedFormValues(type.value, record, today())
    replaceValues(opened.values)
    opened.measurements.forEach((m, i) => {
      options.measurementsList[i].value = m
    })
  }

  function setProductName(name: string): void {
    values.product_name = name
  }

  function close(): void {
    busy.value = false
    hooks.close()
  }

  // ---- pickers ------------------------------------------------------------------------------
  const picker = ref<PickerKind | null>(null)
  // Holds a single entry, as each picker has one column.
  const pickerValue = ref<(string | number)[]>([])

  const columns = computed<PickerOption[]>(() => {
    switch (picker.value) {
      case 'category':
        return options.categoryList.map((c) => ({ text: c.name, value: c.id }))
      case 'stage':
        // Stages are stored from 1, so the text at index 0 gets the value 1.
        return VACCINE_STAGE_LIST.map((text, i) => ({ text, value: i + 1 }))
      case 'birth':
        return BIRTH_LIST.map((b) => ({ text: b.label, value: b.value }))
      case 'deworming':
        return DEWORMING_TYPE_LIST.map((text) => ({ text, value: text }))
      case 'bcs':
        return Array.from({ length: 9 }, (_, i) => ({ text: String(i + 1), value: i + 1 }))
      case 'mcs':
        return MCS_LEVEL_LIST.map((text) => ({ text, value: text }))
      default:
        return []
    }
  })

  // Converts the stored value to the type used in the matching column, because `openPicker`
  // compares with `===`. A `number_of` of '2' becomes 2 and so finds the second stage.
  function currentPickerValue(kind: PickerKind): string | number | undefined {
    switch (kind) {
      case 'category':
        return values.category
      case 'stage':
      case 'birth':
        return Number(values.number_of)
      case 'deworming':
        return values.deworming_type
      case 'bcs':
        return Number(values.product_name)
      case 'mcs':
        return String(values.product_name ?? '')
    }
  }

  function openPicker(kind: PickerKind): void {
    // Must come before `columns` is read: the computed list depends on the picker kind.
    picker.value = kind
    const list = columns.value
    const current = currentPickerValue(kind)
    const match = list.find((o) => o.value === current)
    // Without a match the picker starts at its first option, which exists for every kind.
    pickerValue.value = [(match ?? list[0]).value]
  }

  function confirmPicker(chosen: string | number | undefined): void {
    // The kind is remembered before the picker closes. A missing choice closes it and changes
    // nothing.
    const kind = picker.value
    picker.value = null
    if (kind === null || chosen === undefined) return
    switch (kind) {
      case 'category':
        values.category = String(chosen)
        values.category_name = vaccineCategoryName(chosen) ?? ''
        // A new category starts again at stage 1, so a stage chosen for the previous one does not
        // carry over.
        values.number_of = 1
        break
      case 'stage':
      case 'birth':
        values.number_of = Number(chosen)
        break
      case 'deworming':
        values.deworming_type = String(chosen)
        break
      case 'bcs':
        values.product_name = Number(chosen)
        break
      case 'mcs':
        values.product_name = String(chosen)
        break
    }
  }

  /** The stage row shows while the category picker would open at the core vaccine. */
  const showsStage = computed(() => {
    // With no category, or an unknown one, the index is -1. That counts as core too, matching the
    // picker's fall back to its first option.
    const index = options.categoryList.findIndex((c) => c.id === values.category)
    return index <= 0
  })
  const categoryText = computed(() => options.categoryList.find((c) => c.id === values.category)?.name ?? '')
  // Stage 2 reads index 1. A `number_of` of 0 or a non-number finds no entry and gives an empty
  // text.
  const stageText = computed(() => VACCINE_STAGE_LIST[Number(values.number_of) - 1] ?? '')
  const birthText = computed(() => BIRTH_LIST.find((b) => b.value === Number(values.number_of))?.label ?? '')

  // ---- dates --------------------------------------------------------------------------------
  const dateField = ref<DateField | null>(null)
  const dateParts = ref<string[]>([])
  const maxDate = computed(() => dayjs().endOf('day').toDate())
  // The earliest selectable day is the pet's birthday, cut to its first ten characters. A missing,
  // unreadable or future birthday gives 1990-01-01 instead, so the lower limit never lies after
  // now.
  const minDate = computed(() => {
    const birthday = dayjs(String(pet.currentPet.pet_birthday ?? '').slice(0, 10), DAY, true)
    return birthday.isValid() && !birthday.isAfter(dayjs()) ? birthday.toDate() : dayjs('1990-01-01').toDate()
  })

  function openDate(field: DateField): void {
    dateField.value = field
    const current = dayjs(values[field], DAY, true)
    // An empty or unreadable field opens the picker on today; the field itself stays unchanged
    // until confirmed.
    const start = current.isValid() ? current : dayjs()
    dateParts.value = [start.format('YYYY'), start.format('MM'), start.format('DD')]
  }

  function confirmDate(parts: string[]): void {
    const field = dateField.value
    dateField.value = null
    if (!field) return
    const day = dayjs(parts.join('-'), DAY, true)
    // A day that dayjs rejects leaves the field as it was.
    if (day.isValid()) values[field] = day.format(DAY)
  }

  // ---- photo --------------------------------------------------------------------------------
  async function choosePhoto(): Promise<void> {
    let path: string | undefined
    try {
      path = (await wechat.chooseImg(1)).tempFilePaths[0]
    } catch {
      return // cancelled
    }
    if (!path) return
    try {
      // Reads the image before uploading it, so an unreadable picture is reported without starting
      // an upload.
      await kit.getImageInfo(path)
    } catch {
      kit.showToast({ title: '该图片信息读取失败，请重新选择', icon: 'none' })
      return
    }
    try {
      // Assigned only once the upload has succeeded; a failure keeps the earlier photo.
      values.record_photo = await uploadFileFss(path)
    } catch {
      // the upload has told the owner why
    }
  }

  // ---- save ---------------------------------------------------------------------------------
  async function submitRecord(): Promise<void> {
    // A refused or failed subscription request does not stop the save.
    await wechat.subscribeMessage(SUBSCRIBE_TEMPLATE_IDS).catch(() => undefined)
    // Tested after the await, with no further await before the flag is set. Two quick taps may
    // both get past the subscription request, but only the first to reach this point goes on.
    if (busy.value) return
    busy.value = true
    let loading = false
    try {
      // Checks and body work on a copy, so edits made to `values` during the content check do not
      // reach the request.
      const copy: RecordFormValues = JSON.parse(JSON.stringify(values))
      const problem = recordProblem(type.value, copy, measurements())
      if (problem) {
        busy.value = false
        kit.showToast({ title: problem, icon: 'none', duration: 2000 })
        return
      }
      const text = checkedText(copy)
      // The content check is skipped when there is no text to check.
      if (text && !(await validateContent({ content: text, type: 1 }))) {
        busy.value = false
        return
      }
      kit.showLoading({ title: '加载中' })
      loading = true
      const body = recordSaveBody(type.value, copy, measurements(), {
        pet_info_id: petId.value || (pet.currentPet.pet_info_id ?? ''),
        create_user: app.userInfo.userId ?? '',
        create_user_name: app.userInfo.member_name ?? '',
      })
      const [err] = await petVaccinateAddApi(body)
      kit.hideLoading()
      loading = false
      if (err) {
        busy.value = false
        return
      }
      // Refreshed only where the pet already has this field; the value is in milliseconds.
      if (pet.currentPet.pet_get_date !== undefined) pet.currentPet.pet_get_date = Date.now()
      kit.showToast({ title: '添加成功', icon: 'none', duration: 2000 })
      // Calls the hook directly, because the local `close` would also clear `busy`. The form is
      // closed before the caller hears of the new record.
      hooks.close()
      hooks.submitted()
    } catch (error) {
      busy.value = false
      // Hides the loading indicator only if it is still showing, as the error may have come before
      // it opened or after it was hidden.
      if (loading) kit.hideLoading()
      console.error('[components/Pet/useRecordForm] 提交记录失败:', error)
    }
  }

  return {
    options,
    values,
    mode,
    busy,
    openForm,
    setProductName,
    close,
    picker,
    pickerValue,
    columns,
    openPicker,
    confirmPicker,
    showsStage,
    categoryText,
    stageText,
    birthText,
    dateField,
    dateParts,
    minDate,
    maxDate,
    openDate,
    confirmDate,
    choosePhoto,
    submitRecord,
  }
}
