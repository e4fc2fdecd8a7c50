/**
 * The pet form's behaviour beside its model: loading the pet and the coat colours, following
 * the variety picker's answer, the avatar pick and crop, saving (add or update) and deleting.
 *
 * The form's pet id is the route's (or the page pop-up's) `petId`, and empty when the form was
 * opened to add. Saving reloads the pet list before the form closes, so every pet page shows
 * the saved record; deleting re-points both the current pet and the chat pet when either was
 * the deleted one.
 *
 * The variety picker opens from here, so the form gets it ready while the owner fills in the
 * rest: as soon as the form knows the pet's kind (and again when the kind changes) it asks the
 * pet store for that kind's variety dictionaries and has them grouped and laid out once they
 * arrive; on phones, where the picker is a page of its own, it also fetches that page's code.
 * The picker then finds everything made, or joins the load still on its way.
 */
import { reactive, ref, watch } from 'vue'
import { kit } from '@/kit'
import { usePageClose } from '@/kit/lifecycle'
import { useAppStore } from '@/store/modules/app'
import { usePetStore } from '@/store/modules/pet'
import { usePopupStore } from '@/store/modules/popup'
import { prepareVarietyList } from '@/components/Pet/varietyGroups'
import { validateContent } from '@/utils/content'
import { petAddApi, petEditStatusApi, petFlowerApi, petUpdateApi, type PetSaveRefusal } from '@/utils/petApi'
import {
  NEUTERING_MISSING,
  buildPetPayload,
  modelFromPet,
  neuteringMissing,
  usePetParams,
  type FlowerOption,
} from './petParams'

const DELETE_TITLE = '重要提示'
const DELETE_TEXT = '注意！删除后所有宠物信息都将丢失，且不能再次找回，请谨慎操作！'
const UNREADABLE_PICTURE = '该图片信息读取失败，请重新选择'
const CLOSE_AFTER_DELETE_MS = 1000
const VARIETY_PAGE = '/app/pet/petVariety'

/** The crop state of the avatar editor. */
export interface CropState {
  show: boolean
  src: string
  width: number
  height: number
}

