/*
 * Answers questions about the device from what the browser exposes, and wraps a few device
 * actions: orientation lock, clipboard and dialling. System information is worked out afresh on
 * each call from the user agent, the window and a measured probe element. Network listeners are
 * the one piece of shared state: a map ties each caller's function to the handler attached to the
 * window, so that it can be detached later. Clipboard and dialling failures reject with an object
 * holding errMsg, while a refused orientation lock is swallowed.
 */
import type { SystemInfo } from '../types'
import { kitShowToast } from './feedback'

/** Operating system name from a user agent: "ios", "android", "windows", "macos", "linux" or "unknown". */
export function osNameOf(userAgent: string, maxTouchPoints = 0): string {
  const ua = userAgent.toLowerCase()
  // Tested before the Mac check because iPhone user agents also contain "like Mac OS X".
  if (/iphone|ipad|ipod/.test(ua)) return 'ios'
  // Android user agents usually name Linux as well, so this has to come before the Linux test.
  if (ua.includes('android')) return 'android'
  if (ua.includes('windows')) return 'windows'
  // iPads ask for the desktop site with a Mac user agent
  if (ua.includes('macintosh') || ua.includes('mac os x')) return maxTouchPoints > 1 ? 'ios' : 'macos'
  if (ua.includes('linux') || ua.includes('cros')) return 'linux'
  return 'unknown'
}

/** Device model and brand as far as a user agent tells them. */
export function deviceOf(userAgent: string): { model: string; brand: string } {
  const ua = userAgent
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) return { model: apple[1], brand: 'iPhone' === apple[1] ? 'iPhone' : 'Apple' }
  // Takes the field after the Android version, then cuts the build tag. "Android 13; Pixel 7
  // Build/TQ3A" gives model "Pixel 7", and the model's first word gives brand "Pixel"; "SM-G991B"
  // gives brand "SM".
  const android = /Android[^;)]*;\s*([^;)]+)/.exec(ua)
  if (android) {
    const model = android[1].replace(/\s*Build\/.*$/, '').trim() || 'unknown'
    const brand = model.split(/[\s_-]/)[0] || 'unknown'
    return { model, brand }
  }
  // Desktop browsers end here, and so does an iPad that sends a Mac user agent, even though
  // osNameOf can still report it as "ios".
  return { model: 'unknown', brand: 'unknown' }
}

/**
 * CSS env() values cannot be read directly from script, so a hidden element takes them as padding
 * and its computed style yields pixels: "47px" becomes 47. An unparsable value counts as 0.
 */
function safeAreaInsets(): SystemInfo['safeAreaInsets'] {
  const insets = { top: 0, bottom: 0, left: 0, right: 0 }
  try {
    const probe = document.createElement('div')
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);' +
      'padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right);'
    // The probe must be in the document before its computed style is read, or the paddings do not
    // resolve.
    document.body.appendChild(probe)
    const style = getComputedStyle(probe)
    insets.top = parseFloat(style.paddingTop) || 0
    insets.bottom = parseFloat(style.paddingBottom) || 0
    insets.left = parseFloat(style.paddingLeft) || 0
    insets.right = parseFloat(style.paddingRight) || 0
    probe.remove()
  } catch {
    // no layout available: no insets
  }
  return insets
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent || ''
  const insets = safeAreaInsets()
  const { model, brand } = deviceOf(ua)
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    // a browser draws no status bar over the page; only the safe area can cover it
    statusBarHeight: insets.top,
    pixelRatio: window.devicePixelRatio || 1,
    model,
    brand,
    platform: 'web',
    osName: osNameOf(ua, navigator.maxTouchPoints || 0),
    safeAreaInsets: insets,
  }
}

export function lockOrientation(orientation: 'portrait-primary'): void {
  try {
    const target = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    const pending = target?.lock?.(orientation)
    // A refusal can arrive as a rejected promise, which the surrounding catch does not see;
    // without this handler it would surface as an unhandled rejection.
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined)
  } catch {
    // browsers outside full screen refuse the lock
  }
}

type NetworkType = 'none' | 'wifi' | 'unknown' | '4g' | '5g'
type NetworkListener = (s: { isConnected: boolean; networkType: string }) => void

function currentNetworkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  // Not every browser has this object, hence the optional reads. effectiveType grades measured
  // speed rather than naming the medium, so a fast cable connection may also report "4g".
  const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (connection?.type === 'wifi') return 'wifi'
  if (connection?.effectiveType === '4g') return '4g'
  return 'unknown'
}

export async function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return { networkType: currentNetworkType() }
}

/**
 * Caller's function to the wrapper attached for it; removeEventListener needs that same wrapper to
 * detach it.
 */
const networkListeners = new Map<NetworkListener, () => void>()

export function onNetworkStatusChange(fn: NetworkListener): void {
  // A second registration would attach another wrapper and overwrite the map entry, leaving the
  // first one impossible to remove.
  if (networkListeners.has(fn)) return
  const handler = () => {
    try {
      fn({ isConnected: navigator.onLine, networkType: currentNetworkType() })
    } catch (error) {
      console.error('[kit/system] network listener failed:', error)
    }
  }
  window.addEventListener('online', handler)
  window.addEventListener('offline', handler)
  networkListeners.set(fn, handler)
}

export function offNetworkStatusChange(fn: NetworkListener): void {
  const handler = networkListeners.get(fn)
  if (!handler) return
  window.removeEventListener('online', handler)
  window.removeEventListener('offline', handler)
  networkListeners.delete(fn)
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  // Read-only keeps a phone's on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0;'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export async function setClipboardData(text: string): Promise<void> {
  const value = String(text ?? '')
  let copied = false
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value)
      copied = true
    }
  } catch {
    copied = false
  }
  // Reached when the clipboard API is absent, as on insecure pages, or when it refused the write;
  // the toast below appears only if one of the two ways succeeded.
  if (!copied) copied = copyWithSelection(value)
  if (!copied) throw { errMsg: 'setClipboardData:fail' }
  kitShowToast({ title: '内容已复制', icon: 'none' })
}

export async function makePhoneCall(phoneNumber: string): Promise<void> {
  // only dialable characters reach the tel: link
  const number = String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
  // Punctuation alone passes the filter above, so "+-" is rejected here, while "+1 (555) 010" is
  // dialled as "+1555010".
  if (!/[0-9]/.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phone number' }
  const link = document.createElement('a')
  link.href = 'tel:' + number
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
