import type { UserRecord } from '@meriva/contract'
import { apiUrls } from '@meriva/contract'
import { PAGE_SIZE, VERSION_CODE } from '@/common/config'

/** the one process-wide state record; screens read and write it directly */
export interface AppGlobals {
  token: string
  /** `{}` when nobody is logged in, so reading a field gives undefined, never a failure */
  userInfo: Partial<UserRecord>
  city: string
  longitude: number
  latitude: number
  apiUrls: typeof apiUrls
  PAGE_SIZE: number
  VERSION_CODE: string
}

export function createAppGlobals(): AppGlobals {
  return { token: '', userInfo: {}, city: '', longitude: 0, latitude: 0, apiUrls, PAGE_SIZE, VERSION_CODE }
}
