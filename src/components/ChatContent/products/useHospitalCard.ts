/**
 * Behaviour of the hospital card: the address opens the map's marker page in a browser window
 * (the kit opens http(s) addresses only);
 * "前往预约" launches the hospital mini program on a narrow screen (a failed launch is shown
 * as a toast and changes nothing else) and, on a wide screen, fetches the mini-program code of
 * the hospital's page and shows it for scanning.
 */
import { ref, type Ref } from 'vue'
import { kit } from '@/kit'
import { useAppStore } from '@/store/modules/app'
import { HOSPITAL_MINI_PROGRAM_ID, MAP_MARKER_URL } from '@/config/miniPrograms'
import { codeDataUrl, miniProgramCodeApi } from '@/utils/miniProgramApi'
import { usePromotion } from '@/hooks/usePromotion'
import type { HospitalInfo } from '@/lib/im/types'
import { HOSPITAL_PAGE, bookingQuery, markerUrl } from './hospitalCard'

export function useHospitalCard(info: Ref<Partial<HospitalInfo>>, markerBase: string = MAP_MARKER_URL) {
  const appStore = useAppStore()
  const { launchMiniProgram } = usePromotion()

  /** the data URL of the fetched code picture; empty while none is shown */
  const codeImage = ref('')
  const showCode = ref(false)

  function openMap(): void {
    const url = markerUrl(markerBase, info.value, Date.now())
    if (!url) {
      console.warn('[ChatContent/products/useHospitalCard] no map page for this hospital')
      return
    }
    kit.openLink(url)
  }

  async function appoint(): Promise<void> {
    const code = info.value.hospital_code
    if (!appStore.isWideScreen) {
      const outcome = await launchMiniProgram({ id: HOSPITAL_MINI_PROGRAM_ID, url: HOSPITAL_PAGE }, bookingQuery(code))
      if (!outcome.ok) kit.showToast({ title: outcome.reason, icon: 'none' })
      return
    }
    const [err, res] = await miniProgramCodeApi({
      channel_id: 1,
      page: HOSPITAL_PAGE,
      scene: code === undefined || code === null ? '' : String(code),
      width: 70,
    })
    if (err) return
    const image = codeDataUrl(res.data)
    if (!image) {
      console.warn('[ChatContent/products/useHospitalCard] code reply without a picture')
      return
    }
    codeImage.value = image
    showCode.value = true
  }

  return { openMap, appoint, codeImage, showCode }
}
