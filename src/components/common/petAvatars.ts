import catAvatar from '@/assets/pet/cat.svg'
import dogAvatar from '@/assets/pet/dog.svg'
import exoticAvatar from '@/assets/pet/exotic.svg'
import { PetKind } from '@/utils/petKind'

/** Avatar of a pet without its own picture, by kind id. */
export const defaultPetAvatars: Readonly<Record<number, string>> = Object.freeze({
  [PetKind.CAT]: catAvatar,
  [PetKind.DOG]: dogAvatar,
  [PetKind.EXOTIC]: exoticAvatar,
})

/** The pet's own avatar, else the default of its kind, else '' (no picture). */
export function petAvatarSrc(pet: { pet_avatar?: string; pet_kindof1?: number | string } | null | undefined): string {
  if (!pet) return ''
  if (pet.pet_avatar) return pet.pet_avatar
  const kind = Number(pet.pet_kindof1)
  return Number.isFinite(kind) ? (defaultPetAvatars[kind] ?? '') : ''
}
