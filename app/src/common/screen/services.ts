import type { Platform } from '../../platform/types'
import { createHttp, type RequestClient } from '../api/http'
import { API_BASE_URL } from '../config'
import { createAppGlobals, type AppGlobals } from './globals'
import { restoreSession } from '../session/session'
import { createMessage, type Message } from '../utils/message'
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
  const $message = createMessage(platform.ui)
  return { platform, globals, $api, $message, $urouter }
}
