/*
 * Runs the storage wrapper over a Map in place of localStorage, covering a round trip, a broken
 * value and a removed key.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'

describe('browser storage', () => {
  it('keeps JSON values; a value that is not JSON reads as absent', () => {
    const map = new Map<string, string>()
    const store = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    } as Storage
    const storage = createBrowserStorage(store)
    storage.set('USER_INFO', { id: 7, user_nickname: '小明' })
    storage.set('launchFlag', true)
    expect(storage.get('USER_INFO')).toEqual({ id: 7, user_nickname: '小明' })
    expect(storage.get('launchFlag')).toBe(true)
    // Written straight into the map, because storage.set would turn the text into a valid JSON
    // string.
    map.set('USER_TOKEN', 'not json{')
    expect(storage.get('USER_TOKEN')).toBeUndefined()
    storage.remove('USER_INFO')
    expect(storage.get('USER_INFO')).toBeUndefined()
  })
})
