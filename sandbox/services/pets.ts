/**
 * AI service: the owner's pets, each pet's health records and archive library, and the pet
 * dictionaries (kinds and varieties). The demo account owns a cat and a dog with records of
 * several types: one overdue, one due within three days, some without a date.
 */
import dayjs from 'dayjs'
import { DEMO_MOBILE, defineService, fail, ok, type SandboxContext, type SandboxUser } from '../lib'
import {
  CAT_HOT_VARIETIES,
  CAT_VARIETIES,
  DOG_HOT_VARIETIES,
  DOG_VARIETIES,
  EXOTIC_HOT_VARIETIES,
  EXOTIC_VARIETIES,
  manyVarieties,
  type VarietyRow,
} from './petVarieties'
import type { SandboxArchiveFields, SandboxRecordFields } from './records'
import { seedRecordExtras } from './records-seed'

export const PET_KIND = { CAT: 4367, DOG: 4366, EXOTIC: 6571 } as const

/** Dictionary types of the dictionary call: 11 kinds, then all / popular varieties per kind. */
export const PET_DICT_TYPES = {
  KIND: 11,
  CAT_VARIETY: 12,
  CAT_HOT_VARIETY: 13,
  DOG_VARIETY: 14,
  DOG_HOT_VARIETY: 15,
  EXOTIC_VARIETY: 16,
  EXOTIC_HOT_VARIETY: 17,
} as const

const WIRE_DATE = 'YYYY-MM-DD 00:00:00'
const DAY_FORMAT = 'YYYY-MM-DD'

export interface SandboxPet {
  pet_info_id: number
  /** account id of the owner */
  owner: number
  pet_name: string
  pet_avatar: string
  pet_kindof1: number
  pet_variety: string
  pet_variety_str: string
  pet_birthday: string
  pet_homeday: string
  pet_sex: number
  pet_neutering: number
  flower_code: string
  pet_flower: string
  pet_short_code: string
  health_score: number | null
  health_score_time: string
  pet_weight_kg: number | null
  /** 8 marks a deleted pet */
  pet_status: number
}

/** One health record of a pet ("/dedor-app/api/pet-vaccinate/"). */
export interface SandboxHealthRecord {
  id: number
  pet_info_id: number
  record_type: number
  /** "YYYY-MM-DD", empty when the owner gave no date */
  operation_date: string
  product_name: string
  record_photo: string[]
  remark: string
  created_at: number
  /** the record form's further fields and the author (health-record service) */
  fields?: SandboxRecordFields
}

/** One document of a pet's archive library. */
export interface SandboxArchiveDoc {
  id: number
  pet_info_id: number
  record_type: number
  file_url: string
  title: string
  created_at: number
  /** the document's further fields (archive library service) */
  fields?: SandboxArchiveFields
}

export interface PetTables {
  pets: Map<number, SandboxPet>
  records: SandboxHealthRecord[]
  archive: SandboxArchiveDoc[]
  nextPetId: number
  nextRecordId: number
}

/** Days between one record and the next one of its type, by record type (dogs are washed more often). */
export function recordPeriodDays(recordType: number, kind: number): number | undefined {
  switch (recordType) {
    case 1:
      return 365
    case 2:
      return 90
    case 3:
      return 365
    case 4:
      return 365
    case 5:
      return kind === PET_KIND.DOG ? 14 : 90
    default:
      return undefined
  }
}

const KIND_NAMES: Record<number, string> = { [PET_KIND.CAT]: '猫', [PET_KIND.DOG]: '狗', [PET_KIND.EXOTIC]: '异宠' }

const kindRow = (code: number, name: string, letter: string): VarietyRow => ({
  code: String(code),
  name,
  remark: '',
  first_letter: letter,
  pet_dict_short_name: name,
})

export const PET_DICTIONARIES: Record<number, readonly VarietyRow[]> = {
  [PET_DICT_TYPES.KIND]: [kindRow(PET_KIND.CAT, '猫', 'M'), kindRow(PET_KIND.DOG, '狗', 'G'), kindRow(PET_KIND.EXOTIC, '异宠', 'Y')],
  [PET_DICT_TYPES.CAT_VARIETY]: CAT_VARIETIES,
  [PET_DICT_TYPES.CAT_HOT_VARIETY]: CAT_HOT_VARIETIES,
  [PET_DICT_TYPES.DOG_VARIETY]: DOG_VARIETIES,
  [PET_DICT_TYPES.DOG_HOT_VARIETY]: DOG_HOT_VARIETIES,
  [PET_DICT_TYPES.EXOTIC_VARIETY]: EXOTIC_VARIETIES,
  [PET_DICT_TYPES.EXOTIC_HOT_VARIETY]: EXOTIC_HOT_VARIETIES,
}

/** The pet tables of a sandbox; seeded with the demo account's pets on first use after each reset. */
export function petTables(ctx: SandboxContext): PetTables {
  return ctx.table<PetTables>('pets', () => seedPets(ctx))
}

function shortCode(ctx: SandboxContext): string {
  return ctx.randomId(8).toUpperCase()
}

