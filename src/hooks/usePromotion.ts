/**
 * The promotion jump to the maker's mini programs, in two ways:
 * - `goOrsaWechatApp` asks the consultation gateway for a scheme link to a mini-program page and
 *   hands it to the system in place of the current page, which passes it on to WeChat;
 * - `launchMiniProgram` launches a mini program through the phone's WeChat service (the kit
 *   finds that service; a platform without one fails the launch).
 * Both ask for the trial version of the mini program outside production.
 */
import { kit } from '@/kit'
import { envConfig } from '@/config/env'
import { MINI_PROGRAMS } from '@/config/miniPrograms'
import { generateSchemeApi, type MiniProgramVersion } from '@/utils/miniProgramApi'

/** A mini program to launch: its app id, its original id (optional) and a page path in it. */
export interface MiniProgramItem {
  id: string
  ghId?: string
  url: string
}

/** What a launch came to; a failure carries the platform's reason, fit to be shown. */
export type LaunchOutcome = { ok: true } | { ok: false; reason: string }

const SCHEME_CHANNEL_ID = 24
const NO_MINI_PROGRAM = '未配置该小程序'
const LAUNCH_FAILED = '打开小程序失败'
const WECHAT_SCHEME = 'weixin://'
const LINK_REFUSED = '无法打开该链接'

export function miniProgramVersion(env: string = envConfig.ENV): MiniProgramVersion {
  return env === 'pro' ? 'release' : 'trial'
}

/** The reason of a platform failure: the text after ":fail ", else the whole message. */
export function failureReason(error: unknown): string {
  const message =
    error && typeof error === 'object' && 'errMsg' in error && typeof error.errMsg === 'string'
      ? error.errMsg
      : error instanceof Error
        ? error.message
        : ''
  const reason = message.replace(/^[\w.]+:fail\s*/, '').trim()
  return reason || LAUNCH_FAILED
}

export function usePromotion() {
  async function goOrsaWechatApp(path = '', query = ''): Promise<void> {
    kit.showToast({ title: '正在跳转小程序...', icon: 'loading' })
    const [err, res] = await generateSchemeApi({
      channel_id: SCHEME_CHANNEL_ID,
      jump_wxa: { path, query, env_version: miniProgramVersion() },
    })
    if (err) return
    const link = res.data?.openlink
    if (typeof link !== 'string' || !link) {
      console.warn('[hooks/usePromotion] scheme reply without a link')
      return
    }
    // only the messaging platform's own scheme is handed on: a reply cannot send the owner elsewhere
    if (!link.startsWith(WECHAT_SCHEME)) {
      kit.showToast({ title: LINK_REFUSED, icon: 'none' })
      return
    }
    kit.openAppLink(link)
  }

  async function launchMiniProgram(item: MiniProgramItem, extra = ''): Promise<LaunchOutcome> {
    const originalId = item.ghId || MINI_PROGRAMS.get(item.id)
    if (!originalId) {
      console.warn('[hooks/usePromotion] no original id for the mini program', item.id)
      return { ok: false, reason: NO_MINI_PROGRAM }
    }
    try {
      await kit.launchMiniProgram({
        id: originalId,
        path: item.url + (extra ?? ''),
        type: envConfig.ENV === 'pro' ? 0 : 2,
      })
      return { ok: true }
    } catch (error) {
      console.warn('[hooks/usePromotion] launchMiniProgram failed:', error)
      return { ok: false, reason: failureReason(error) }
    }
  }

  return { goOrsaWechatApp, launchMiniProgram }
}
