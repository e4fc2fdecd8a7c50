/**
 * The page components: pages load on demand, so the entry page does not carry the whole app.
 * The home page is the exception: it is what almost every start shows, and as a chunk of its own
 * it was fetched only once the entry script ran, its own imports only once it ran in turn (a
 * chain of round trips before the first screen). It comes with the entry script instead; a start
 * on another page carries its code too.
 *
 * A page's module can also be fetched ahead of its navigation (`preload`), where a page is known
 * to be opened next; the navigation then takes the fetched module, or the fetch still on its
 * way. A fetch ahead that fails is dropped, so the navigation fetches again instead of taking
 * the failure (a page that failed to load asks for its code again at its next opening).
 */
import { defineAsyncComponent, type Component } from 'vue'
import NotAvailable from './NotAvailable.vue'

type Loader = () => Promise<unknown>

const entryPages = import.meta.glob('/src/chat/index.vue', { eager: true, import: 'default' }) as Record<string, Component>
const pageModules = import.meta.glob(['/src/app/**/*.vue', '!/src/app/**/components/**']) as Record<string, Loader>

/** The file of a route: "app/chat/index" -> "/src/app/chat/index.vue". */
export function pageFileOf(route: string): string {
  return `/src/${route}.vue`
}

export type PageComponentResolver = (route: string) => Component | null

/** A resolver that can also fetch a page's module ahead; the fetch resolves either way. */
export interface PageResolver {
  (route: string): Component | null
  preload(route: string): Promise<void>
}

/**
 * Makes a resolver over a table of lazy page modules (file path -> loader) and of pages
 * already loaded (file path -> component).
 */
export function createPageResolver(modules: Record<string, Loader>, loaded: Record<string, Component> = {}): PageResolver {
  const cache = new Map<string, Component>()
  const fetches = new Map<string, Promise<unknown>>()

  function fetchModule(route: string, loader: Loader): Promise<unknown> {
    const kept = fetches.get(route)
    if (kept) return kept
    const fetch = loader()
    fetches.set(route, fetch)
    fetch.catch(() => {
      if (fetches.get(route) === fetch) fetches.delete(route)
    })
    return fetch
  }

  const resolve = (route: string): Component | null => {
    const present = loaded[pageFileOf(route)]
    if (present) return present
    const cached = cache.get(route)
    if (cached) return cached
    const loader = modules[pageFileOf(route)]
    if (!loader) return null
    const component = defineAsyncComponent({
      loader: () => fetchModule(route, loader) as Promise<Component>,
      errorComponent: NotAvailable,
      onError(error, _retry, fail) {
        console.error('[kit/pages] page failed to load:', route, error)
        fail()
      },
    })
    cache.set(route, component)
    return component
  }

  resolve.preload = (route: string): Promise<void> => {
    if (loaded[pageFileOf(route)]) return Promise.resolve()
    const loader = modules[pageFileOf(route)]
    if (!loader) return Promise.resolve()
    return fetchModule(route, loader).then(
      () => undefined,
      () => undefined,
    )
  }
  return resolve
}

/** The app's page components. */
export const resolvePageComponent: PageResolver = createPageResolver(pageModules, entryPages)
