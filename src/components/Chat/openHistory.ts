import { kit } from '@/kit'
import { loginConfirm } from '@/hooks/checkLogin'
import { usePopupStore } from '@/store/modules/popup'
import { trackFunction } from '@/utils/track'

/**
 * Opens the history drawer for the page it is asked from ("home" or "page"); the drawer reads
 * that page type to open a chosen conversation in place or on a new chat page.
 *
 * The tap is recorded with the analytics service once the page is idle: the record is uploaded
 * at once, and starting that upload inside the tap's task put it before the drawer's first frame.
 */
export async function openHistoryDrawer(pageType: 'home' | 'page'): Promise<void> {
  if (!(await loginConfirm())) return
  const popup = usePopupStore()
  popup.showPageType = pageType
  popup.showHistoryPop = true
  kit.whenIdle(() => trackFunction('首页_顶部侧边栏按钮'), { timeout: 1000 })
}
