import { defineAsyncComponent, type Component } from 'vue'
import NotAvailable from './NotAvailable.vue'

type Loader = () => Promise<unknown>

// Pages load on demand, so the entry page does not carry the whole app.
const pageModules = import.meta.glob(['/src/chat/index.vue', '/src/app/**/*.vue']) as Record<string, Loader>

/** The file of a route: "app/chat/index" -> "/src/app/chat/index.vue". */
export function pageFileOf(route: string): string {
  return `/src/${route}.vue`
}

export type PageComponentResolver = (route: string) => Component | null

/** Makes a resolver over a table of lazy page modules (file path -> loader). */
export function createPageResolver(modules: Record<string, Loader>): PageComponentResolver {
  const cache = new Map<string, Component>()
  return (route) => {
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
export const resolvePageComponent: PageComponentResolver = createPageResolver(pageModules)
