import { loginConfirm } from '@/hooks/checkLogin'
import { usePopupStore } from '@/store/modules/popup'
import { trackFunction } from '@/utils/track'

/**
 * Opens the history drawer for the page it is asked from ("home" or "page"); the drawer reads
 * that page type to open a chosen conversation in place or on a new chat page.
 */
export async function openHistoryDrawer(pageType: 'home' | 'page'): Promise<void> {
  if (!(await loginConfirm())) return
  trackFunction('首页_顶部侧边栏按钮')
  const popup = usePopupStore()
  popup.showPageType = pageType
  popup.showHistoryPop = true
}
