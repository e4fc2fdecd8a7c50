/*
 * Compares the running version with the gateway's latest and leads the user through the update. A
 * check that finds a higher version starts the dialog without waiting for it; confirming opens the
 * store on iOS, opens the package address on the web, and elsewhere downloads, verifies and
 * installs the package. Failures on the download path are thrown with a text ready for the user
 * and shown in one place. A forced update brings the dialog back after such a failure, or when the
 * app returns from the store.
 */
import { kit } from '@/kit'
import { aiClient, toCallResult } from '@/utils/request'
import { getAppVersion } from '@/utils/version'

export interface UpdateCheckResult {
  hasUpdate: boolean
  /** "V" + the running version; empty after an unexpected error */
  currentVersionStr: string
  /** the gateway's latest version text, when it gave one */
  latestVersion?: string
}

/** What the update dialog needs. */
export interface UpdateRequest {
  version: string
  downloadUrl: string
  description?: string
  /**
   * Refusing then quits the app, and a failed attempt leads back to the dialog.
   */
  forceUpdate: boolean
  /** hex SHA-256 of the package, checked after download when given */
  sha256?: string
}

/**
 * Every field is optional because the reply is only cast to this shape, not checked. pkg_url is
 * preferred over url, and an update_type of 2, as number or text, means forced.
 */
interface VersionReply {
  version_number?: string
  pkg_url?: string
  url?: string
  content?: string
  update_type?: number | string
  sha256?: string
}

/** The app's page in the App Store (a build setting). */
function appStoreUrl(): string {
  return import.meta.env.VITE_APP_STORE_URL || ''
}

/**
 * Without a duration the key is left out altogether, so the kit's own default applies.
 */
function toast(title: string, duration?: number): void {
  kit.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

function isIOS(): boolean {
  return kit.getSystemInfoSync().platform === 'ios'
}

function isWeb(): boolean {
  return kit.getSystemInfoSync().platform === 'web'
}

/** True when version `a` is lower than version `b` ("V1.0.15" < "1.0.16"). */
export function isVersionLower(a: unknown, b: unknown): boolean {
  // Turns "V1.0.15" into [1, 0, 15]. A part that is not a finite number becomes 0, and so does a
  // missing or empty version.
  const parts = (v: unknown): number[] => {
    let text = typeof v === 'string' ? v.trim().replace(/^[vV]/, '') : String(v ?? '')
    if (text === '') text = '0'
    return text.split('.').map((p) => {
      const n = Number(p)
      return Number.isFinite(n) ? n : 0
    })
  }
  const pa = parts(a)
  const pb = parts(b)
  // Runs to the longer of the two and fills up with 0, so "1.0" and "1.0.0" are equal. The first
  // differing part decides: for 1.0.15 and 1.1 that is 0 against 1, and the 15 is never looked at.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x < y) return true
    if (x > y) return false
  }
  return false
}

/** Asks the consultation gateway for the latest version and offers the update. Never fails. */
export async function checkAppUpdate(options: { showNoUpdate?: boolean } = {}): Promise<UpdateCheckResult> {
  const showNoUpdate = options.showNoUpdate ?? false
  try {
    const { version } = await getAppVersion()
    const current = 'V' + version
    const [err, res] = await toCallResult(
      aiClient.im.Get('/user-api/version/latest', {
        params: { current_version: current, platform: isIOS() ? 2 : 1, platform_type: 2 },
      }),
    )
    // A failed call and a reply without data both become undefined here and share the branch
    // below.
    const data = (err ? undefined : (res as { data?: VersionReply } | undefined)?.data) as VersionReply | undefined
    if (!data) {
      // The check itself did not succeed: never claim the app is up to date.
      if (showNoUpdate) toast('检查更新失败')
      return { hasUpdate: false, currentVersionStr: current }
    }
    const latest = data.version_number
    if (latest && isVersionLower(current, latest)) {
      // Not awaited: the result is returned while the dialog is still open, so hasUpdate says that
      // an update was offered, not that it was installed.
      showUpdateDialog({
        version: latest,
        downloadUrl: data.pkg_url || data.url || '',
        description: data.content,
        forceUpdate: Number(data.update_type) === 2,
        sha256: data.sha256 || undefined,
      })
      return { hasUpdate: true, currentVersionStr: current, latestVersion: latest }
    }
    if (showNoUpdate) toast('当前已是最新版本')
    return { hasUpdate: false, currentVersionStr: current, latestVersion: latest }
  } catch (error) {
    console.error('检查更新失败:', error)
    if (showNoUpdate) toast('检查更新失败')
    return { hasUpdate: false, currentVersionStr: '' }
  }
}

/** Shows the update dialog and leads through the update; returns at once. */
export function showUpdateDialog(request: UpdateRequest): void {
  runUpdateDialog(request).catch((error: unknown) => console.error('更新失败:', error))
}

