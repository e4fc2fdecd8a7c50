/**
 * Page and app lifecycle hooks. Page hooks are called while a component inside a page is
 * being set up; they follow that page (load with its query, show, hide, unload, scroll,
 * pull-down refresh) and are dropped when the component is removed. App hooks are for the
 * root component.
 */
import { getCurrentInstance, inject, onBeforeMount, onUnmounted } from 'vue'
import type { LaunchOptions, Query } from './types'
import { addAppHideHandler, addAppShowHandler, addLaunchHandler } from './web/appLifecycle'
import {
  PAGE_CLOSE_KEY,
  PAGE_CONTEXT_KEY,
  runHandler,
  type BackPressEvent,
  type PageContext,
  type PageEvent,
} from './web/pageContext'

export type { BackPressEvent, BackPressSource } from './web/pageContext'

type AnyFn = (...args: any[]) => unknown

interface ComponentHooks {
  page: PageContext
  load: AnyFn[]
  show: AnyFn[]
  registered: [PageEvent, AnyFn][]
}

const hooksOf = new WeakMap<object, ComponentHooks>()

function componentHooks(hook: string): ComponentHooks | null {
  const instance = getCurrentInstance()
  if (!instance) {
    console.warn(`[kit/lifecycle] ${hook} must be called while a component is set up`)
    return null
  }
  const existing = hooksOf.get(instance)
  if (existing) return existing
  const page = inject(PAGE_CONTEXT_KEY, null)
  if (!page) {
    console.warn(`[kit/lifecycle] ${hook} called outside a page; ignored`)
    return null
  }
  const hooks: ComponentHooks = { page, load: [], show: [], registered: [] }
  hooksOf.set(instance, hooks)
  // first appearance: load with the query, then show when the page is on top
  onBeforeMount(() => {
    if (page.unloaded) return
    for (const fn of hooks.load) runHandler(`${page.route} load`, fn, { ...page.options })
    if (page.visible) for (const fn of hooks.show) runHandler(`${page.route} show`, fn)
  })
  onUnmounted(() => {
    for (const [event, fn] of hooks.registered) page.remove(event, fn)
    hooks.registered.length = 0
  })
  return hooks
}

function addPageHook(hook: string, event: PageEvent, fn: AnyFn): void {
  const hooks = componentHooks(hook)
  if (!hooks) return
  if (event === 'show') hooks.show.push(fn)
  hooks.page.add(event, fn)
  hooks.registered.push([event, fn])
}

export function onLoad(fn: (query: Query) => void): void {
  const hooks = componentHooks('onLoad')
  if (hooks) hooks.load.push(fn)
}

export function onShow(fn: () => void): void {
  addPageHook('onShow', 'show', fn)
}

export function onHide(fn: () => void): void {
  addPageHook('onHide', 'hide', fn)
}

export function onUnload(fn: () => void): void {
  addPageHook('onUnload', 'unload', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  addPageHook('onPageScroll', 'scroll', fn)
}

export function onPullDownRefresh(fn: () => void): void {
  addPageHook('onPullDownRefresh', 'pullDownRefresh', fn)
}

/**
 * A back is about to leave the page: the browser's back button or the bar's back arrow
 * (from "backbutton"), or the kit's navigateBack (from "navigateBack"). Returning true keeps
 * the page; the handler then leaves itself when it wants to, with navigateBack (and must not
 * keep the page again for that back).
 */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  addPageHook('onBackPress', 'backPress', fn)
}

export function onLaunch(fn: (options: LaunchOptions) => void): void {
  addLaunchHandler(fn)
}

export function onAppShow(fn: () => void): void {
  addAppShowHandler(fn)
}

export function onAppHide(fn: () => void): void {
  addAppHideHandler(fn)
}

/**
 * The close function of the wide-screen page pop-up when the calling component is shown in one;
 * null on an ordinary page (which closes by going back).
 */
export function usePageClose(): (() => void) | null {
  return inject(PAGE_CLOSE_KEY, null)
}