function seedPets(ctx: SandboxContext): PetTables {
  const tables: PetTables = { pets: new Map(), records: [], archive: [], nextPetId: 1, nextRecordId: 1 }
  const demo = ctx.findUser(DEMO_MOBILE)
  if (!demo) return tables
  const today = dayjs(ctx.now()).startOf('day')
  const ago = (days: number) => today.subtract(days, 'day').format(DAY_FORMAT)

  const cat = addPet(ctx, tables, demo, {
    pet_name: '咪咪',
    pet_kindof1: PET_KIND.CAT,
    pet_variety: CAT_VARIETIES.find((v) => v.name === '布偶猫')?.code ?? '',
    pet_variety_str: '布偶猫',
    pet_birthday: today.subtract(2, 'year').subtract(40, 'day').format(WIRE_DATE),
    pet_sex: 2,
    pet_neutering: 1,
    flower_code: 'f02',
    pet_flower: '白色',
    health_score: 86,
    health_score_time: today.subtract(5, 'day').format('YYYY-MM-DD HH:mm:ss'),
    pet_weight_kg: 4.2,
  })
  const dog = addPet(ctx, tables, demo, {
    pet_name: '旺财',
    pet_kindof1: PET_KIND.DOG,
    pet_variety: DOG_VARIETIES.find((v) => v.name === '金毛寻回犬')?.code ?? '',
    pet_variety_str: '金毛寻回犬',
    pet_birthday: today.subtract(3, 'year').subtract(100, 'day').format(WIRE_DATE),
    pet_sex: 1,
    pet_neutering: 0,
    flower_code: 'f05',
    pet_flower: '金色',
    health_score: null,
    health_score_time: '',
    pet_weight_kg: 28.5,
  })

  const add = (pet: SandboxPet, record_type: number, operation_date: string, product_name = '', remark = '') => {
    tables.records.push({
      id: tables.nextRecordId++,
      pet_info_id: pet.pet_info_id,
      record_type,
      operation_date,
      product_name,
      record_photo: [],
      remark,
      created_at: ctx.now(),
    })
  }
  // cat: deworming overdue, vaccine due in about a month, mouth without a date
  add(cat, 112, cat.pet_birthday.slice(0, 10))
  add(cat, 1, ago(330), '妙三多')
  add(cat, 2, ago(120), '大宠爱')
  add(cat, 3, '')
  add(cat, 105, ago(200), '', '对鸡肉过敏')
  // dog: vaccine due in two days, wash in four, physical without a date, deworming fine
  add(dog, 112, dog.pet_birthday.slice(0, 10))
  add(dog, 1, ago(363), '卫佳捌')
  add(dog, 2, ago(30), '超可信')
  add(dog, 5, ago(10), '宠物香波')
  add(dog, 4, '')
  add(dog, 104, ago(60), '', '每天遛狗两次')

  const doc = (pet: SandboxPet, record_type: number, title: string) => {
    tables.archive.push({
      // records and documents share one id space: the delete call takes either
      id: tables.nextRecordId++,
      pet_info_id: pet.pet_info_id,
      record_type,
      file_url: '',
      title,
      created_at: ctx.now(),
    })
  }
  doc(cat, 103, '血常规检查报告')
  doc(cat, 102, '皮肤症状照片')
  doc(cat, 102, '眼部症状照片')
  doc(dog, 109, '年度体检报告')
  seedRecordExtras(ctx, tables, cat, dog)
  return tables
}

/** Adds a pet of `owner` (also used by the pet form's service). */
export function addPet(
  ctx: SandboxContext,
  tables: PetTables,
  owner: SandboxUser,
  fields: Partial<SandboxPet> & { pet_name: string; pet_kindof1: number },
): SandboxPet {
  const pet: SandboxPet = {
    pet_info_id: tables.nextPetId++,
    owner: owner.id,
    pet_avatar: '',
    pet_variety: '',
    pet_variety_str: '',
    pet_birthday: '',
    pet_homeday: '',
    pet_sex: 1,
    pet_neutering: 0,
    flower_code: '',
    pet_flower: '',
    pet_short_code: shortCode(ctx),
    health_score: null,
    health_score_time: '',
    pet_weight_kg: null,
    pet_status: 1,
    ...fields,
  }
  tables.pets.set(pet.pet_info_id, pet)
  return pet
}

function ageMonths(birthday: string, now: number): number | undefined {
  if (!birthday) return undefined
  const born = dayjs(birthday.slice(0, 10))
  return born.isValid() ? Math.max(0, dayjs(now).diff(born, 'month')) : undefined
}

function ageText(months: number): string {
  const years = Math.floor(months / 12)
  const rest = months % 12
  if (!years) return `${rest}个月`
  return rest ? `${years}岁${rest}个月` : `${years}岁`
}

