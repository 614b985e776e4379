import type { UserRecord } from '@meriva/contract'
import type { StoragePlatform } from '@/platform/types'
import type { AppGlobals } from '@/common/screen/globals'

// The session lives in AppGlobals and in these two keys, always changed together.
export const TOKEN_KEY = 'USER_TOKEN'
export const USER_KEY = 'USER_INFO'

/** a storage that cannot be read leaves the app logged out */
export function restoreSession(globals: AppGlobals, storage: StoragePlatform): void {
  try {
    const token = storage.get(TOKEN_KEY)
    const user = storage.get(USER_KEY)
    globals.token = typeof token === 'string' ? token : ''
    globals.userInfo = user && typeof user === 'object' ? (user as Partial<UserRecord>) : {}
  } catch {
    globals.token = ''
    globals.userInfo = {}
  }
}

/** throws when storage cannot be written; then nothing of the session is left in storage */
export function saveSession(globals: AppGlobals, storage: StoragePlatform, user: UserRecord): void {
  globals.token = user.user_token
  globals.userInfo = user
  try {
    storage.set(TOKEN_KEY, user.user_token)
    storage.set(USER_KEY, user)
  } catch (error) {
    // a token kept without its user record would log the next start in half-way
    try {
      storage.remove(TOKEN_KEY)
      storage.remove(USER_KEY)
    } catch {
      // storage is gone altogether: nothing was kept
    }
    throw error
  }
}

export function endSession(globals: AppGlobals, storage: StoragePlatform): void {
  globals.token = ''
  globals.userInfo = {}
  storage.remove(TOKEN_KEY)
  storage.remove(USER_KEY)
}
