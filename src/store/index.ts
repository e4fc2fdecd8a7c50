import { createPinia, type Pinia, type PiniaPluginContext } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { kit } from '@/kit'
import { safeParseJSON } from './utils/parser'

/**
 * The store registry. Stores that declare `persist: { pick: [...] }` keep those fields in
 * the kit's local storage under the store's id. A stored value that is unreadable, or whose
 * fields have the wrong shape, falls back to the store's defaults instead of breaking it.
 */

const storage = {
  getItem(key: string): string | null {
    try {
      const value = kit.getStorageSync(key)
      if (value === '' || value === null || value === undefined) return null
      return typeof value === 'string' ? value : JSON.stringify(value)
    } catch (error) {
      console.error('[store/index] read of stored state failed:', key, error)
      return null
    }
  },
  setItem(key: string, text: string): void {
    try {
      kit.setStorageSync(key, safeParseJSON(text, null, key))
    } catch (error) {
      console.error('[store/index] write of stored state failed:', key, error)
    }
  },
}

type Shape = 'empty' | 'array' | 'object' | 'scalar' | 'boolean' | 'other'

function shapeOf(value: unknown): Shape {
  if (value === null || value === undefined) return 'empty'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'object') return 'object'
  // ids and order numbers travel as numbers or texts alike
  if (typeof value === 'string' || typeof value === 'number') return 'scalar'
  if (typeof value === 'boolean') return 'boolean'
  return 'other'
}

const defaultsOf = new WeakMap<object, Record<string, unknown>>()

function rememberDefaults({ store }: PiniaPluginContext): void {
  try {
    defaultsOf.set(store, JSON.parse(JSON.stringify(store.$state)))
  } catch (error) {
    console.error('[store/index] defaults of', store.$id, 'not kept:', error)
  }
}

function dropMisshapenFields({ store }: PiniaPluginContext): void {
  const defaults = defaultsOf.get(store)
  if (!defaults) return
  const state = store.$state as Record<string, unknown>
  for (const [field, initial] of Object.entries(defaults)) {
    const expected = shapeOf(initial)
    if (expected === 'empty') continue
    if (shapeOf(state[field]) !== expected) {
      console.warn('[store/index] stored field', store.$id + '.' + field, 'is corrupt; default used')
      ;(store as unknown as Record<string, unknown>)[field] = initial
    }
  }
}

export function createStoreRegistry(): Pinia {
  const registry = createPinia()
  registry.use(
    createPersistedState({
      storage,
      key: (id) => id,
      beforeHydrate: rememberDefaults,
      afterHydrate: dropMisshapenFields,
    }),
  )
  return registry
}

/** The app's store registry. */
export const pinia = createStoreRegistry()

export { useAppStore } from './modules/app'
export { usePopupStore } from './modules/popup'
export { useImStore } from './modules/im'
export { useHistoryStore } from './modules/history'
export { useChatStore } from './modules/chat'
export { usePetStore } from './modules/pet'
export { safeParseJSON } from './utils/parser'
export * from './utils/enums'
