/*
 * Bridges the kit's permission request events to the wechat overlay that explains them. Mounting
 * starts the listener on Android, a request is reduced to text and matched to a camera or file
 * explanation, and completion closes it. Both events pass through a debounce, so they can arrive
 * after the page has gone; the shared `listener` variable, null once stopped, tells them to do
 * nothing. A hook instance starts at most once, and hiding the page ends it just as unmounting
 * does.
 */
import { onMounted, onUnmounted } from 'vue'
import { kit } from '@/kit'
import type { PermissionRequestEvent, RequestPermissionListener } from '@/kit/types'
import { onHide } from '@/kit/lifecycle'
import { useAppStore } from '@/store/modules/app'
import { debounce } from '@/utils/debounce'
import { wechat, type PermissionType } from '@/utils/wechat'

/**
 * The delay applies to requests and completions alike. Turning off `autoCloseOnComplete` affects
 * completion only; stopping still closes the overlay.
 */
export interface AppPermissionListenerOptions {
  debounceMs?: number
  autoCloseOnComplete?: boolean
}

const CAMERA_PERMISSION = 'android.permission.CAMERA'
const FILE_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]
/** `source_id` of Android. */
const ANDROID = 2

/**
 * Flattens the shapes an event can have into one searchable string. A bare list or string has no
 * `permissions` key to unwrap and is used as it is.
 */
function permissionsText(event: PermissionRequestEvent | undefined): string {
  const asked = event && typeof event === 'object' && 'permissions' in event ? event.permissions : event
  if (Array.isArray(asked)) return asked.join(',')
  if (typeof asked === 'string') return asked
  try {
    // Undefined input makes JSON.stringify return undefined, and a cyclic object makes it throw;
    // both end as an empty text that matches no permission.
    return JSON.stringify(asked) ?? ''
  } catch {
    return ''
  }
}

/** Which explanation a permission request needs, if any; the camera wins over files. */
export function permissionTipType(event: PermissionRequestEvent | undefined): PermissionType | undefined {
  const text = permissionsText(event)
  // Tested first, so a request for CAMERA and READ_MEDIA_IMAGES together gives 'camera' and not
  // 'file'.
  if (text.includes(CAMERA_PERMISSION)) return 'camera'
  if (FILE_PERMISSIONS.some((p) => text.includes(p))) return 'file'
  return undefined
}

/**
 * While the page is mounted on Android, explains why the app asks for the camera or for
 * files while the system asks the user, and closes the explanation once answered.
 */
export function useAppPermissionListener({ debounceMs = 500, autoCloseOnComplete = true }: AppPermissionListenerOptions = {}) {
  let listener: RequestPermissionListener | null = null
  let started = false

  const showPermissionTip = (type: PermissionType): void => {
    wechat.getAppPermission(type)
  }

  const closePermissionTip = (): void => {
    wechat.closePopview()
  }

  const onConfirm = debounce((event: PermissionRequestEvent) => {
    // A debounced call may fire after the stop; without this check it would open an explanation on
    // a page already left.
    if (!listener) return
    const type = permissionTipType(event)
    if (type) showPermissionTip(type)
  }, debounceMs)

  const onComplete = debounce(() => {
    if (!listener) return
    if (autoCloseOnComplete) closePermissionTip()
  }, debounceMs)

  function startPermissionListener(): void {
    if (started) return
    // Number() lets a source id held as the text "2" count as Android too.
    if (Number(useAppStore().source_id) !== ANDROID) return
    // absent on the web and on iOS runtimes
    if (typeof kit.createRequestPermissionListener !== 'function') return
    // Set before the attempt and not reset, so neither a failed start nor a stop is followed by
    // another.
    started = true
    try {
      listener = kit.createRequestPermissionListener()
      listener.onConfirm(onConfirm)
      listener.onComplete(onComplete)
    } catch (error) {
      console.error('[hooks/useAppPermissionListener] start failed:', error)
      listener = null
    }
  }

  function stopPermissionListener(): void {
    // Runs even when no listener was started, so a tip opened by hand through `showPermissionTip`
    // is closed as well.
    closePermissionTip()
    const current = listener
    // Cleared before `stop()` is called: pending handlers are cut off even if it throws, and an
    // unmount after a hide does not stop the same listener twice.
    listener = null
    if (!current) return
    try {
      current.stop()
    } catch (error) {
      console.error('[hooks/useAppPermissionListener] stop failed:', error)
    }
  }

  onMounted(startPermissionListener)
  onHide(stopPermissionListener)
  onUnmounted(stopPermissionListener)

  return { showPermissionTip, closePermissionTip, startPermissionListener, stopPermissionListener }
}
