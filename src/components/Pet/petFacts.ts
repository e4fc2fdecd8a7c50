/**
 * The facts of the facts card: age in months, life stage, the birth rule, the score ring's
 * geometry and the fact lines. Pure functions of a pet record and the current time.
 */
import dayjs from 'dayjs'
import type { PetProfile } from '@/store/modules/pet'
import { PetKind, isCatOrDog, kindEntry, petKindNames } from '@/utils/petKind'

export interface LifeStage {
  id: number
  /** upper limit in months of age (cats: five more) */
  month: number
  type: 'childhood' | 'young' | 'adult' | 'old'
  name: string
}

export const LIFE_STAGES: readonly LifeStage[] = [
  { id: 1, month: 7, type: 'childhood', name: '幼年阶段' },
  { id: 2, month: 84, type: 'young', name: '青年阶段' },
  { id: 3, month: 120, type: 'adult', name: '成年阶段' },
  { id: 4, month: 9999, type: 'old', name: '老年阶段' },
]

/** Months a cat's stages are longer. */
const CAT_STAGE_EXTRA = 5
const BIRTH_MIN_MONTHS = 8

/** Whole months from the birthday to now, truncated; undefined without a usable birthday. */
export function ageInMonths(birthday: unknown, now: dayjs.ConfigType = Date.now()): number | undefined {
  if (typeof birthday !== 'string' || !birthday.trim()) return undefined
  const born = dayjs(birthday.trim().split(' ')[0])
  return born.isValid() ? dayjs(now).diff(born, 'month') : undefined
}

export function lifeStage(pet: Partial<PetProfile>, now: dayjs.ConfigType = Date.now()): LifeStage | undefined {
  const months = ageInMonths(pet.pet_birthday, now)
  if (months === undefined) return undefined
  const extra = Number(pet.pet_kindof1) === PetKind.CAT ? CAT_STAGE_EXTRA : 0
  return LIFE_STAGES.find((stage) => stage.month + extra >= months)
}

/** A female or unknown-sex, not neutered cat or dog of at least 8 months gets the birth chip. */
export function birthRuleHolds(pet: Partial<PetProfile>, now: dayjs.ConfigType = Date.now()): boolean {
  const months = ageInMonths(pet.pet_birthday, now)
  return (
    Number(pet.pet_sex) !== 1 &&
    pet.pet_neutering !== '' &&
    pet.pet_neutering !== undefined &&
    pet.pet_neutering !== null &&
    Number(pet.pet_neutering) === 0 &&
    isCatOrDog(pet.pet_kindof1) &&
    months !== undefined &&
    months >= BIRTH_MIN_MONTHS
  )
}

export const RING_RADIUS = 44.5
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS

/** Dash offset of the ring: the drawn arc is `score` per cent of the circle (missing = 0). */
export function ringOffset(score: unknown): number {
  const n = Number(score)
  const value = score === null || score === undefined || score === '' || !Number.isFinite(n) ? 0 : Math.min(100, Math.max(0, n))
  return RING_CIRCUMFERENCE * (1 - value / 100)
}

/** The number inside the ring: "--" for 0 or no score. */
export function scoreText(score: unknown): string {
  const n = Number(score)
  return score === null || score === undefined || score === '' || !Number.isFinite(n) || n === 0 ? '--' : String(score)
}

export function hasScoreRing(pet: Partial<PetProfile>): boolean {
  return pet.health_score !== null
}

export function factLine(pet: Partial<PetProfile>): string {
  const kind = kindEntry(petKindNames, pet.pet_kindof1, '')
  const sex = Number(pet.pet_sex) === 1 ? '公' : '母'
  return `${kind}|${pet.pet_variety_str ?? ''}|${sex}`
}

/** The age line; without the server's human age there is no human-age part at all. */
export function ageLine(pet: Partial<PetProfile>): string {
  const age = pet.age_str ?? ''
  return pet.age_conversion_str ? `${age} ≈人类${pet.age_conversion_str}` : age
}

/** The shown pet: the current pet; the first listed pet only when there is no current pet at all. */
export function shownPet(currentPet: Partial<PetProfile> | null | undefined, petList: readonly Partial<PetProfile>[]): Partial<PetProfile> {
  if (currentPet) return currentPet
  return petList[0] ?? {}
}
