import { defineAsyncComponent, type Component } from 'vue'
import NotAvailable from './NotAvailable.vue'

type Loader = () => Promise<unknown>

// Pages load on demand, so the entry page does not carry the whole app. The home page is the
// exception: it is what almost every start shows, and as a chunk of its own it was fetched only
// once the entry script ran, its own imports only once it ran in turn (a chain of round trips
// before the first screen). It comes with the entry script instead; a start on another page
// carries its code too.
const entryPages = import.meta.glob('/src/chat/index.vue', { eager: true, import: 'default' }) as Record<string, Component>
const pageModules = import.meta.glob(['/src/app/**/*.vue', '!/src/app/**/components/**']) as Record<string, Loader>

/** The file of a route: "app/chat/index" -> "/src/app/chat/index.vue". */
export function pageFileOf(route: string): string {
  return `/src/${route}.vue`
}

export type PageComponentResolver = (route: string) => Component | null

/**
 * Makes a resolver over a table of lazy page modules (file path -> loader) and of pages
 * already loaded (file path -> component).
 */
export function createPageResolver(modules: Record<string, Loader>, loaded: Record<string, Component> = {}): PageComponentResolver {
  const cache = new Map<string, Component>()
  return (route) => {
    const present = loaded[pageFileOf(route)]
    if (present) return present
    const cached = cache.get(route)
    if (cached) return cached
    const loader = modules[pageFileOf(route)]
    if (!loader) return null
    const component = defineAsyncComponent({
      loader: loader as () => Promise<Component>,
      errorComponent: NotAvailable,
      onError(error, _retry, fail) {
        console.error('[kit/pages] page failed to load:', route, error)
        fail()
      },
    })
    cache.set(route, component)
    return component
  }
}

/** The app's page components. */
export const resolvePageComponent: PageComponentResolver = createPageResolver(pageModules, entryPages)
