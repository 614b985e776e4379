import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserCache } from './cache'

/** localStorage over a map, with its key walk */
function fakeStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries))
  return {
    get length() {
      return map.size
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  }
}

afterEach(() => void vi.unstubAllGlobals())

describe('browser cache figure', () => {
  it('counts the storage entries but the kept ones, and what the origin holds; clearing removes exactly that', async () => {
    const store = fakeStorage({ USER_TOKEN: '"t"', locationCity: '["杭州市"]', address: '{"city":"杭州市"}' })
    const deleted: string[] = []
    let usage = 4096
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage }) } })
    vi.stubGlobal('caches', {
      keys: async () => ['pictures'],
      delete: async (name: string) => {
        deleted.push(name)
        usage = 0
        return true
      },
    })
    const cache = createBrowserCache(store)
    const entries = ('locationCity["杭州市"]'.length + 'address{"city":"杭州市"}'.length) * 2
    expect(await cache.size(['USER_TOKEN'])).toBe(entries + 4096)
    await cache.clear(['USER_TOKEN'])
    expect(deleted).toEqual(['pictures'])
    expect([store.length, store.getItem('USER_TOKEN')]).toEqual([1, '"t"'])
    expect(await cache.size(['USER_TOKEN'])).toBe(0)
  })

  it('counts only the storage where the browser cannot estimate', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => Promise.reject(new Error('denied')) } })
    const cache = createBrowserCache(fakeStorage({ a: 'bc' }))
    expect(await cache.size([])).toBe(6)
  })
})
