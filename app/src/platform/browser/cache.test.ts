/*
 * Checks the size and the clearing done by createBrowserCache against in-memory fakes of
 * localStorage and Cache Storage. The storage fake is passed in as an argument, while the cache
 * fake is stubbed as the global `caches`, which the code looks up at call time. Stubbed globals
 * would leak into the next test, so they are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserCache } from './cache'

/** localStorage over a map, with its key walk */
function fakeStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries))
  return {
    get length() {
      return map.size
    },
    // Keys are found by walking the indexes up to `length`; an index past the end gives null.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  }
}

afterEach(() => void vi.unstubAllGlobals())

/** Cache Storage over maps of address → body */
function fakeCaches(stores: Record<string, Record<string, string>>) {
  const names = new Map(Object.entries(stores).map(([name, files]) => [name, new Map(Object.entries(files))]))
  return {
    keys: async () => [...names.keys()],
    open: async (name: string) => {
      const files = names.get(name) ?? new Map<string, string>()
      return {
        // A Request needs a full address, so an origin is put in front of the path; match takes it
        // off again through pathname.
        keys: async () => [...files.keys()].map((url) => new Request(`http://app.test${url}`)),
        match: async (request: Request) => {
          const body = files.get(new URL(request.url).pathname)
          return body === undefined ? undefined : new Response(body)
        },
      }
    },
    delete: async (name: string) => names.delete(name),
  }
}

describe('browser cache figure', () => {
  it("counts the storage entries but the kept ones and the cached files' bytes; clearing takes it to nothing", async () => {
    const store = fakeStorage({ USER_TOKEN: '"t"', locationCity: '["杭州市"]', address: '{"city":"杭州市"}' })
    // the browser's own estimate counts more and lags behind a clearing: it is not used
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 9_999_999 }) } })
    vi.stubGlobal(
      'caches',
      fakeCaches({ 'app-files': { '/index.html': 'x'.repeat(3000), '/static/logo.png': 'y'.repeat(1000) } }),
    )
    const cache = createBrowserCache(store)
    // Key and value both count, at two bytes a character: 12 + 7 for locationCity and 7 + 14 for
    // address make 40 characters, so 80 bytes. With the 3000 + 1000 bytes of files the figure is
    // 4080.
    const entries = ('locationCity["杭州市"]'.length + 'address{"city":"杭州市"}'.length) * 2
    expect(await cache.size(['USER_TOKEN'])).toBe(entries + 4000)
    await cache.clear(['USER_TOKEN'])
    expect([store.length, store.getItem('USER_TOKEN')]).toEqual([1, '"t"'])
    expect(await cache.size(['USER_TOKEN'])).toBe(0)
  })

  it('counts only the storage where there is no Cache Storage, or where it cannot be read', async () => {
    const cache = createBrowserCache(fakeStorage({ a: 'bc' }))
    // One character of key and two of value, at two bytes each, make 6.
    expect(await cache.size([])).toBe(6)
    vi.stubGlobal('caches', { keys: async () => Promise.reject(new Error('denied')) })
    expect(await cache.size([])).toBe(6)
  })
})
