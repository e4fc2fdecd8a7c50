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

/** The app's page stack, mirrored in the address bar. */
export const pageStack = new PageStack({
  routes: pageRoutes,
  entry: '/' + appConfig.entryPagePath + (appConfig.entryQuery ? '?' + appConfig.entryQuery : ''),
  history: createHashHistory(window),
  onTopChange: (top) => {
    document.title = documentTitleOf(top)
    applySwipeBack(top)
  },
})
