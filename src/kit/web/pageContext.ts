import { markRaw, reactive, type InjectionKey } from 'vue'
import type { PageInstance, PageRoute, Query } from '../types'

export type PageEvent = 'show' | 'hide' | 'unload' | 'scroll' | 'pullDownRefresh' | 'backPress'
type Handler = (...args: any[]) => unknown

/** Where a back came from: the system (browser back button, the bar's back arrow) or the kit's navigateBack. */
export type BackPressSource = 'backbutton' | 'navigateBack'

export interface BackPressEvent {
  from: BackPressSource
}

/**
 * One opened page: its route, query, display state and the lifecycle handlers that the
 * components inside it registered.
 */
export class PageContext {
  readonly id: number
  readonly route: string
  readonly options: Query
  /** the table row; undefined for a route that is not in the table */
  readonly routeInfo: PageRoute | undefined
  /** `swipeBack`: whether the system's swipe-back gesture is on while this page is on top */
  readonly state: { visible: boolean; unloaded: boolean; title: string; refreshing: boolean; swipeBack: boolean }
  /** the page's own scroll container, set by the host */
  scrollElement: HTMLElement | null = null
  /** scroll offset kept while the page is covered */
  savedScrollTop = 0
  private readonly handlers: Record<PageEvent, Set<Handler>> = {
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    scroll: new Set(),
    pullDownRefresh: new Set(),
    backPress: new Set(),
  }

  constructor(id: number, route: string, options: Query, routeInfo: PageRoute | undefined) {
    this.id = id
    this.route = route
    this.options = options
    this.routeInfo = routeInfo
    this.state = reactive({ visible: false, unloaded: false, title: routeInfo?.title ?? '', refreshing: false, swipeBack: true })
    markRaw(this)
  }

  get visible(): boolean {
    return this.state.visible
  }

  get unloaded(): boolean {
    return this.state.unloaded
  }

  add(event: PageEvent, fn: Handler): void {
    this.handlers[event].add(fn)
  }

  remove(event: PageEvent, fn: Handler): void {
    this.handlers[event].delete(fn)
  }

  fire(event: PageEvent, ...args: unknown[]): void {
    for (const fn of [...this.handlers[event]]) runHandler(`${this.route} ${event}`, fn, ...args)
  }

  /**
   * Asks the page's back-press handlers about a back. True when one of them keeps the page
   * (it then decides itself whether and when to leave); a handler that fails keeps nothing.
   */
  backPress(from: BackPressSource): boolean {
    if (this.state.unloaded) return false
    const event: BackPressEvent = { from }
    for (const fn of [...this.handlers.backPress]) {
      try {
        if (fn(event) === true) return true
      } catch (error) {
        console.error(`[kit/pages] ${this.route} backPress handler failed:`, error)
      }
    }
    return false
  }

  show(): void {
    if (this.state.unloaded || this.state.visible) return
    this.state.visible = true
    this.fire('show')
  }

  hide(): void {
    if (this.state.unloaded || !this.state.visible) return
    this.state.visible = false
    this.fire('hide')
  }

  unload(): void {
    if (this.state.unloaded) return
    this.state.visible = false
    this.fire('unload')
    this.state.unloaded = true
  }

  scrollTo(top: number): void {
    const el = this.scrollElement
    if (!el) return
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' })
    else el.scrollTop = top
  }

  toInstance(): PageInstance {
    return { id: this.id, route: this.route, options: { ...this.options } }
  }
}

export function runHandler(what: string, fn: Handler, ...args: unknown[]): void {
  try {
    fn(...args)
  } catch (error) {
    console.error(`[kit/pages] ${what} handler failed:`, error)
  }
}

/** The page the current component belongs to. */
export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('kit-page')
/** Replaces the "back" of the not-available screen (a page shown in a pop-up closes it). */
export const PAGE_CLOSE_KEY: InjectionKey<() => void> = Symbol('kit-page-close')
