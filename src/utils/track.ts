import { kit, appGlobal } from '@/kit'
import type { EventTracker, PointId } from '@/utils/analytics'

/** Point id of named user actions, per analytics environment. */
export const trackPointIds = { pro: 1801 }

/**
 * Records a named user action ("页面_动作") with the analytics service.
 * Returns nothing and never fails.
 */
export function trackFunction(name: unknown = ''): void {
  try {
    const functionName = String(name ?? '').trim()
    if (!functionName) return

    const getEventTracker = appGlobal.getEventTracker as ((pointId: PointId) => EventTracker) | undefined
    if (typeof getEventTracker !== 'function') {
      console.warn('trackFunction: getEventTracker is not installed')
      return
    }

    let user: any = kit.getStorageSync('wmUserInfo')
    if (typeof user === 'string') {
      try {
        user = JSON.parse(user)
      } catch {
        // keep what was read
      }
    }

    getEventTracker(trackPointIds).trackEvent(
      {
        glFunctionName: functionName,
        glUserNickname: user?.nickname,
        glUserCode: user?.userId,
      },
      { upNow: true, pointIdRelation: false, originField: '', lockedProjectId: '' },
    )
  } catch (error) {
    console.warn('trackFunction failed', error)
  }
}
