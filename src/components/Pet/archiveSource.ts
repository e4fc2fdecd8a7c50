/**
 * Where the pet archive components (facts card, reminders, monitoring, health management) read
 * their pet from. Normally that is the pet store itself; a health page opened with another
 * owner's short code provides a source of its own, so that the foreign pet never enters the
 * visitor's pet store or its persisted state.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { Conversation } from '@/store/modules/history'
import {
  usePetStore,
  type HealthArchiveEntry,
  type HealthProject,
  type PetProfile,
} from '@/store/modules/pet'
import type { ArchiveCount } from '@/utils/petApi'

export interface PetArchiveSource {
  readonly petList: readonly Partial<PetProfile>[]
  readonly currentPet: Partial<PetProfile>
  readonly healthProjectList: readonly HealthProject[]
  readonly healthGetPetDate: readonly HealthArchiveEntry[]
  readonly healthBirthInfo: Partial<HealthArchiveEntry>
  readonly healthImmuneList: readonly HealthArchiveEntry[]
  readonly healthNoDateProjectNames: readonly string[]
  readonly archiveLibraryList: readonly ArchiveCount[]
  readonly archiveLibraryTotal: number
  readonly petConsultationList: readonly Conversation[]
  /** false for a source of its own: taps that would change the pet store are refused */
  readonly isStore: boolean
}

const ARCHIVE_SOURCE_KEY: InjectionKey<PetArchiveSource> = Symbol('pet-archive-source')

export function provideArchiveSource(source: PetArchiveSource): void {
  provide(ARCHIVE_SOURCE_KEY, source)
}

/** The provided source, else the pet store. */
export function useArchiveSource(): PetArchiveSource {
  const provided = inject(ARCHIVE_SOURCE_KEY, null)
  if (provided) return provided
  const store = usePetStore()
  return {
    get petList() {
      return store.petList
    },
    get currentPet() {
      return store.currentPet
    },
    get healthProjectList() {
      return store.healthProjectList
    },
    get healthGetPetDate() {
      return store.healthGetPetDate
    },
    get healthBirthInfo() {
      return store.healthBirthInfo
    },
    get healthImmuneList() {
      return store.healthImmuneList
    },
    get healthNoDateProjectNames() {
      return store.healthNoDateProjectNames
    },
    get archiveLibraryList() {
      return store.archiveLibraryList
    },
    get archiveLibraryTotal() {
      return store.archiveLibraryTotal
    },
    get petConsultationList() {
      return store.petConsultationList
    },
    isStore: true,
  }
}
