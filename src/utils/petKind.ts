/**
 * Pet kinds (`pet_kindof1`) and the tables keyed by kind. A kind id of at most 4367 means a
 * cat or a dog throughout the app.
 */
import catPicture from '@/assets/pet/cat.svg'
import dogPicture from '@/assets/pet/dog.svg'
import exoticPicture from '@/assets/pet/exotic.svg'

/** Pet kind ids (`pet_kindof1`). */
export const PetKind = {
  CAT: 4367,
  DOG: 4366,
  EXOTIC: 6571,
} as const

export type PetKindId = (typeof PetKind)[keyof typeof PetKind]

type KindTable<T> = Readonly<Record<PetKindId, T>>

/** The kind's name in a fact line. */
export const petKindNames: KindTable<string> = Object.freeze({ [PetKind.CAT]: '猫', [PetKind.DOG]: '狗', [PetKind.EXOTIC]: '异宠' })

/** The Chinese label of a kind card of the pet form. */
export const petKindLabels: KindTable<string> = Object.freeze({ [PetKind.CAT]: '猫猫', [PetKind.DOG]: '狗狗', [PetKind.EXOTIC]: '异宠' })

/** The English label under it. */
export const petKindEnLabels: KindTable<string> = Object.freeze({ [PetKind.CAT]: 'CAT', [PetKind.DOG]: 'DOG', [PetKind.EXOTIC]: 'EXOTIC' })

/** The large kind picture of the facts card (and the kind cards). */
export const petKindPictures: KindTable<string> = Object.freeze({
  [PetKind.CAT]: catPicture,
  [PetKind.DOG]: dogPicture,
  [PetKind.EXOTIC]: exoticPicture,
})

/** Dictionary type of the kind's popular varieties ("/dedor-app/api/pet/medicine-dict/list"). */
export const hotVarietyDictTypes: KindTable<number> = Object.freeze({ [PetKind.CAT]: 13, [PetKind.DOG]: 15, [PetKind.EXOTIC]: 17 })

/** Dictionary type of all the kind's varieties. */
export const varietyDictTypes: KindTable<number> = Object.freeze({ [PetKind.CAT]: 12, [PetKind.DOG]: 14, [PetKind.EXOTIC]: 16 })

/** The kind id of a wire value (number or numeric text), when it is a known kind. */
export function toPetKind(value: unknown): PetKindId | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return n === PetKind.CAT || n === PetKind.DOG || n === PetKind.EXOTIC ? n : undefined
}

/** The entry of a kind table for a wire kind value; `fallback` for an unknown kind. */
export function kindEntry<T>(table: KindTable<T>, kind: unknown, fallback: T): T {
  const id = toPetKind(kind)
  return id === undefined ? fallback : table[id]
}

/** A cat or a dog (kind id at most 4367). */
export function isCatOrDog(kind: unknown): boolean {
  const n = Number(kind)
  return Number.isFinite(n) && n > 0 && n <= PetKind.CAT
}
