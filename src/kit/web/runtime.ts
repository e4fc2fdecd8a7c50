import { appConfig } from '@/config/app'

/** Schemes an outside address may use; anything else (script addresses...) is refused. */
const OPENABLE = /^(https?|itms-apps|itms-appss|market|tel|mailto):/i

export async function getAppProperty(): Promise<{ version: string; versionCode: number }> {
  return { version: appConfig.versionName, versionCode: appConfig.versionCode }
}

export function openURL(url: string): void {
  const address = String(url ?? '').trim()
  if (!OPENABLE.test(address)) {
    console.warn('[kit/runtime] openURL refused an address of an unsupported kind')
    return
  }
  const opened = window.open(address, '_blank', 'noopener')
  if (!opened) window.location.href = address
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
