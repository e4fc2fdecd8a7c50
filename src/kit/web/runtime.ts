import { appConfig } from '@/config/app'

/** Schemes an outside address may use; anything else (script addresses...) is refused. */
const OPENABLE = /^(https?|itms-apps|itms-appss|market|tel|mailto):/i

export async function getAppProperty(): Promise<{ version: string; versionCode: number }> {
  return { version: appConfig.versionName, versionCode: appConfig.versionCode }
}

/** Web addresses: the only ones a link in the app's content may open. */
const WEB_ADDRESS = /^https?:\/\//i

/**
 * Opens a web address in a new browsing context that cannot reach back into the app
 * (no opener, no referrer). The app's own window never navigates: a blocked pop-up
 * leaves the app where it is.
 */
function openInNewWindow(address: string): void {
  const link = document.createElement('a')
  link.href = address
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}

export function openURL(url: string): void {
  const address = String(url ?? '').trim()
  if (!OPENABLE.test(address)) {
    console.warn('[kit/runtime] openURL refused an address of an unsupported kind')
    return
  }
  // web addresses open beside the app; other schemes hand over to the system's handler
  if (WEB_ADDRESS.test(address)) openInNewWindow(address)
  else window.location.href = address
}

/** Opens a link of the app's content (answers, bubbles): http(s) only, in a new window. */
export function openLink(url: string): boolean {
  const address = String(url ?? '').trim()
  if (!WEB_ADDRESS.test(address)) {
    console.warn('[kit/runtime] openLink refused an address that is not a web address')
    return false
  }
  openInNewWindow(address)
  return true
}

/** Schemes an app link may use. */
const APP_LINK = /^(weixin|https?):/i

export function openAppLink(url: string): void {
  const address = String(url ?? '').trim()
  if (!APP_LINK.test(address)) {
    console.warn('[kit/runtime] openAppLink refused an address of an unsupported kind')
    return
  }
  window.location.assign(address)
}

export function installPackage(_filePath: string): Promise<void> {
  return Promise.reject({ errMsg: 'installPackage:fail a browser cannot install app packages' })
}

export function restart(): void {
  window.location.reload()
}