/** A pet as the AI service sends it (`PetProfile`). */
export function petProfile(pet: SandboxPet, now: number): Record<string, unknown> {
  const { owner: _owner, pet_weight_kg, ...fields } = pet
  const months = ageMonths(pet.pet_birthday, now)
  return {
    ...fields,
    pet_kindof_str: KIND_NAMES[pet.pet_kindof1] ?? '',
    age_str: months === undefined ? '' : ageText(months),
    // roughly seven human years per pet year
    age_conversion_str: months === undefined ? '' : `${Math.round((months / 12) * 7)}岁`,
    pet_weight_kg_str: pet_weight_kg === null ? '' : `${pet_weight_kg}kg`,
  }
}

/** The latest state of each record type of a pet. */
export function healthArchive(tables: PetTables, pet: SandboxPet, now: number): Record<string, unknown>[] {
  const latest = new Map<number, SandboxHealthRecord>()
  for (const rec of tables.records) {
    if (rec.pet_info_id !== pet.pet_info_id) continue
    const known = latest.get(rec.record_type)
    // a dated record beats one without a date; later dates beat earlier ones
    if (!known || (rec.operation_date && (!known.operation_date || rec.operation_date >= known.operation_date))) {
      latest.set(rec.record_type, rec)
    }
  }
  const today = dayjs(now).startOf('day')
  // neutering is kept on the pet itself; its project row reads it as record type 0
  const neutering = pet.pet_neutering === 1 ? [{ record_type: 0, operation_date: '', product_name: '已绝育', record_photo: [], show: false }] : []
  return [...neutering, ...[...latest.values()]
    .sort((a, b) => a.record_type - b.record_type)
    .map((rec) => {
      const period = recordPeriodDays(rec.record_type, pet.pet_kindof1)
      const entry: Record<string, unknown> = {
        record_type: rec.record_type,
        operation_date: rec.operation_date,
        product_name: rec.product_name,
        record_photo: rec.record_photo,
        show: false,
      }
      if (period !== undefined && rec.operation_date) {
        const due = dayjs(rec.operation_date).add(period, 'day')
        const dayNum = due.diff(today, 'day')
        entry.day_num = dayNum
        entry.show = dayNum <= 3
      }
      return entry
    })]
}

function archiveLibrary(tables: PetTables, pet: SandboxPet): { items: { record_type: number; count: number }[]; total_count: number } {
  const counts = new Map<number, number>()
  for (const doc of tables.archive) {
    if (doc.pet_info_id === pet.pet_info_id) counts.set(doc.record_type, (counts.get(doc.record_type) ?? 0) + 1)
  }
  const items = [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([record_type, count]) => ({ record_type, count }))
  return { items, total_count: items.reduce((sum, item) => sum + item.count, 0) }
}

const isLive = (pet: SandboxPet): boolean => pet.pet_status !== 8

/** Dictionaries replaced for load tests (POST /__sandbox/varieties); dropped on reset. */
function varietyOverrides(ctx: SandboxContext): Map<number, readonly VarietyRow[]> {
  return ctx.table('varietyOverrides', () => new Map<number, readonly VarietyRow[]>())
}

export default defineService('ai', (r, ctx) => {
  // a dictionary of `count` made-up varieties in place of the seeded one
  r.control('POST', 'varieties', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const type = Number(body.dict_type)
    const count = Math.max(0, Math.min(20000, Number(body.count) || 0))
    if (!PET_DICTIONARIES[type]) return fail(400, '字典类型不存在')
    varietyOverrides(ctx).set(type, manyVarieties(count))
    return ok({ dict_type: type, count })
  })

  r.post('/dedor-app/api/pet/list', (req) => {
    const user = ctx.requireUser(req)
    const now = ctx.now()
    const pets = [...petTables(ctx).pets.values()].filter((p) => p.owner === user.id && isLive(p))
    return ok(pets.map((p) => petProfile(p, now)))
  })

  r.post('/dedor-app/api/pet-vaccinate/get-pet-with-archive', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const tables = petTables(ctx)
    const code = String(body.pet_short_code ?? '').trim()
    const id = String(body.pet_info_id ?? '').trim()
    let pet: SandboxPet | undefined
    if (code) {
      // a short code is the key of a shared health page: it names the pet whoever asks, signed in or not
      pet = [...tables.pets.values()].find((p) => p.pet_short_code === code && isLive(p))
    } else if (id) {
      const user = ctx.requireUser(req)
      const found = tables.pets.get(Number(id))
      pet = found && found.owner === user.id && isLive(found) ? found : undefined
    } else {
      return fail(400, '缺少宠物信息')
    }
    if (!pet) return fail(400, '宠物不存在')
    const now = ctx.now()
    return ok({
      pet_info: petProfile(pet, now),
      archive_library: archiveLibrary(tables, pet),
      health_archive: healthArchive(tables, pet, now),
    })
  })

  r.post('/dedor-app/api/pet/medicine-dict/list', (req) => {
    ctx.requireUser(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const rows = varietyOverrides(ctx).get(Number(body.dict_type)) ?? PET_DICTIONARIES[Number(body.dict_type)]
    if (!rows) return fail(400, '字典类型不存在')
    return ok({ data: rows.map((r) => ({ ...r })), total: rows.length })
  })
})
