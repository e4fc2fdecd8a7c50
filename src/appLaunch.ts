/**
 * What the app does when it launches, comes to the foreground and goes to the background.
 * App.vue registers these with the kit.
 */
import { kit } from '@/kit'
import type { LaunchOptions, SystemInfo } from '@/kit/types'
import { envConfig } from '@/config/env'
import { useAppStore } from '@/store/modules/app'
import { useImStore } from '@/store/modules/im'
import { IM_TOKEN_KEY } from '@/utils/request'
import { wechat } from '@/utils/wechat'

/** "auth:imLogout" drops the consultation token at most once in this many ms. */
export const IM_LOGOUT_THROTTLE_MS = 5000
/** Windows wider than this many px get the wide layout. */
export const WIDE_SCREEN_MIN_WIDTH = 1025

/** The launch option `grayEnter` turns the canary header on when it is 1 or "1". */
export function isGrayEnter(value: unknown): boolean {
  return value === 1 || value === '1'
}

/** Phones of the iPhone X family (and unknown models of the iPhone brand). */
export function isIphoneX(info: Pick<SystemInfo, 'model' | 'brand'> | undefined): boolean {
  const model = String(info?.model ?? '').toLowerCase()
  const brand = String(info?.brand ?? '').toLowerCase()
  return model.includes('iphone x') || (model.includes('unknown') && brand.includes('iphone'))
}

export function isWideScreen(windowWidth: unknown): boolean {
  return Number(windowWidth) > WIDE_SCREEN_MIN_WIDTH
}

function onAuthLogout(): void {
  useAppStore().logout()
}

let imLogoutBlocked = false

function onImLogout(): void {
  if (imLogoutBlocked) return
  imLogoutBlocked = true
  setTimeout(() => {
    imLogoutBlocked = false
  }, IM_LOGOUT_THROTTLE_MS)
  kit.removeStorageSync(IM_TOKEN_KEY)
  useImStore().imToken = ''
}

async function systemInfo(): Promise<Partial<SystemInfo>> {
  try {
    return await wechat.getSystemInfo()
  } catch (error) {
    console.error('[appLaunch] system information unavailable:', error)
    return {}
  }
}

function currentWindowWidth(): number {
  try {
    return kit.getSystemInfoSync().windowWidth
  } catch (error) {
    console.error('[appLaunch] window width unavailable:', error)
    return 0
  }
}

export async function onAppLaunch(options: Partial<LaunchOptions> = {}): Promise<void> {
  const app = useAppStore()
  if (isGrayEnter(options.query?.grayEnter)) app.canaryv3 = true

  // subscribe once, however often the launch runs
  kit.$off('auth:logout', onAuthLogout)
  kit.$on('auth:logout', onAuthLogout)
  kit.$off('auth:imLogout', onImLogout)
  kit.$on('auth:imLogout', onImLogout)

  kit.lockOrientation('portrait-primary')

  const info = await systemInfo()
  app.setBarHeight({ statusBarHeight: info.statusBarHeight, isIphonex: isIphoneX(info as SystemInfo) })
  app.isWideScreen = isWideScreen(currentWindowWidth())

  const path = String(options.path ?? '').replace(/^\/+/, '')
  if (!envConfig.INIT_USER_ENTRY_PAGES.includes(path)) await app.setUserInfo()

  kit.whenIdle(checkUpdateAtIdle)
}

/**
 * The launch's update check waits for the page to be idle: nothing on the first screen depends
 * on it, and its code (with the update dialog's) loads only then. A check whose code cannot be
 * fetched is skipped; the next launch checks again.
 */
function checkUpdateAtIdle(): void {
  import('@/utils/upgrade')
    .then(({ checkAppUpdate }) => checkAppUpdate())
    .catch((error: unknown) => console.error('[appLaunch] update check skipped:', error))
}

export function onAppShow(): void {
  kit.$emit('app:onShow')
}

export function onAppHide(): void {
  console.log('[appLaunch] app hidden')
}
