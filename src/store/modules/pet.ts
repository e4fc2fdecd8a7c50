/**
 * The owner's pets, the current and the chat pet, the loaded pet's health state, and the pet
 * dictionaries.
 *
 * A kind's variety dictionaries (popular and all) are the same for the whole session and the
 * full one runs to thousands of rows, so they are kept once loaded (`loadVarietyDicts`,
 * `varietyDictsOf`): the pet form asks for them as soon as it knows the kind and the variety
 * picker then finds them already there. Each dictionary is kept on its own: a load on its way is
 * shared by every caller that asks meanwhile, and a failed load is forgotten, so the next caller
 * asks again. Kept rows are raw (never made reactive): they are only read, and a deep proxy over
 * thousands of rows would cost every reader.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { medicineDictListApi, petListApi } from '@/utils/api'
import { getPetWithArchiveApi, type PetWithArchiveData } from '@/utils/petApi'
import { dictRows, type PetDictItem } from '@/utils/petDict'
import { PetKind, hotVarietyDictTypes, kindEntry, varietyDictTypes, type PetKindId } from '@/utils/petKind'
import { useChatStore } from './chat'
import type { Conversation } from './history'

export { PetKind, type PetKindId }

/** One pet as the AI service keeps it. */
export interface PetProfile {
  pet_info_id: number | string
  pet_name?: string
  pet_avatar?: string
  pet_kindof1?: number | string
  pet_kindof_str?: string
  pet_variety?: string | number
  pet_variety_str?: string
  pet_birthday?: string
  pet_homeday?: string
  pet_sex?: number | string
  pet_neutering?: number | string
  flower_code?: string | number
  pet_flower?: string
  pet_short_code?: string
  age_str?: string
  age_conversion_str?: string
  health_score?: number | null
  health_score_time?: string
  pet_weight_kg_str?: string
  pet_status?: number
  [extra: string]: any
}

/** A pet of the list, with the two fields the store adds. */
export interface PetListItem extends PetProfile {
  id: number | string
  pet_kindof?: number | string
}

/** The latest state of one record type of a pet. */
export interface HealthArchiveEntry {
  record_type: number | string
  /** empty when the type has no dated record yet */
  operation_date?: string
  product_name?: string
  /** days until the next one is due */
  day_num?: number
  /** whether the project is shown as due */
  show?: boolean
  record_photo?: unknown
  [extra: string]: any
}

/** One row of the health-project table. */
export interface HealthProject {
  type: string
  /** the record type as text */
  index: string
  name: string
  tips: string
  bg: string
  isExpire: boolean
  operation_date?: string
  product_name?: string
  day_num?: number
  isFull?: boolean
  /** recommended period in months */
  mounth?: number
  dogWepageId?: string
  catWepageId?: string
  isHide?: boolean
}

export type PetOperation = 'add' | 'edit'

/** The variety chosen in the variety picker, handed to the pet form. */
export interface VarietySelection {
  item: { name: string; item: { petDictId: string | number } }
  /** the kind the picker was opened with, unconverted (text when it came by route) */
  kindof: string | number
}

/** One dictionary row (varieties, kinds). */
export type PetDictRow = Record<string, any>

/** A kind's two variety dictionaries; a list is null when its dictionary could not be loaded. */
export interface VarietyDicts {
  hot: readonly PetDictItem[] | null
  all: readonly PetDictItem[] | null
}

/** One dictionary type's kept rows, or its load on the way. */
type KeptDict = { rows: PetDictItem[] } | { load: Promise<PetDictItem[] | null> }

/** The project table every pet's health state starts from. */
export const HEALTH_PROJECTS: readonly Readonly<HealthProject>[] = Object.freeze([
  { type: 'sterilization', index: '0', name: '绝育', tips: '第一次发情后', bg: '#ECFCFF', isExpire: true, product_name: '', dogWepageId: '4032', catWepageId: '4027' },
  { type: 'repellent', index: '2', name: '驱虫', tips: '建议3月1次', bg: '#FFF7F8', isExpire: true, mounth: 3, dogWepageId: '4035', catWepageId: '4030' },
  { type: 'vaccine', index: '1', name: '免疫', tips: '建议1年1次', bg: '#E5FFF2', isExpire: true, mounth: 12, dogWepageId: '4031', catWepageId: '4026' },
  { type: 'physical', index: '4', name: '体检', tips: '建议1年1次', bg: '#EBFBFF', isExpire: true, mounth: 12, dogWepageId: '4034', catWepageId: '4028' },
  { type: 'wash', index: '5', name: '洗护', tips: '建议3月1次', bg: '#F1F1FF', isExpire: true, mounth: 3, isHide: true },
  { type: 'mouth', index: '3', name: '口腔', tips: '每天刷牙，检查1年1次', bg: '#FFF6F6', isExpire: true, mounth: 12, dogWepageId: '4033', catWepageId: '4029' },
  { type: 'feeding', index: '104', name: '生活习惯', tips: '环境/喂养/运动…', bg: '#FFF7E9', isExpire: true, product_name: '' },
  { type: 'allergic', index: '105', name: '过敏史', tips: '宠物过敏信息', bg: '#ECF4FF', isExpire: true, product_name: '' },
  { type: 'med', index: '101', name: '宠物病史', tips: '智能采集、长周期管理', bg: '#F3F2FF', isExpire: true, isFull: true, operation_date: '', product_name: '' },
])

