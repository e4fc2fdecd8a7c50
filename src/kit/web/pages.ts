/**
 * The app's page stack in a browser: mirrored in the address bar (hash history), with the top
 * page's title and swipe-back switch shown by the document.
 */
import { appConfig } from '@/config/app'
import { pageRoutes } from '@/config/pages'
import { applySwipeBack } from './gestures'
import { createHashHistory } from './history'
import type { PageContext } from './pageContext'
import { PageStack } from './pageStack'

/** The text of the browser tab for a page. */
export function documentTitleOf(page: PageContext | undefined): string {
  return page?.state.title || appConfig.name
}

/**
 * What the document shows of the top page: its title in the browser tab and its swipe-back
 * switch. Both are written only when they change; most page changes keep them, and a needless
 * write restyles the document inside the navigation.
 */
export function showTopPage(top: PageContext | undefined, doc: Document = document): void {
  const title = documentTitleOf(top)
  if (doc.title !== title) doc.title = title
  applySwipeBack(top, doc)
}

/** The app's page stack, mirrored in the address bar. */
export const pageStack = new PageStack({
  routes: pageRoutes,
  entry: '/' + appConfig.entryPagePath + (appConfig.entryQuery ? '?' + appConfig.entryQuery : ''),
  history: createHashHistory(window),
  onTopChange: (top) => showTopPage(top),
})
