import type { CachePlatform } from '@/platform/types'

// The cache figure is what this app itself keeps in the browser: its localStorage entries (as
// UTF-16, two bytes a character) and the entries of its Cache Storage, by their size. The browser's
// own usage estimate is not used: it counts more than the app keeps and lags behind a clearing.

function storageKeys(store: Storage, keep: string[]): string[] {
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null && !keep.includes(key)) keys.push(key)
  }
  return keys
}

async function cachedBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  try {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) total += (await response.blob()).size
      }
    }
  } catch {
    // storage the page may not read counts for nothing
  }
  return total
}

export function createBrowserCache(store: Storage = localStorage): CachePlatform {
  return {
    async size(keep) {
      const entries = storageKeys(store, keep).reduce((sum, key) => sum + (key.length + (store.getItem(key)?.length ?? 0)) * 2, 0)
      return entries + (await cachedBytes())
    },
    async clear(keep) {
      for (const key of storageKeys(store, keep)) store.removeItem(key)
      if (typeof caches !== 'undefined') for (const name of await caches.keys()) await caches.delete(name)
    },
  }
}
