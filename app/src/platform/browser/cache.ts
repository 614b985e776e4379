import type { CachePlatform } from '@/platform/types'

// The cache figure is what this app keeps in the browser: its localStorage entries (as UTF-16,
// two bytes a character) and whatever the origin holds in Cache Storage and IndexedDB.

function storageKeys(store: Storage, keep: string[]): string[] {
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null && !keep.includes(key)) keys.push(key)
  }
  return keys
}

async function originUsage(): Promise<number> {
  try {
    return (await navigator.storage?.estimate?.())?.usage ?? 0
  } catch {
    return 0
  }
}

export function createBrowserCache(store: Storage = localStorage): CachePlatform {
  return {
    async size(keep) {
      const entries = storageKeys(store, keep).reduce((sum, key) => sum + (key.length + (store.getItem(key)?.length ?? 0)) * 2, 0)
      return entries + (await originUsage())
    },
    async clear(keep) {
      for (const key of storageKeys(store, keep)) store.removeItem(key)
      if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name)
      if (typeof indexedDB !== 'undefined' && indexedDB.databases) {
        for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name)
      }
    },
  }
}