/** Record type of the birth entry. */
const BIRTH_RECORD_TYPE = '112'
/** Projects whose entry without a date is listed as "to complete". */
const DATED_PROJECT_INDEXES = ['2', '1', '4', '5', '3']
/** Dictionary type of the pet kinds. */
const KIND_DICT_TYPE = 11

const sameType = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a).trim() === String(b).trim()

function washTips(kind: unknown, tips: string): string {
  const k = Number(kind)
  if (k === PetKind.CAT) return '建议3月1次'
  if (k === PetKind.DOG) return '建议14天1次'
  return tips
}

/** A fresh working copy of the project table for a pet of the given kind. */
function freshProjects(kind: unknown): HealthProject[] {
  return HEALTH_PROJECTS.map((row) => {
    const copy: HealthProject = { ...row, isExpire: true, operation_date: '', product_name: row.product_name ?? '' }
    delete copy.day_num
    if (row.type === 'wash') copy.tips = washTips(kind, row.tips)
    return copy
  })
}

export interface HealthState {
  healthProjectList: HealthProject[]
  healthBirthInfo: HealthArchiveEntry | Record<string, never>
  healthImmuneList: HealthArchiveEntry[]
  healthNoDateProjectNames: string[]
}

/**
 * Merges a due-date list into a fresh project table. Pure: the store publishes the result.
 * `kind` is the kind of the pet shown in the pet pages (it decides the wash hint).
 */
export function mergeHealthData(entries: readonly HealthArchiveEntry[], kind: unknown): HealthState {
  const list = Array.isArray(entries) ? entries.filter((e) => e && typeof e === 'object') : []
  const rows = freshProjects(kind)

  const birth = list.find((e) => sameType(e.record_type, BIRTH_RECORD_TYPE))

  const dueSoon = list.filter((e) => {
    const days = Number(e.day_num)
    return e.day_num !== null && e.day_num !== undefined && Number.isFinite(days) && days > 0 && days <= 3
  })

  const noDateNames = rows
    .filter((row) => DATED_PROJECT_INDEXES.includes(row.index))
    .filter((row) => list.some((e) => sameType(e.record_type, row.index) && !e.operation_date))
    .map((row) => row.name)

  for (const row of rows) {
    for (const entry of list) {
      if (!sameType(entry.record_type, row.index)) continue
      row.isExpire = !!entry.show
      row.operation_date = entry.operation_date ?? ''
      row.product_name = entry.product_name ?? ''
      row.day_num = entry.day_num
    }
  }

  return {
    healthProjectList: rows,
    healthBirthInfo: birth ?? {},
    healthImmuneList: dueSoon,
    healthNoDateProjectNames: noDateNames,
  }
}

