/** Pet kind ids (`pet_kindof1`). */
export const PetKind = {
  CAT: 4367,
  DOG: 4366,
  EXOTIC: 6571,
} as const

export type PetKindId = (typeof PetKind)[keyof typeof PetKind]
