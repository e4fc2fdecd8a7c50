/**
 * The health management page's loading. By pet id the pet comes through the pet store, as
 * everywhere. By short code (a shared link or a poster code) the page asks for that pet itself:
 * when it is one of the visitor's own pets it goes through the pet store like any other; a
 * foreign pet is kept in a source of the page's own and shown read-only, so it never enters the
 * visitor's pet store or persisted state (writes to it are the owner's only).
 */
import { computed, ref } from 'vue'
import { useAppStore } from '@/store/modules/app'
import { mergeHealthData, usePetStore, type HealthArchiveEntry, type PetProfile } from '@/store/modules/pet'
import { getPetWithArchiveApi, type ArchiveCount, type PetWithArchiveData } from '@/utils/petApi'
import { provideArchiveSource, useArchiveSource, type PetArchiveSource } from '@/components/Pet/archiveSource'
import type { Query } from '@/kit'

interface ForeignPet {
  pet: Partial<PetProfile>
  health: ReturnType<typeof mergeHealthData>
  entries: HealthArchiveEntry[]
  library: ArchiveCount[]
  total: number
}

function foreignFrom(data: PetWithArchiveData): ForeignPet {
  const pet = (data.pet_info ?? {}) as Partial<PetProfile>
  const entries = (Array.isArray(data.health_archive) ? data.health_archive : []) as HealthArchiveEntry[]
  return {
    pet,
    entries,
    health: mergeHealthData(entries, pet.pet_kindof1),
    library: data.archive_library?.items ?? [],
    total: Number(data.archive_library?.total_count) || 0,
  }
}

/** Short-code source over the store's: the foreign pet while there is one, else the store. */
function pageSource(store: PetArchiveSource, foreign: { value: ForeignPet | null }): PetArchiveSource {
  const f = () => foreign.value
  return {
    get petList() {
      const pet = f()
      return pet ? [pet.pet] : store.petList
    },
    get currentPet() {
      return f()?.pet ?? store.currentPet
    },
    get healthProjectList() {
      return f()?.health.healthProjectList ?? store.healthProjectList
    },
    get healthGetPetDate() {
      return f()?.entries ?? store.healthGetPetDate
    },
    get healthBirthInfo() {
      return f()?.health.healthBirthInfo ?? store.healthBirthInfo
    },
    get healthImmuneList() {
      return f()?.health.healthImmuneList ?? store.healthImmuneList
    },
    get healthNoDateProjectNames() {
      return f()?.health.healthNoDateProjectNames ?? store.healthNoDateProjectNames
    },
    get archiveLibraryList() {
      return f()?.library ?? store.archiveLibraryList
    },
    get archiveLibraryTotal() {
      return f()?.total ?? store.archiveLibraryTotal
    },
    get petConsultationList() {
      return f() ? [] : store.petConsultationList
    },
    get isStore() {
      return !f()
    },
  }
}

export function useHealthPage() {
  const pet = usePetStore()
  const app = useAppStore()
  const foreign = ref<ForeignPet | null>(null)
  provideArchiveSource(pageSource(useArchiveSource(), foreign))

  const petId = ref('')
  const pageType = ref('')
  const ready = ref(false)

  /** The loaded pet becomes the current pet; a visitor without pets gets a list of that pet. */
  function adopt(info: Partial<PetProfile>): void {
    if (!pet.petList.length && info.pet_info_id !== undefined) {
      pet.petList = [{ ...info, pet_info_id: info.pet_info_id, id: info.pet_info_id, pet_kindof: info.pet_kindof1 }]
    }
    pet.setCurrentPet(info)
  }

  async function loadByCode(code: string): Promise<void> {
    const [err, res] = await getPetWithArchiveApi({ pet_info_id: '', pet_short_code: code })
    if (err || !res?.data?.pet_info) return
    const info = res.data.pet_info as Partial<PetProfile>
    const own = app.isLogin ? pet.getPet(info.pet_info_id) : undefined
    if (!own) {
      foreign.value = foreignFrom(res.data)
      return
    }
    const data = await pet.getPetWithArchive(own.pet_info_id)
    if (data?.pet_info) adopt(data.pet_info as Partial<PetProfile>)
  }

  async function load(query: Query): Promise<void> {
    petId.value = query.petId ?? ''
    pageType.value = query.pagetype ?? query.pageType ?? ''
    try {
      if (query.scene) {
        await loadByCode(query.scene)
      } else if (petId.value) {
        const data = await pet.getPetWithArchive(petId.value)
        if (data?.pet_info) adopt(data.pet_info as Partial<PetProfile>)
      }
    } finally {
      ready.value = true
    }
  }

  /** Read-only for "share", and always for a pet that is not the visitor's own. */
  const shownPageType = computed(() => (foreign.value ? 'share' : pageType.value))

  return { petId, pageType: shownPageType, ready, load, isForeign: computed(() => !!foreign.value) }
}