export const usePetStore = defineStore('pet', {
  state: () => ({
    petList: [] as PetListItem[],
    /** the pet shown in the pet pages */
    currentPet: {} as Partial<PetProfile>,
    /** the pet of the current conversation; also the pet whose archive was loaded last */
    currentChatPet: {} as Partial<PetProfile>,
    petOperation: undefined as PetOperation | undefined,
    petRecord: '',
    selectPetVariety: {} as VarietySelection | Record<string, never>,
    petConsultationList: [] as Conversation[],
    healthProjectList: freshProjects(undefined),
    healthGetPetDate: [] as HealthArchiveEntry[],
    healthBirthInfo: {} as HealthArchiveEntry | Record<string, never>,
    healthImmuneList: [] as HealthArchiveEntry[],
    healthNoDateProjectNames: [] as string[],
    archiveLibraryList: [] as { record_type: number | string; count: number }[],
    archiveLibraryTotal: 0,
    petVarietyList: [] as PetDictRow[],
    petKindList: [] as PetDictRow[],
    /** the variety dictionaries by dictionary type, kept for the session (see loadVarietyDicts) */
    varietyDicts: markRaw(new Map<number, KeptDict>()),
  }),
  actions: {
    /** Loads the pets; with `pickFirst` the first pet becomes the current and the chat pet. */
    async getPetList(pickFirst = false): Promise<PetListItem[] | undefined> {
      const [err, res] = await petListApi()
      if (err || !res) return undefined
      const rows = Array.isArray(res.data) ? (res.data as PetProfile[]) : []
      this.petList = rows.map((pet) => ({ ...pet, id: pet.pet_info_id, pet_kindof: pet.pet_kindof1 }))
      if (!this.petList.length) {
        this.currentPet = {}
        this.currentChatPet = {}
      } else if (pickFirst) {
        const first = this.petList[0]
        this.currentPet = { ...first }
        this.currentChatPet = { ...first }
        await useChatStore().getRecommendConversation()
      }
      return this.petList
    },

    setCurrentPet(pet: Partial<PetProfile>): void {
      this.currentPet = pet
    },

    /** The listed pet with this id; a numeric text matches a numeric id. */
    getPet(petId: number | string | undefined | null): PetListItem | undefined {
      if (petId === undefined || petId === null || petId === '') return undefined
      return this.petList.find((pet) => sameType(pet.pet_info_id, petId))
    },

    /** Loads one pet with its archive and health state (by id, by short code, or the chat pet). */
    async getPetWithArchive(petId?: number | string, shortCode?: string): Promise<PetWithArchiveData | undefined> {
      const hasId = petId !== undefined && petId !== null && petId !== ''
      const hasCode = !!shortCode
      const chatPetId = this.currentChatPet.pet_info_id
      if (!hasId && !hasCode && !chatPetId) return undefined
      // A pet asked for by its short code alone is that code's pet, not the chat pet.
      const pet_info_id = hasId ? petId : hasCode ? '' : (chatPetId as number | string)
      const [err, res] = await getPetWithArchiveApi({ pet_info_id, pet_short_code: shortCode || '' })
      if (err || !res) return undefined
      const data = res.data ?? ({} as PetWithArchiveData)
      this.currentChatPet = data.pet_info ?? {}
      this.archiveLibraryList = data.archive_library?.items ?? []
      this.archiveLibraryTotal = Number(data.archive_library?.total_count) || 0
      this.handleHealthData((data.health_archive ?? []) as HealthArchiveEntry[])
      return data
    },

    /** Loads a dictionary; type 11 is the kind dictionary. Failures are silent. */
    async getPetVarietyDictList(dictType: number | string): Promise<any> {
      const [err, res] = await medicineDictListApi({ dict_type: dictType }, { hideError: true })
      if (err || !res) return undefined
      const rows = Array.isArray(res.data?.data) ? (res.data.data as PetDictRow[]) : []
      if (Number(dictType) === KIND_DICT_TYPE) this.petKindList = rows
      else this.petVarietyList = rows
      return res.data
    },

    /**
     * The kind's popular and full variety dictionaries: the kept ones, else loaded (a load on its
     * way is joined). A list that fails is null in the answer and is asked for again next time.
     * An unknown kind has the dog's dictionaries, as the picker shows for it.
     */
    async loadVarietyDicts(kind: unknown): Promise<VarietyDicts> {
      const [hot, all] = await Promise.all([
        this.loadDict(kindEntry(hotVarietyDictTypes, kind, hotVarietyDictTypes[PetKind.DOG])),
        this.loadDict(kindEntry(varietyDictTypes, kind, varietyDictTypes[PetKind.DOG])),
      ])
      if (all) this.petVarietyList = all
      return { hot, all }
    },

    /** The kind's variety dictionaries when both are kept, else undefined (nothing is asked for). */
    varietyDictsOf(kind: unknown): VarietyDicts | undefined {
      const hot = this.varietyDicts.get(kindEntry(hotVarietyDictTypes, kind, hotVarietyDictTypes[PetKind.DOG]))
      const all = this.varietyDicts.get(kindEntry(varietyDictTypes, kind, varietyDictTypes[PetKind.DOG]))
      return hot && 'rows' in hot && all && 'rows' in all ? { hot: hot.rows, all: all.rows } : undefined
    },

    /** One dictionary's rows: kept, joined while on their way, or asked for; null when the call fails. */
    loadDict(dictType: number): Promise<PetDictItem[] | null> {
      const kept = this.varietyDicts.get(dictType)
      if (kept) return 'rows' in kept ? Promise.resolve(kept.rows) : kept.load
      const load = medicineDictListApi({ dict_type: dictType }, { hideError: true }).then(
        ([err, res]) => (err || !res ? null : markRaw(dictRows(res.data))),
        () => null,
      )
      const entry: KeptDict = { load }
      this.varietyDicts.set(dictType, entry)
      void load.then((rows) => {
        // only this load's own entry is replaced or forgotten
        if (this.varietyDicts.get(dictType) !== entry) return
        if (rows) this.varietyDicts.set(dictType, { rows })
        else this.varietyDicts.delete(dictType)
      })
      return load
    },

    /**
     * After a pet was deleted and the list reloaded: a current or chat pet that was the deleted
     * one becomes the first remaining pet, or an empty record when none is left.
     */
    repointAfterDelete(petId: number | string): void {
      const first = this.petList[0]
      if (sameType(this.currentPet.pet_info_id, petId)) this.currentPet = first ? { ...first } : {}
      if (sameType(this.currentChatPet.pet_info_id, petId)) this.currentChatPet = first ? { ...first } : {}
    },

    /** Merges a due-date list into the project table of the loaded pet. */
    handleHealthData(entries: HealthArchiveEntry[]): void {
      const list = Array.isArray(entries) ? entries : []
      const state = mergeHealthData(list, this.currentPet.pet_kindof1)
      this.healthProjectList = state.healthProjectList
      this.healthGetPetDate = list
      this.healthBirthInfo = state.healthBirthInfo
      this.healthImmuneList = state.healthImmuneList
      this.healthNoDateProjectNames = state.healthNoDateProjectNames
    },
  },
  persist: { pick: ['petList', 'currentPet', 'currentChatPet'] },
})
