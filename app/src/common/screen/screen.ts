import { resolveUrl } from '@/platform/route'
import type { ScreenHooks } from '@/platform/screenStack'
import type { EventsPlatform, NavPlatform, Platform, StoragePlatform } from '@/platform/types'
import type { RequestClient } from '@/common/api/http'
import type { AppGlobals } from './globals'
import type { AppServices } from './services'
import type { Message } from '@/common/utils/message'
import type { Router } from './router'
import type { RelativeRoute, Route } from './routeTo'
import type { RoutePath } from '@/pages'

/** what a screen model may reach: nothing else */
export interface ScreenContext {
  /** the screen's own route path */
  route: string
  globals: AppGlobals
  $api: RequestClient
  $message: Message
  $urouter: Router
  /** navigation to routes of the table; relative routes are resolved against `route` */
  nav: ScreenNav
  /** opens the tapped element's data-url, or goes back for data-type "BACK" */
  handleJump(target: JumpTarget): void
  storage: StoragePlatform
  events: EventsPlatform
  platform: Platform
}

export interface ScreenNav extends Omit<NavPlatform, 'open' | 'redirect' | 'switchTab'> {
  open(url: Route | RelativeRoute): void
  redirect(url: Route | RelativeRoute): void
  switchTab(url: RoutePath): void
}

/** a tap event, an element with a dataset, or the record itself */
export type JumpTarget =
  { url?: Route; type?: string } | { dataset?: Record<string, string | undefined> } | { currentTarget?: EventTarget | null }

export type ScreenModel<S extends object = object> = ScreenHooks & { state: S }
export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M

export function createScreenContext(services: AppServices, route: string): ScreenContext {
  const { platform } = services
  const nav: ScreenNav = {
    ...platform.nav,
    open: (url) => platform.nav.open(resolveUrl(route, url)),
    redirect: (url) => platform.nav.redirect(resolveUrl(route, url)),
    switchTab: (url) => platform.nav.switchTab(resolveUrl(route, url)),
  }
  const handleJump = (target: JumpTarget) => {
    const { url, type } = jumpData(target)
    if (type === 'BACK') nav.back()
    // a data-url comes from the page as plain text
    else if (url) platform.nav.open(resolveUrl(route, url))
  }
  return {
    route,
    globals: services.globals,
    $api: services.$api,
    $message: services.$message,
    $urouter: services.$urouter,
    nav,
    handleJump,
    storage: platform.storage,
    events: platform.events,
    platform,
  }
}

function jumpData(target: JumpTarget): { url?: string; type?: string } {
  if ('currentTarget' in target) {
    const el = target.currentTarget as { dataset?: Record<string, string | undefined> } | null
    return el?.dataset ?? {}
  }
  if ('dataset' in target) return target.dataset ?? {}
  return target as { url?: string; type?: string }
}
