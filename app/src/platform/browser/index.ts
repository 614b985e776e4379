import { reactive, shallowRef } from 'vue'
import { createEventBus } from '@/platform/events'
import { NOT_OPEN_TOAST, ScreenStack, type ScreenEntry } from '@/platform/screenStack'
import type { NavPlatform, Platform, RouteTable } from '@/platform/types'
import { HistorySync } from './history'
import { createBrowserCache } from './cache'
import { createBrowserLocation } from './location'
import { createBrowserMedia } from './media'
import { registerOfflineCache } from './offlineCache'
import { createBrowserPay } from './pay'
import { createBrowserShare } from './share'
import { createBrowserStorage } from './storage'
import { createBrowserTransport } from './transport'
import { createBrowserUi } from './ui'

/** what the stack host (App.vue) draws and calls */
export interface BrowserHost {
  stack: ScreenStack
  /** what is drawn; replaced at every change of the stack */
  readonly view: { readonly value: StackView }
  /** ids of the screens whose pull-down refresh runs until the screen stops it */
  readonly refreshing: Set<number>
  /** scroll containers of the drawn screens, by entry id */
  readonly scrollers: Map<number, HTMLElement>
  pullDown(entry: ScreenEntry): void
  /** a history move of the browser (popstate) */
  popped(state: unknown): void
}

export interface StackView {
  /** every screen alive that has been in front: the tab screens created so far, then the open stack */
  screens: ScreenEntry[]
  /** the open stack, bottom first */
  open: ScreenEntry[]
  top: ScreenEntry | undefined
}

export interface BrowserPlatform {
  platform: Platform
  host: BrowserHost
  /** opens the first screens: from the history entry on a reload, else from the address */
  start(): void
}

/** what the app hands the platform: its routes, which of them have a built screen, its name and version */
export interface AppDescription {
  routes: RouteTable
  exists(path: string): boolean
  name: string
  versionName: string
  versionCode: string
}

export function createBrowserPlatform({ routes, exists, name, versionName, versionCode }: AppDescription): BrowserPlatform {
  const ui = createBrowserUi()
  const notOpen = () => ui.toast({ title: NOT_OPEN_TOAST, icon: 'none', position: 'bottom', duration: 1500 })
  const view = shallowRef<StackView>({ screens: [], open: [], top: undefined })
  const refreshing = reactive(new Set<number>())
  const scrollers = new Map<number, HTMLElement>()
  // screens beneath a shared link (the home tab under it) are drawn, and so load, only once shown
  const shown = new Set<number>()

  const stack = new ScreenStack({
    routes,
    exists,
    onMissing: notOpen,
    onChange(change, s) {
      history.changed(change)
      const open = [...s.entries]
      for (const id of [...refreshing]) if (!open.some((e) => e.id === id)) refreshing.delete(id)
      const top = s.top()
      if (top) shown.add(top.id)
      const hiddenTabs = [...s.tabs.values()].filter((t) => !open.includes(t))
      const alive = [...hiddenTabs, ...open]
      for (const id of [...shown]) if (!alive.some((e) => e.id === id)) shown.delete(id)
      view.value = { screens: alive.filter((e) => shown.has(e.id)), open, top }
      document.title = s.top()?.title || name
    },
  })
  const history = new HistorySync(stack, window.history)

  const nav: NavPlatform = {
    open: (url) => void stack.open(url),
    redirect: (url) => void stack.redirect(url),
    switchTab: (url) => void stack.switchTab(url),
    back: () => void stack.back(),
    stack: () => stack.entries.map((e) => e.path),
    setTitle: (title) => stack.setTitle(title),
    scrollToTop: () => {
      const top = stack.top()
      if (top) scrollers.get(top.id)?.scrollTo({ top: 0, behavior: 'instant' })
    },
    stopPullDownRefresh: () => {
      const top = stack.top()
      if (top) refreshing.delete(top.id)
    },
  }

  const platform: Platform = {
    nav,
    storage: createBrowserStorage(),
    cache: createBrowserCache(),
    transport: createBrowserTransport(),
    events: createEventBus(),
    ui,
    location: createBrowserLocation(),
    share: createBrowserShare(),
    pay: createBrowserPay(),
    media: createBrowserMedia(),
    dialer: {
      call(phone) {
        const link = document.createElement('a')
        link.href = `tel:${phone.replace(/[^\d+#*,;]/g, '')}`
        link.click()
      },
    },
    runtime: {
      versionName,
      versionCode,
      openURL: openOutside,
      // a browser cannot install a package: the download is handed to the browser
      install: openOutside,
    },
  }

  const host: BrowserHost = {
    stack,
    view,
    refreshing,
    scrollers,
    pullDown(entry) {
      refreshing.add(entry.id)
      const hook = entry.model?.onPullDownRefresh
      if (hook) void hook.call(entry.model)
      else refreshing.delete(entry.id)
    },
    popped: (state) => history.popped(state),
  }

  return {
    platform,
    host,
    start() {
      // a shared link to a screen that is not built: the screens beneath it, and the notice
      if (!history.start(location.pathname, location.search)) notOpen()
      // a second visit starts from the cached build
      if (import.meta.env.PROD) registerOfflineCache()
    },
  }
}

/** outside addresses open in a new tab; only web addresses, never script */
function openOutside(url: string): void {
  if (!/^(https?:|blob:)/i.test(url)) return
  const link = document.createElement('a')
  link.href = url
  link.target = '_blank'
  link.rel = 'noopener'
  link.click()
}
