import type { Platform } from '@/platform/types'
import { createHttp, type RequestClient } from '@/common/api/http'
import { API_BASE_URL } from '@/common/config'
import { createAppGlobals, type AppGlobals } from './globals'
import { restoreSession } from '@/common/session/session'
import { createMessages, type Message } from '@/common/utils/message'
import { Router } from './router'

/** what start-up makes available to every screen */
export interface AppServices {
  platform: Platform
  globals: AppGlobals
  $api: RequestClient
  $message: Message
  $urouter: Router
}

export function createAppServices(platform: Platform, apiBaseUrl: string = API_BASE_URL): AppServices {
  // AppGlobals (with apiUrls, PAGE_SIZE, VERSION_CODE), then the stored session, then the shared services
  const globals = createAppGlobals()
  restoreSession(globals, platform.storage)
  const $urouter = new Router(platform.nav, [])
  const $api = createHttp(platform, globals, apiBaseUrl)
  const $message = createMessages(platform.ui)
  return { platform, globals, $api, $message, $urouter }
}
