import type { StoragePlatform } from '@/platform/types'

/** JSON values on localStorage; a value that is not JSON reads as absent */
export function createBrowserStorage(store: Storage = localStorage): StoragePlatform {
  return {
    get<T>(key: string): T | undefined {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