async function runUpdateDialog(request: UpdateRequest): Promise<void> {
  const ios = isIOS()
  const forced = request.forceUpdate
  const content = request.description || `发现新版本 V${request.version}，是否立即更新？`
  let answer: { confirm: boolean; cancel: boolean }
  try {
    // A forced update on iOS shows only the confirm button; on other platforms the second button
    // stays and means leaving the app.
    answer = await kit.showModal({
      title: '发现新版本',
      content,
      showCancel: !(forced && ios),
      confirmText: ios ? '前往更新' : '立即更新',
      cancelText: forced ? '退出应用' : '稍后再说',
    })
  } catch (error) {
    console.error('更新提示失败:', error)
    return
  }

  // Anything but a confirmation counts as refusal, including a reply with both flags false.
  if (!answer.confirm) {
    if (forced) kit.quit()
    return
  }

  if (ios) {
    const storeUrl = appStoreUrl()
    if (storeUrl) kit.openURL(storeUrl)
    else console.warn('App Store address is not configured')
    if (forced) {
      // Removes itself before anything else, so one return to the foreground brings up one dialog.
      // If that dialog is confirmed again, it registers a new listener of its own.
      const onShow = () => {
        kit.$off('app:onShow', onShow)
        setTimeout(() => showUpdateDialog(request), 500)
      }
      kit.$on('app:onShow', onShow)
    }
    return
  }

  try {
    await downloadAndInstall(request)
  } catch (error) {
    // The message is shown as it is, since downloadAndInstall has already put the failed step in
    // front of the cause.
    toast(error instanceof Error ? error.message : String(error), 3000)
    if (forced) setTimeout(() => showUpdateDialog(request), 2000)
  }
}

/**
 * An empty or malformed address makes the URL constructor throw and counts as not https.
 */
function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Looks for errMsg first, as in { errMsg: "downloadFile:fail timeout" }, then for an Error's
 * message; empty strings are passed over.
 */
function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg
    if (typeof e.message === 'string' && e.message) return e.message
  }
  return String(error)
}

/**
 * Resolves when the package is installed or the address was handed over, and throws otherwise. The
 * address is checked before the platform branch, so the web build opens https addresses only.
 */
async function downloadAndInstall(request: UpdateRequest): Promise<void> {
  const address = request.downloadUrl
  if (!isHttpsAddress(address)) throw new Error('下载失败: 更新地址无效')

  if (isWeb()) {
    // A browser cannot install packages: hand the address to the system.
    kit.openURL(address)
    return
  }

  const waiting = kit.showWaiting('正在下载更新包...0%')
  // Remembers success past the finally block, so the restart dialog opens only after the waiting
  // notice has closed.
  let restartPrompt = false
  try {
    let download: { statusCode: number; tempFilePath: string }
    try {
      download = await kit.downloadFile({
        url: address,
        onProgress: (p) => waiting.setTitle(`正在下载更新包...${p.progress}%`),
      })
    } catch (error) {
      throw new Error('下载失败: ' + errorText(error))
    }
    // A finished download can still carry an error status, so the code is checked before the file
    // is used.
    if (download.statusCode !== 200) throw new Error('下载失败，状态码: ' + download.statusCode)

    if (request.sha256) {
      let digest: string
      try {
        digest = await sha256Hex(await readDownloadedFile(download.tempFilePath))
      } catch (error) {
        throw new Error('下载失败: ' + errorText(error))
      }
      // sha256Hex gives lower case, so the expected value is brought to the same form. The
      // comparison comes before the install, and a mismatch leaves the package uninstalled.
      if (digest !== request.sha256.trim().toLowerCase()) throw new Error('下载失败: 更新包校验失败')
    }

    waiting.setTitle('下载完成，正在安装...')
    try {
      await kit.installPackage(download.tempFilePath)
    } catch (error) {
      throw new Error('安装失败: ' + errorText(error))
    }
    restartPrompt = true
  } finally {
    waiting.close()
  }

  if (restartPrompt) {
    // Awaited so that the restart comes after the user has answered; the answer itself is not
    // read, as there is only one button.
    await kit.showModal({
      title: '更新完成',
      content: '新版本已安装，需要重启应用生效',
      showCancel: false,
      confirmText: '立即重启',
    })
    kit.restart()
  }
}

/** The bytes of a downloaded temp file. */
async function readDownloadedFile(path: string): Promise<Blob> {
  // Not every kit has this reader; without it the path is fetched like an address, which suits
  // blob: paths.
  if (kit.readTempFile) return kit.readTempFile(path)
  const reply = await fetch(path)
  if (!reply.ok) throw new Error('读取更新包失败')
  return reply.blob()
}

/** Lower-case hex SHA-256 of a blob. */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  // Each byte must give two digits: 10 becomes "0a", not "a". The 32 bytes thus make 64
  // characters.
  return Array.from(new Uint8Array(digest))
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
}
