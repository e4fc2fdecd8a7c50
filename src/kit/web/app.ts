import type { LaunchOptions, Query } from '../types'
import { runAppHide, runAppShow, runLaunch } from './appLifecycle'
import { parsePageUrl } from './pageStack'
import { pageStack } from './pages'

function searchQuery(search: string): Query {
  return parsePageUrl('?' + search).query
}

let started = false

/**
 * Starts the app once the root is mounted: the launch handlers run with the page and query
 * the app was opened with, then the app shows and the first page opens. Leaving and coming
 * back to the browser tab hides and shows the app and its top page.
 */
export function startApp(): void {
  if (started) return
  started = true
  const initial = pageStack.initialLocation()
  const options: LaunchOptions = {
    path: initial.route,
    query: { ...searchQuery(window.location.search.replace(/^\?/, '')), ...initial.query },
  }
  runLaunch(options)
  runAppShow()
  pageStack.start(initial)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      pageStack.top?.hide()
      runAppHide()
    } else {
      runAppShow()
      pageStack.top?.show()
    }
  })
}
