/**
 * What the campaign page does: loads the owner's standing and the campaign's state on every show,
 * moves between works, pages the boost list, loads the prizes won and saves the claim code.
 */
import { computed, ref } from 'vue'
import { kit } from '@/kit'
import { activityInfoApi } from '@/utils/api'
import {
  boostDetailApi,
  myRankingApi,
  winRecordsApi,
  CAMPAIGN_CODE,
  type ActivityInfo,
  type BoostRecord,
  type CampaignWork,
  type RankingInfo,
  type WinRecord,
} from '@/utils/campaignApi'
import { loginConfirm } from '@/hooks/checkLogin'
import { useAppStore } from '@/store/modules/app'
import { wechat } from '@/utils/wechat'
import { filePicture } from '@/config/pictures'
import { countdownLength, groupWins, voteProgress, voteTarget, workSharePath, workTags } from './campaignRules'

export const BOOST_PAGE_SIZE = 20
export const CAMPAIGN_SHARE_TITLE = '解锁爱宠血统，快来试一试'

/**
 * Work content arrives as JSON text or already as a value. Text that does not parse is returned as
 * it is; workTags then finds no object and gives no tags, so one bad work does not break the page.
 */
function parseContent(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch (error) {
    console.warn('[campaign] work content does not parse:', error)
    return text
  }
}

