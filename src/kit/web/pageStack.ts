import { shallowReactive } from 'vue'
import type { PageRoute, Query } from '../types'
import type { HistoryAdapter, HistoryState } from './history'
import { PageContext, type BackPressSource } from './pageContext'

export interface PageLocation {
  route: string
  query: Query
  /** the query text as given, for the address bar */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "/app/chat/index?type=1" -> route "app/chat/index", query {type: "1"}. */
export function parsePageUrl(url: string): PageLocation {
  const text = String(url ?? '').trim()
  const at = text.indexOf('?')
  const path = at >= 0 ? text.slice(0, at) : text
  const search = (at >= 0 ? text.slice(at + 1) : '').replace(/#.*$/, '')
  const route = path.replace(/^\.?\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq >= 0 ? part.slice(0, eq) : part)
    if (!key) continue
    query[key] = decode(eq >= 0 ? part.slice(eq + 1) : '')
  }
  return { route, query, search }
}

function locationText(loc: PageLocation): string {
  return loc.route + (loc.search ? '?' + loc.search : '')
}

export interface PageStackOptions {
  routes: readonly PageRoute[]
  entry: string
  history: HistoryAdapter
  /** the top page or its title changed */
  onTopChange?: (top: PageContext | undefined) => void
  /** how long an own history move may take before the stack goes on without it */
  historyWaitMs?: number
}

/**
 * The page stack. Pages change at once; the address bar follows through a queue so that
 * the browser's asynchronous moves never interleave with the next navigation.
 */
export class PageStack {
  readonly pages: PageContext[] = shallowReactive([])
  private nextId = 1
  private pos = 0
  private sync: Promise<void> = Promise.resolve()
  private expecting: { pos: number; done: () => void } | null = null
  private unlisten: (() => void) | null = null
  private readonly routes: Map<string, PageRoute>

  constructor(private readonly opts: PageStackOptions) {
    this.routes = new Map(opts.routes.map((r) => [r.path, r]))
  }

  /** the entry page's address */
  get entry(): string {
    return this.opts.entry
  }

  get top(): PageContext | undefined {
    return this.pages[this.pages.length - 1]
  }

  routeInfo(route: string): PageRoute | undefined {
    return this.routes.get(route)
  }

  /** Where the app opens: the page in the address bar, else the entry page. */
  initialLocation(): PageLocation {
    const shown = this.opts.history.location()
    return parsePageUrl(shown ? shown : this.opts.entry)
  }

  /** Opens the first page and starts following the browser's back and forward buttons. */
  start(initial: PageLocation = this.initialLocation()): PageContext {
    this.pos = this.opts.history.state()?.kitPos ?? 0
    const page = this.create(initial)
    this.pages.splice(0, this.pages.length, page)
    page.show()
    this.changed()
    this.opts.history.replace(locationText(initial), this.stateOf(page))
    this.unlisten?.()
    this.unlisten = this.opts.history.listen((state, location) => this.onPop(state, location))
    return page
  }

  stop(): void {
    this.unlisten?.()
    this.unlisten = null
  }

  navigateTo(url: string): Promise<void> {
    const loc = parsePageUrl(url)
    const page = this.create(loc)
    this.top?.hide()
    this.pages.push(page)
    page.show()
    this.changed()
    return this.queue(() => {
      this.pos += 1
      this.opts.history.push(locationText(loc), this.stateOf(page))
    })
  }

  redirectTo(url: string): Promise<void> {
    const loc = parsePageUrl(url)
    const page = this.create(loc)
    const old = this.pages.pop()
    old?.unload()
    this.pages.push(page)
    page.show()
    this.changed()
    return this.queue(() => this.opts.history.replace(locationText(loc), this.stateOf(page)))
  }

  reLaunch(url: string): Promise<void> {
    const loc = parsePageUrl(url)
    const page = this.replaceAll(loc)
    return this.queue(() => this.opts.history.replace(locationText(loc), this.stateOf(page)))
  }

