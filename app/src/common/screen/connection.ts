import { reactive } from 'vue'
import type { ScreenEntry, ScreenStack } from '@/platform/screenStack'
import type { Platform } from '@/platform/types'
import { NETWORK_TIMEOUT } from '@/common/config'

export const NETWORK_ERROR_EVENT = 'netWorkError'
export const OFFLINE_NOTICE = '网络或服务暂不可用，恢复后自动刷新'
/** how often the service is asked whether it answers again, while it does not */
export const PROBE_EVERY_MS = 3000

/**
 * The shell's watch over the service: the request client's "netWorkError", when the service
 * then does not answer, raises one notice (however many requests failed), and the screen in
 * front is noted as lacking what it asked for. Until the service answers again it is asked
 * every few seconds; then the notice goes, and each lacking screen reloads when it is (or next
 * comes) in front: a tab by its refresh, a stacked screen by opening afresh in its own place.
 */
export function watchConnection(
  platform: Pick<Platform, 'events' | 'transport' | 'nav'>,
  stack: Pick<ScreenStack, 'top'>,
  /** any address of the service that answers cheaply */
  probeUrl: string,
) {
  const state = reactive({ offline: false })
  const lacking = new Set<number>()
  let probe: ReturnType<typeof setTimeout> | undefined

  function reload(entry: ScreenEntry) {
    lacking.delete(entry.id)
    const model = entry.model
    if (entry.def.isTabBar) void (model?.onPullDownRefresh ?? model?.onShow)?.call(model)
    else platform.nav.redirect(entry.url)
  }

  function shown(entry: ScreenEntry | undefined) {
    if (entry && !state.offline && lacking.has(entry.id) && entry.alive) reload(entry)
  }

  /** asks the service at once; true when it answers */
  async function answers(): Promise<boolean> {
    try {
      const reply = await platform.transport.request({
        url: probeUrl,
        method: 'GET',
        header: {},
        data: {},
        timeout: NETWORK_TIMEOUT,
      })
      return reply.statusCode === 200
    } catch {
      return false
    }
  }

  async function ask() {
    probe = undefined
    if (!(await answers())) {
      probe = setTimeout(ask, PROBE_EVERY_MS)
      return
    }
    state.offline = false
    shown(stack.top())
  }

  // A failed request may be its own (a refused status) while the service answers: then there is
  // nothing to tell and nothing to reload. Only a service that does not answer is an outage.
  let checking = false
  platform.events.on(NETWORK_ERROR_EVENT, async () => {
    const top = stack.top()
    if (top) lacking.add(top.id)
    if (state.offline || checking) return
    checking = true
    const up = await answers()
    checking = false
    if (up) {
      if (!state.offline) lacking.clear()
      return
    }
    state.offline = true
    probe = setTimeout(ask, PROBE_EVERY_MS)
  })

  return {
    state,
    /** told by the host whenever another screen comes to the front */
    shown,
    stop() {
      clearTimeout(probe)
    },
  }
}

export type ConnectionWatch = ReturnType<typeof watchConnection>