export function useCampaignPage() {
  const app = useAppStore()
  const activityInfo = ref<ActivityInfo | null>(null)
  // Measured once per fetchState, as the milliseconds left at that moment; nothing in this
  // composable counts it down.
  const countdown = ref(0)
  const ranking = ref<RankingInfo>({})
  const works = ref<CampaignWork[]>([])
  const current = ref(0)
  const currentResult = ref<unknown>(null)
  const lotteryLabel = ref('敬请\n期待')
  const boosts = ref<BoostRecord[]>([])
  // The next page to request, not the last one shown.
  const boostPage = ref(1)
  const boostTotal = ref(0)
  const boostLoading = ref(false)
  const wins = ref<WinRecord[]>([])
  const showBoosts = ref(false)
  const showPrizes = ref(false)
  const showClaim = ref(false)

  // Missing or non-numeric votes count as 0. With 100 votes the target becomes 150 and the
  // progress 67.
  const votes = computed(() => Number(ranking.value.total_votes) || 0)
  const target = computed(() => voteTarget(votes.value))
  const progress = computed(() => voteProgress(votes.value, target.value))
  const tags = computed(() => workTags(currentResult.value))
  // Undefined while there are no works, so users of it have to check.
  const currentWork = computed<CampaignWork | undefined>(() => works.value[current.value])
  const canBack = computed(() => works.value.length > 1 && current.value > 0)
  const canForward = computed(() => works.value.length > 1 && current.value < works.value.length - 1)
  const status = computed(() => Number(activityInfo.value?.status) || 0)
  const winGroups = computed(() => groupWins(wins.value))

  // Sets the index and the parsed content together; change works through here, or the tags would
  // belong to another work.
  function select(i: number): void {
    current.value = i
    currentResult.value = parseContent(works.value[i]?.resp_content)
  }

  async function fetchMyRanking(): Promise<void> {
    const [err, res] = await myRankingApi()
    // A failed request keeps the former ranking and works on the page.
    if (err) return console.warn('[campaign] my-ranking failed:', err)
    ranking.value = res.data ?? {}
    works.value = Array.isArray(ranking.value.works) ? ranking.value.works : []
    // Each successful refresh returns to the first work, whichever was selected before.
    if (works.value.length) select(0)
  }

  async function fetchState(): Promise<void> {
    const [err, res] = await activityInfoApi({ activity_code: CAMPAIGN_CODE })
    if (err) return
    const info = (res.data ?? {}) as ActivityInfo
    activityInfo.value = info
    countdown.value = countdownLength(info, Date.now())
    if (Number(info.lottery_status) === 2) lotteryLabel.value = '开始\n抽奖'
  }

  // Both requests run in parallel, and the ranking is asked for when the owner is logged in. Each
  // handles its own error pair, so a reported failure of one does not stop the other.
  function refresh(): Promise<unknown> {
    return Promise.all([app.isLogin ? fetchMyRanking() : Promise.resolve(), fetchState()])
  }

  function move(step: 1 | -1): void {
    // With three works, index 0 refuses a step back and index 2 a step forward, so the index stays
    // within the list.
    if (step < 0 ? !canBack.value : !canForward.value) return
    select(current.value + step)
  }

  // Loads one page of boosts and appends it; with again it starts over from page 1. A call made
  // while a page is loading is dropped, a restart included, so two replies cannot mix in the list.
  async function fetchAssistDetail(again = false): Promise<void> {
    if (boostLoading.value) return
    boostLoading.value = true
    // Cleared before the request, so the old list is gone even when that request then fails.
    if (again) {
      boostPage.value = 1
      boostTotal.value = 0
      boosts.value = []
    }
    const [err, res] = await boostDetailApi({ page_index: boostPage.value, page_size: BOOST_PAGE_SIZE })
    // Released before the error check, so a failed page can be requested again.
    boostLoading.value = false
    // boostPage has not moved yet, so the next call asks for the same page.
    if (err) return console.warn('[campaign] boost-detail failed:', err)
    boostTotal.value = Number(res.data?.total) || 0
    if (Array.isArray(res.data?.list)) boosts.value.push(...res.data.list)
    // After page 1 with 20 boosts the next call asks for page 2, which is records 21 to 40.
    boostPage.value += 1
  }

  function openBoosts(): void {
    showBoosts.value = true
    void fetchAssistDetail(true)
  }

  async function fetchMyPrizeClick(): Promise<void> {
    const [err, res] = await winRecordsApi()
    // An error empties the prizes and leaves the sheet closed, whereas a reply without any win
    // still opens it with an empty list.
    if (err) {
      wins.value = []
      return console.warn('[campaign] win-records failed:', err)
    }
    const list = res.data?.list
    // Strictly true: a 1 or a text in is_win does not count as won.
    wins.value = Array.isArray(list) ? list.filter((r) => r.is_win === true) : []
    showPrizes.value = true
  }

  function claim(): void {
    showPrizes.value = false
    showClaim.value = true
  }

  async function shareCurrentWork(): Promise<void> {
    if (!(await loginConfirm())) return
    // Read after the login step, so it is the work selected at that point.
    const work = currentWork.value
    if (!work) return
    // Not awaited, and the empty catch keeps a failed or cancelled share from becoming an
    // unhandled rejection.
    void wechat
      .share({ type: 5, path: workSharePath(work.work_code, work.message_id), title: CAMPAIGN_SHARE_TITLE, imageUrl: filePicture('active-share') })
      .catch(() => {})
  }

  async function joinWithIdentification(): Promise<void> {
    if (!(await loginConfirm())) return
    await kit.redirectTo('/app/chat/index?type=4')
  }

  // With at least one work the button shares the selected one; without any it leads to the
  // identification chat. shareCurrentWork asks loginConfirm once more by itself.
  async function ctaTap(): Promise<void> {
    if (!(await loginConfirm())) return
    if (works.value.length) await shareCurrentWork()
    else await kit.redirectTo('/app/chat/index?type=4')
  }

  // Shares the campaign page itself, with no work in the path, so no login is asked for.
  function shareLottery(): void {
    void wechat
      .share({ type: 5, path: '/app/share/active-year', title: CAMPAIGN_SHARE_TITLE, imageUrl: filePicture('active-share') })
      .catch(() => {})
  }

  // Downloads the picture to a temporary file and saves that to the album. A refused permission
  // leads to the settings dialog, any other failure to a plain toast.
  async function saveClaimQrImage(): Promise<void> {
    kit.showLoading({ title: '保存中...', mask: true })
    try {
      const got = await kit.downloadFile({ url: filePicture('prize-qr-code') })
      // Thrown in the errMsg shape that the catch below reads. 'download_failed' contains neither
      // permission text, so it ends in the general toast.
      if (got.statusCode !== 200 || !got.tempFilePath) throw { errMsg: 'download_failed' }
      await kit.saveImageToPhotosAlbum(got.tempFilePath)
      kit.showToast({ title: '已保存到相册', icon: 'none' })
    } catch (error) {
      // Errors without an errMsg, such as ordinary Error objects, are turned into text as a whole.
      const message = error && typeof error === 'object' && 'errMsg' in error ? String(error.errMsg) : String(error)
      if (message.includes('auth deny') || message.includes('authorize')) {
        const { confirm } = await kit.showModal({ title: '需要相册权限', content: '请在设置中允许保存到相册', confirmText: '去设置' })
        // The optional call does nothing where the kit has no openAppSettings.
        if (confirm) kit.openAppSettings?.()
      } else {
        kit.showToast({ title: '保存失败，请稍后重试', icon: 'none' })
      }
    } finally {
      // In finally, so the masking loader goes away after success and failure alike.
      kit.hideLoading()
    }
  }

  return {
    activityInfo,
    countdown,
    ranking,
    works,
    current,
    currentWork,
    currentResult,
    lotteryLabel,
    boosts,
    boostTotal,
    wins,
    winGroups,
    showBoosts,
    showPrizes,
    showClaim,
    votes,
    target,
    progress,
    tags,
    canBack,
    canForward,
    status,
    refresh,
    move,
    openBoosts,
    fetchAssistDetail,
    fetchMyPrizeClick,
    claim,
    shareCurrentWork,
    joinWithIdentification,
    ctaTap,
    shareLottery,
    saveClaimQrImage,
  }
}