  /**
   * Goes back `delta` pages, never past the first one. The top page's back-press handlers are
   * asked first (`from` tells them who asks); one that keeps the page stops the back.
   */
  navigateBack(delta = 1, from: BackPressSource = 'navigateBack'): Promise<void> {
    const steps = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.pages.length - 1)
    if (steps <= 0) return this.sync
    if (this.top?.backPress(from)) return this.sync
    this.popTo(this.pages.length - 1 - steps)
    return this.queue(() => this.historyMove(-steps))
  }

  /**
   * Changes the address of the top page, so that a reload or a copied link opens what the
   * page shows now; the page itself stays as it is.
   */
  setAddressQuery(query: Query): Promise<void> {
    const top = this.top
    if (!top) return this.sync
    const search = Object.entries(query)
      .filter(([key]) => key)
      .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value ?? '')))
      .join('&')
    const text = locationText({ route: top.route, query, search })
    return this.queue(() => {
      // only while that page is still on top
      if (this.top === top) this.opts.history.replace(text, this.stateOf(top))
    })
  }

  setTitle(title: string): void {
    const top = this.top
    if (!top) return
    top.state.title = String(title ?? '')
    this.opts.onTopChange?.(top)
  }

  private create(loc: PageLocation): PageContext {
    return new PageContext(this.nextId++, loc.route, loc.query, this.routes.get(loc.route))
  }

  private stateOf(page: PageContext): HistoryState {
    return { kitPos: this.pos, pageId: page.id }
  }

  private changed(): void {
    this.opts.onTopChange?.(this.top)
  }

  /** Unloads every page above `index` (top first) and shows the one at `index`. */
  private popTo(index: number): void {
    while (this.pages.length - 1 > index) this.pages.pop()!.unload()
    this.top?.show()
    this.changed()
  }

  private replaceAll(loc: PageLocation): PageContext {
    while (this.pages.length) this.pages.pop()!.unload()
    const page = this.create(loc)
    this.pages.push(page)
    page.show()
    this.changed()
    return page
  }

  private queue(op: () => void | Promise<void>): Promise<void> {
    const next = this.sync.then(op).catch((error) => console.error('[kit/pages] address bar update failed:', error))
    this.sync = next
    return next
  }

  /** Moves the address bar `delta` entries and waits until the browser reports the move. */
  private historyMove(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const target = this.pos + delta
      let settled = false
      const done = () => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (this.expecting?.done === done) this.expecting = null
        this.pos = target
        resolve()
      }
      // a browser that never reports the move must not hold the stack up
      const timer = setTimeout(done, this.opts.historyWaitMs ?? 1000)
      this.expecting = { pos: target, done }
      this.opts.history.go(delta)
    })
  }

  /** The user moved through the browser's history. */
  private onPop(state: HistoryState | null, location: string): void {
    if (this.expecting) {
      // our own move back arrived
      this.expecting.done()
      return
    }
    const loc = parsePageUrl(location || this.opts.entry)
    if (!state) {
      // an address typed or a link followed inside the app: a new page on top
      const page = this.create(loc)
      this.top?.hide()
      this.pages.push(page)
      page.show()
      this.changed()
      this.pos += 1
      this.opts.history.replace(locationText(loc), this.stateOf(page))
      return
    }
    if (state.kitPos < this.pos) {
      if (this.top?.backPress('backbutton')) {
        // the page stays: the address bar goes forward to it again, and the page's handler
        // decides whether to leave (through navigateBack, queued after this move)
        const back = this.pos - state.kitPos
        this.pos = state.kitPos
        void this.queue(() => this.historyMove(back))
        return
      }
      this.pos = state.kitPos
      const index = this.pages.findIndex((p) => p.id === state.pageId)
      if (index >= 0) {
        this.popTo(index)
      } else {
        // the page of that entry was closed by a redirect or relaunch: open it afresh
        const page = this.replaceAll(loc)
        this.opts.history.replace(locationText(loc), this.stateOf(page))
      }
    } else if (state.kitPos > this.pos) {
      this.pos = state.kitPos
      const page = this.create(loc)
      this.top?.hide()
      this.pages.push(page)
      page.show()
      this.changed()
      this.opts.history.replace(locationText(loc), this.stateOf(page))
    }
  }
}