function toastText(title: string, duration?: number): void {
  kit.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

function refusalOf(error: unknown): PetSaveRefusal {
  return error && typeof error === 'object' ? (error as PetSaveRefusal) : {}
}

export function usePetForm() {
  const pet = usePetStore()
  const app = useAppStore()
  const popup = usePopupStore()
  const closeInPopup = usePageClose()
  const form = usePetParams()

  const petId = ref('')
  const saving = ref(false)
  const flowers = ref<FlowerOption[]>([])
  const petImg = reactive<CropState>({ show: false, src: '', width: 0, height: 0 })

  const isAdding = (): boolean => pet.petOperation === 'add' || !petId.value

  function close(): void {
    if (closeInPopup) closeInPopup()
    else void kit.navigateBack()
  }

  async function loadFlowers(): Promise<void> {
    const [err, res] = await petFlowerApi()
    if (err || !res || !Array.isArray(res.data)) return
    flowers.value = res.data.map((f) => ({ label: f.name, value: f.code }))
  }

  /** The kind's variety dictionaries, asked for ahead of the picker and laid out once they came. */
  function prepareVarieties(kind: unknown): void {
    void pet.loadVarietyDicts(kind).then(({ all }) => {
      if (all) prepareVarietyList(all)
    })
  }

  /** On load: `petId` of the query, unless the form was opened to add. */
  async function load(queryPetId: string | undefined): Promise<void> {
    // a form opened without an opener (a reload, a copied link) edits the pet it names
    if (!pet.petOperation) pet.petOperation = queryPetId ? 'edit' : 'add'
    petId.value = pet.petOperation === 'add' ? '' : (queryPetId ?? '')
    void loadFlowers()
    if (!app.isWideScreen) void kit.preloadPage?.(VARIETY_PAGE)
    // a pet being edited has its kind once it is loaded
    if (!petId.value) return prepareVarieties(form.params.pet_kindof1)
    const data = await pet.getPetWithArchive(petId.value)
    if (data?.pet_info) form.replace(modelFromPet(data.pet_info))
    prepareVarieties(form.params.pet_kindof1)
  }

  watch(
    () => String(form.params.pet_kindof1 ?? ''),
    (kind, before) => {
      if (kind !== before) prepareVarieties(kind)
    },
  )

  watch(
    () => pet.selectPetVariety,
    (selection) => form.applyVariety(selection),
    { deep: true },
  )

  /** Forgets the picker's answer, so that a later form does not take over an old choice. */
  function forgetVariety(): void {
    pet.selectPetVariety = {}
  }

  function handleLink(): void {
    if (app.isWideScreen) popup.showVarietyPop = true
    else void kit.navigateTo(VARIETY_PAGE + '?kindof=' + form.params.pet_kindof1)
  }

  function resetCrop(): void {
    Object.assign(petImg, { show: false, src: '', width: 0, height: 0 })
  }

  async function fileUpload(): Promise<void> {
    let path: string | undefined
    try {
      path = (await kit.chooseImage({ count: 1 })).tempFilePaths[0]
    } catch {
      return // cancelled
    }
    if (!path) return
    try {
      const info = await kit.getImageInfo(path)
      Object.assign(petImg, { show: true, src: path, width: info.width, height: info.height })
    } catch {
      toastText(UNREADABLE_PICTURE)
    }
  }

  function onAvatarUploaded(url: string): void {
    form.params.pet_avatar = url
    resetCrop()
  }

  async function savePet(): Promise<void> {
    if (saving.value) return
    const broken = form.validateField()
    if (broken) return toastText(broken)
    if (neuteringMissing(form.params.pet_neutering)) return toastText(NEUTERING_MISSING)
    const payload = buildPetPayload(form.params)
    if (!(await validateContent({ content: payload.pet_name, type: 1 }))) return

    const adding = isAdding()
    saving.value = true
    try {
      if (adding) await petAddApi(payload)
      else await petUpdateApi({ ...payload, pet_info_id: form.params.pet_info_id ?? petId.value })
    } catch (error) {
      kit.hideLoading()
      const refusal = refusalOf(error)
      if (adding && Number(refusal.statusCode) === 4000 && refusal.message) toastText(refusal.message, 3000)
      saving.value = false
      return
    }
    kit.hideLoading()
    kit.$emit('getPetDate')
    saving.value = false

    if (adding) {
      await pet.getPetList(true)
      void pet.getPetWithArchive()
    } else {
      await pet.getPetList()
      void pet.getPetWithArchive()
      const fresh = pet.getPet(petId.value)
      if (fresh) {
        if (String(pet.currentPet.pet_info_id ?? '') === petId.value) pet.setCurrentPet({ ...fresh })
        if (String(pet.currentChatPet.pet_info_id ?? '') === petId.value) pet.currentChatPet = { ...fresh }
      }
    }
    close()
  }

  async function deletePet(): Promise<void> {
    const answer = await kit.showModal({
      title: DELETE_TITLE,
      content: DELETE_TEXT,
      confirmText: '不删除',
      confirmColor: '#f94c27',
      cancelText: '删除',
    })
    if (!answer.cancel) return
    const id = petId.value
    await petEditStatusApi({ pet_info_id: id, pet_status: 8 })
    await pet.getPetList()
    pet.repointAfterDelete(id)
    setTimeout(close, CLOSE_AFTER_DELETE_MS)
  }

  return {
    ...form,
    petId,
    saving,
    flowers,
    petImg,
    load,
    forgetVariety,
    handleLink,
    fileUpload,
    onAvatarUploaded,
    resetCrop,
    savePet,
    deletePet,
    isEdit: () => pet.petOperation === 'edit',
    inPopup: !!closeInPopup,
  }
}
