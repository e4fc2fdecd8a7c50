/**
 * The pet form's model, its rules and its small handlers (`petParams`). The page adds loading,
 * the avatar cropper, saving and deleting; everything here is plain data and pure functions
 * around one reactive model, so it can be checked without a page.
 *
 * Neutering is checked apart from the required fields: "否" is the value 0, which is an answer,
 * so only an empty, null or missing value counts as unanswered there.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import dayjs from 'dayjs'
import { PetKind, toPetKind } from '@/utils/petKind'
import type { PetPayload } from '@/utils/petApi'
import type { PetProfile, VarietySelection } from '@/store/modules/pet'

/** The form's model; a loaded pet brings its other fields along, and they go back unchanged. */
export interface PetFormModel {
  pet_kindof1: string | number
  id: string | number
  pet_id: string | number
  pet_avatar: string
  pet_name: string
  pet_birthday: string
  pet_sex: string | number
  pet_variety: string | number
  pet_neutering: string | number | null
  flower_code: string | number
  pet_flower: string
  pet_variety_str?: string
  pet_homeday?: string
  pet_info_id?: string | number
  [field: string]: unknown
}

export function emptyPetForm(): PetFormModel {
  return {
    pet_kindof1: String(PetKind.CAT),
    id: '',
    pet_id: '',
    pet_avatar: '',
    pet_name: '',
    pet_birthday: '',
    pet_sex: '',
    pet_variety: '',
    pet_neutering: '',
    flower_code: '',
    pet_flower: '',
  }
}

/** The required fields with their messages, in the order they are tested. */
export const formRule: readonly { field: keyof PetFormModel & string; message: string }[] = [
  { field: 'pet_name', message: '请填写宠物姓名' },
  { field: 'pet_birthday', message: '请选择宠物生日' },
  { field: 'pet_sex', message: '请选择宠物性别' },
  { field: 'pet_kindof1', message: '请选择宠物种类' },
  { field: 'pet_variety', message: '请选择宠物品种' },
]

export const NEUTERING_MISSING = '请选择是否绝育'

export const genderList = [
  { value: 1, label: '公' },
  { value: 2, label: '母' },
] as const

export const neuteringList = [
  { value: 0, label: '否' },
  { value: 1, label: '是' },
] as const

/** The kind cards, in order; picture sizes in design units. */
export const kindCards = [
  { kind: PetKind.CAT, width: 108, height: 78 },
  { kind: PetKind.DOG, width: 100, height: 88 },
  { kind: PetKind.EXOTIC, width: 100, height: 92 },
] as const

/** Varieties that may live up to 120 years (tortoises and the like). */
const LONG_LIVED_VARIETIES = ['1079', '3113']
export const DAY_FORMAT = 'YYYY-MM-DD'

/** Empty for a required field: empty text, 0, null, missing, or an empty list. */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return true
  return Array.isArray(value) && value.length === 0
}

/** The first rule the model breaks, or undefined when it passes. */
export function firstRuleBroken(model: PetFormModel): string | undefined {
  return formRule.find((rule) => isBlank(model[rule.field]))?.message
}

/** Neutering unanswered: 0 ("否") is an answer. */
export function neuteringMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** The birthday picker's range: back 120 years for the long-lived varieties, else 20; never past today. */
export function birthdayRange(variety: unknown, today: dayjs.Dayjs = dayjs()): { dateStar: string; dateEnd: string } {
  const years = LONG_LIVED_VARIETIES.includes(String(variety ?? '')) ? 120 : 20
  return { dateStar: today.subtract(years, 'year').format(DAY_FORMAT), dateEnd: today.format(DAY_FORMAT) }
}

export function kindText(kind: unknown): string {
  const id = toPetKind(kind)
  if (id === PetKind.CAT) return '猫'
  if (id === PetKind.DOG) return '狗'
  return '其它'
}

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n) ? fallback : n
}

/** The add / update payload: a deep copy of the model with the wire forms of its fields. */
export function buildPetPayload(model: PetFormModel): PetPayload {
  const copy = JSON.parse(JSON.stringify(model)) as PetFormModel
  const day = String(copy.pet_birthday ?? '').split(' ')[0]
  return {
    ...copy,
    id: numberOr(copy.id, 0),
    pet_birthday: `${dayjs(day).format(DAY_FORMAT)} 00:00:00`,
    pet_name: String(copy.pet_name ?? '').replace(/\s/g, ''),
    pet_kindof1: String(copy.pet_kindof1),
    pet_kindof: numberOr(copy.pet_kindof1, 0),
    pet_variety: numberOr(copy.pet_variety, 0),
    pet_kindof_str: kindText(copy.pet_kindof1),
    pet_avatar: String(copy.pet_avatar ?? ''),
    pet_sex: copy.pet_sex,
    pet_neutering: copy.pet_neutering ?? '',
    flower_code: copy.flower_code ?? '',
    pet_flower: String(copy.pet_flower ?? ''),
  }
}

/** The model of a loaded pet: a copy, with the birthday and the homecoming day cut to the date. */
export function modelFromPet(pet: Partial<PetProfile>): PetFormModel {
  const copy = { ...emptyPetForm(), ...(JSON.parse(JSON.stringify(pet)) as Partial<PetFormModel>) } as PetFormModel
  const dateOnly = (v: unknown) => (typeof v === 'string' ? v.split(' ')[0] : '')
  copy.pet_birthday = dateOnly(copy.pet_birthday)
  if (copy.pet_homeday !== undefined) copy.pet_homeday = dateOnly(copy.pet_homeday)
  return copy
}

export interface FlowerOption {
  label?: string
  name?: string
  value: string | number
}

export interface PetParams {
  params: PetFormModel
  dateStar: ComputedRef<string>
  dateEnd: ComputedRef<string>
  /** the toast message of the first broken rule, or undefined */
  validateField(): string | undefined
  selectKind(kind: number): void
  bindFlowerChange(option: FlowerOption): void
  /** takes the variety picker's answer */
  applyVariety(selection: VarietySelection | Record<string, never> | null | undefined): void
  replace(model: PetFormModel): void
}

export function usePetParams(): PetParams {
  const params = reactive<PetFormModel>(emptyPetForm())
  const range = computed(() => birthdayRange(params.pet_variety))
  return {
    params,
    dateStar: computed(() => range.value.dateStar),
    dateEnd: computed(() => range.value.dateEnd),
    validateField: () => firstRuleBroken(params),
    selectKind(kind) {
      params.pet_kindof1 = String(kind)
      params.pet_variety_str = ''
      params.pet_variety = ''
    },
    bindFlowerChange(option) {
      params.flower_code = option.value
      params.pet_flower = option.label ?? option.name ?? ''
    },
    applyVariety(selection) {
      if (!selection || !('item' in selection) || !selection.item) return
      params.pet_variety_str = selection.item.name
      params.pet_variety = selection.item.item.petDictId
      params.pet_kindof1 = selection.kindof
    },
    replace(model) {
      for (const key of Object.keys(params)) delete params[key]
      Object.assign(params, model)
    },
  }
}
