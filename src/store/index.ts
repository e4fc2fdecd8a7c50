import { createPinia, type Pinia, type PiniaPluginContext, type StateTree } from 'pinia'
import { watch } from 'vue'
import { kit } from '@/kit'
import { onAppHide } from '@/kit/lifecycle'
import { safeParseJSON } from './utils/parser'

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** the state fields kept in local storage under the store's id */
    persist?: boolean | { pick?: readonly (keyof S & string)[] }
  }
}

/**
 * The store registry. Stores that declare `persist: { pick: [...] }` keep those fields in
 * the kit's local storage under the store's id. A stored value that is unreadable, or whose
 * fields have the wrong shape, falls back to the store's defaults instead of breaking it.
 *
 * Only the picked fields are watched: a store whose other state changes many times a second
 * (the chat list while an answer streams) writes nothing for those changes. Changes made in one
 * tick are written together. A store listed in `WRITE_INTERVAL_MS` keeps a field that changes
 * with every stream event (the last event id): its change is written at once, later ones at most
 * once per interval, and a waiting write is made at once when the app goes to the background.
 */

/** shortest time between two writes of the chat store, ms */
export const PERSIST_INTERVAL_MS = 250

/** store id -> shortest time between two of its writes, ms; other stores write every change */
const WRITE_INTERVAL_MS: Record<string, number> = { chat: PERSIST_INTERVAL_MS }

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

function rememberDefaults(store: PiniaPluginContext['store']): Record<string, unknown> | undefined {
  try {
    return JSON.parse(JSON.stringify(store.$state))
  } catch (error) {
    console.error('[store/index] defaults of', store.$id, 'not kept:', error)
    return undefined
  }
}

function dropMisshapenFields(store: PiniaPluginContext['store'], defaults: Record<string, unknown> | undefined): void {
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

/** The value at a dotted path ("a.b"), undefined where the path ends early. */
function valueAt(state: StateTree, path: string): unknown {
  let value: unknown = state
  for (const part of path.split('.')) {
    if (value === null || value === undefined) return undefined
    value = (value as Record<string, unknown>)[part]
  }
  return value
}

/** The picked paths of `state` as one object (nested paths nested again). */
function pickedState(state: StateTree, pick: readonly string[] | undefined): Record<string, unknown> {
  if (!pick) return { ...state }
  const out: Record<string, unknown> = {}
  for (const path of pick) {
    const value = valueAt(state, path)
    if (value === undefined) continue
    const parts = path.split('.')
    let node = out
    for (const part of parts.slice(0, -1)) {
      if (typeof node[part] !== 'object' || node[part] === null) node[part] = {}
      node = node[part] as Record<string, unknown>
    }
    node[parts[parts.length - 1]] = value
  }
  return out
}

interface PersistOptions {
  pick?: string[]
}

/** Stores with a write waiting for its interval; written at once when the app is hidden. */
const pendingWrites = new Set<() => void>()
let hideHandlerAdded = false

/** Makes every pending store write now. */
export function flushPersistedState(): void {
  for (const write of [...pendingWrites]) write()
}

/** Keeps the picked fields of each store that asks for it in kit storage and restores them. */
export function persistPlugin(context: PiniaPluginContext): void {
  const { store, options } = context
  const persist = (options as { persist?: boolean | PersistOptions }).persist
  if (!persist) return
  const pick = typeof persist === 'object' && Array.isArray(persist.pick) ? persist.pick : undefined
  const key = store.$id

  const defaults = rememberDefaults(store)
  try {
    const text = storage.getItem(key)
    if (text) {
      const stored = JSON.parse(text) as StateTree
      store.$patch(pickedState(stored, pick) as Partial<StateTree>)
    }
  } catch (error) {
    console.warn('[store/index] stored state of', key, 'is unreadable; defaults used:', error)
  }
  dropMisshapenFields(store, defaults)

  let lastText: string | null = null
  let lastWrite = -Infinity
  let timer: ReturnType<typeof setTimeout> | null = null

  const write = (): void => {
    if (timer !== null) {
      clearTimeout(timer)
      timer = null
    }
    pendingWrites.delete(write)
    lastWrite = Date.now()
    let text: string
    try {
      text = JSON.stringify(pickedState(store.$state, pick))
    } catch (error) {
      console.error('[store/index] state of', key, 'not serialised:', error)
      return
    }
    if (text === lastText) return
    lastText = text
    storage.setItem(key, text)
  }

  const interval = WRITE_INTERVAL_MS[key] ?? 0
  const schedule = (): void => {
    const wait = lastWrite + interval - Date.now()
    if (wait <= 0) {
      write()
      return
    }
    if (timer !== null) return
    pendingWrites.add(write)
    timer = setTimeout(write, wait)
  }

  if (!hideHandlerAdded) {
    hideHandlerAdded = true
    onAppHide(flushPersistedState)
  }

  watch(() => (pick ? pick.map((path) => valueAt(store.$state, path)) : store.$state), schedule, { deep: true })
}

export function createStoreRegistry(): Pinia {
  const registry = createPinia()
  registry.use(persistPlugin)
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
