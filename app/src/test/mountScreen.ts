import { vi } from 'vitest'
import { createScreenContext, type ScreenContext, type ScreenFactory, type ScreenModel } from '@/common/screen/screen'
import { createAppServices, type AppServices } from '@/common/screen/services'
import { HOME_TAB } from '@/common/config'
import { findRoute } from '@/pages'
import type { ScreenEntry } from '@/platform/screenStack'
import type { Query, TransportPlatform } from '@/platform/types'
import { RecordingPlatform } from './recordingPlatform'
import { scriptedTransport } from './transports'

export const TEST_API_BASE = 'http://app.test/api'

export interface MountOptions {
  route: string
  query?: Query
  /** defaults to a transport that fails every request */
  transport?: TransportPlatform
  /** routes already open beneath the screen; a stacked screen gets the home tab by default */
  below?: string[]
  /** storage contents before start-up, e.g. a stored session */
  storage?: Record<string, unknown>
  /** models for routes the screen may open, mounted when they are opened */
  screens?: Record<string, ScreenFactory>
  /** change the platform before start-up (scripted answers, broken storage …) */
  setup?: (platform: RecordingPlatform) => void
}

export interface MountedScreen<M extends ScreenModel> {
  model: M
  state: M['state']
  ctx: ScreenContext
  services: AppServices
  platform: RecordingPlatform
  entry: ScreenEntry
  /** waits for every request in flight and its handling */
  idle(): Promise<void>
  /** the models mounted for `screens` so far, by route */
  mounted: Map<string, ScreenModel>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): void
}

/** Fake time that leaves the service's own scheduling (setImmediate, nextTick) alone. */
export function useFakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/**
 * Starts the app on a recording platform and mounts one screen model as the stack host
 * would: open handler with the query, then show. Resolves once its first requests are handled.
 */
export async function mountScreen<M extends ScreenModel>(
  factory: ScreenFactory<M>,
  options: MountOptions,
): Promise<MountedScreen<M>> {
  const platform = new RecordingPlatform(options.transport ?? scriptedTransport([]))
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.set(key, value)
  options.setup?.(platform)
  const services = createAppServices(platform, TEST_API_BASE)
  const mounted = new Map<string, ScreenModel>()

  const mountEntry = (entry: ScreenEntry, make: ScreenFactory) => {
    const model = make(createScreenContext(services, entry.path))
    mounted.set(entry.path, model)
    platform.screens.attach(entry, model)
    return model
  }
  platform.onStackChange = (stack) => {
    for (const entry of stack.entries) {
      const make = options.screens?.[entry.path]
      if (make && !entry.model && entry.alive) mountEntry(entry, make)
    }
  }

  const path = options.route.split('?')[0]
  const below = options.below ?? (findRoute(path)?.isTabBar || path === '/pages/childPages/nextPage/nextPage' ? [] : [HOME_TAB])
  const query = options.query ?? {}
  const search = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  platform.screens.start([...below, search ? `${options.route}?${search}` : options.route])
  const entry = platform.screens.top()!
  if (entry.path !== path) throw new Error(`unknown route ${options.route}`)
  entry.query = { ...entry.query, ...query }
  const ctx = createScreenContext(services, entry.path)
  const model = factory(ctx)
  mounted.set(entry.path, model)
  platform.screens.attach(entry, model)
  await platform.idle()

  const run = async (hook?: () => unknown) => {
    await hook?.call(model)
    await platform.idle()
  }
  return {
    model,
    state: model.state,
    ctx,
    services,
    platform,
    entry,
    mounted,
    idle: () => platform.idle(),
    pullDown: () => run(model.onPullDownRefresh),
    reachBottom: () => run(model.onReachBottom),
    scroll: (scrollTop) => void model.onPageScroll?.({ scrollTop }),
  }
}
