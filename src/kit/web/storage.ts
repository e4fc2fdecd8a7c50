/**
 * Synchronous key-value storage of JSON values in localStorage. A missing key, or a stored
 * text that is not JSON, reads as "".
 */
export function createStorage(store: () => Storage = () => window.localStorage) {
  function getStorageSync<T = any>(key: string): T | '' {
    let raw: string | null
    try {
      raw = store().getItem(key)
    } catch (error) {
      console.error('[kit/storage] read failed:', key, error)
      return ''
    }
    if (raw === null || raw === '') return ''
    try {
      const value = JSON.parse(raw) as T | null
      return value === null ? '' : value
    } catch {
      console.warn('[kit/storage] stored value is not JSON, ignored:', key)
      return ''
    }
  }

  function setStorageSync(key: string, value: unknown): void {
    if (value === undefined) {
      removeStorageSync(key)
      return
    }
    // a quota or serialisation failure reaches the caller: the value was not kept
    store().setItem(key, JSON.stringify(value))
  }

  function removeStorageSync(key: string): void {
    try {
      store().removeItem(key)
    } catch (error) {
      console.error('[kit/storage] remove failed:', key, error)
    }
  }

  return { getStorageSync, setStorageSync, removeStorageSync }
}
