/**
 * Store doubles for component and store tests, made by Pinia's own testing pinia from the
 * app's real store definitions: state, getters and action names are the real ones, so a test
 * breaks when a store changes shape. Actions are `vi.fn` spies that do nothing unless a test
 * gives them an implementation (`vi.mocked(store.action).mockResolvedValue(...)`); pass
 * `stubActions: false`, a list of action names, or a predicate to keep some real.
 *
 *   const pinia = createStoreDoubles()
 *   mount(Component, { global: { plugins: [pinia] } })
 *   useChatStore().messageList = [...]
 *   expect(useChatStore().sendTextMessage).toHaveBeenCalledWith('...')
 */
import { vi } from 'vitest'
import type { PiniaPlugin } from 'pinia'
import { createTestingPinia, type TestingOptions, type TestingPinia } from '@pinia/testing'

export type StoreDoublesOptions = Omit<TestingOptions, 'createSpy'>

const AsyncFunction = (async () => {}).constructor

/**
 * A stubbed async action resolves (to undefined) as the real one would, so callers that chain
 * `.then`/`.catch` on it keep working; a stubbed plain action returns undefined.
 */
const resolveAsyncStubs: PiniaPlugin = ({ store, options }) => {
  for (const [name, action] of Object.entries(options.actions)) {
    const spy: unknown = store[name]
    if (action instanceof AsyncFunction && vi.isMockFunction(spy) && !spy.getMockImplementation()) {
      spy.mockResolvedValue(undefined)
    }
  }
}

/** A testing pinia over the real stores, made active; actions stubbed with `vi.fn` by default. */
export function createStoreDoubles(options: StoreDoublesOptions = {}): TestingPinia {
  const pinia = createTestingPinia({ stubActions: true, ...options, createSpy: vi.fn })
  // runs after the testing pinia has put its spies in place (its plugin list is not public)
  ;(pinia as unknown as { _p: PiniaPlugin[] })._p.push(resolveAsyncStubs)
  return pinia
}

/**
 * Actions of the stores named in `ids` are stubbed, but for the actions named in `keep`; every
 * other store runs for real.
 */
export function stubStores(ids: string[], keep: string[] = []): NonNullable<TestingOptions['stubActions']> {
  return (action, store) => ids.includes(store.$id) && !keep.includes(action)
}
