/**
 * The address bar behind the page stack. Every entry carries its position in the
 * session's history and the id of the page it shows.
 */
export interface HistoryState {
  kitPos: number
  pageId: number
}

export interface HistoryAdapter {
  /** the location shown, as "route?query" (no leading slash), '' when none */
  location(): string
  /** extra launch query from the address outside the page location */
  launchQuery(): string
  state(): HistoryState | null
  push(location: string, state: HistoryState): void
  replace(location: string, state: HistoryState): void
  go(delta: number): void
  /** the user moved through the history (back or forward button, edited address) */
  listen(fn: (state: HistoryState | null, location: string) => void): () => void
}

function isState(value: unknown): value is HistoryState {
  return !!value && typeof value === 'object' && typeof (value as HistoryState).kitPos === 'number'
}

/** The browser's history, with the page in the hash: "#/app/chat/index?type=1". */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const read = () => win.location.hash.replace(/^#\/?/, '')
  return {
    location: read,
    launchQuery: () => win.location.search.replace(/^\?/, ''),
    state: () => (isState(win.history.state) ? win.history.state : null),
    push(location, state) {
      win.history.pushState(state, '', '#/' + location)
    },
    replace(location, state) {
      win.history.replaceState(state, '', '#/' + location)
    },
    go(delta) {
      win.history.go(delta)
    },
    listen(fn) {
      const handler = (event: PopStateEvent) => fn(isState(event.state) ? event.state : null, read())
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

/** An in-memory history that behaves like a browser's (moves arrive asynchronously). */
export function createMemoryHistory(initial = '') {
  const entries: { location: string; state: HistoryState | null }[] = [{ location: initial, state: null }]
  let index = 0
  const listeners = new Set<(state: HistoryState | null, location: string) => void>()
  const adapter: HistoryAdapter & {
    entries: typeof entries
    readonly index: number
    /** the browser's back button */
    back(): Promise<void>
    forward(): Promise<void>
    /** the user typed a new address */
    visit(location: string): Promise<void>
  } = {
    entries,
    get index() {
      return index
    },
    location: () => entries[index].location,
    launchQuery: () => '',
    state: () => entries[index].state,
    push(location, state) {
      entries.splice(index + 1)
      entries.push({ location, state })
      index = entries.length - 1
    },
    replace(location, state) {
      entries[index] = { location, state }
    },
    go(delta) {
      const target = Math.min(Math.max(index + delta, 0), entries.length - 1)
      if (target === index) return
      setTimeout(() => {
        index = target
        for (const fn of [...listeners]) fn(entries[index].state, entries[index].location)
      }, 0)
    },
    listen(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    back() {
      adapter.go(-1)
      return new Promise((r) => setTimeout(r, 5))
    },
    forward() {
      adapter.go(1)
      return new Promise((r) => setTimeout(r, 5))
    },
    visit(location) {
      adapter.push(location, null as unknown as HistoryState)
      entries[index].state = null
      for (const fn of [...listeners]) fn(null, location)
      return new Promise((r) => setTimeout(r, 5))
    },
  }
  return adapter
}
