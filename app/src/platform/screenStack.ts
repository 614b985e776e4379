import { parseUrl } from './route'
import type { Query, RouteDef, RouteTable } from './types'

/** the handlers a screen model may have; the stack calls them */
export interface ScreenHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onPageScroll?(event: { scrollTop: number }): unknown
}

export interface ScreenEntry {
  id: number
  path: string
  /** the route with its query, as opened */
  url: string
  query: Query
  def: RouteDef
  title: string
  model?: ScreenHooks
  alive: boolean
}

/** shown when a route's screen is not built (or not known) */
export const NOT_OPEN_TOAST = '该页面暂未开放'

export type StackChange = 'open' | 'redirect' | 'switchTab' | 'back' | 'title'

export interface StackOptions {
  routes: RouteTable
  /** whether the screen of a route can be shown (its component exists) */
  exists(path: string): boolean
  /** a route that cannot be opened; the stack stays as it is */
  onMissing(url: string): void
  onChange?(change: StackChange, stack: ScreenStack): void
}

/**
 * The screen stack: tab screens are created once and kept; stacked screens are created
 * on open and destroyed on close. A tab screen is always alone on the stack.
 */
export class ScreenStack {
  /** visible stack, bottom first */
  entries: ScreenEntry[] = []
  /** tab screens created so far, alive for the run */
  readonly tabs = new Map<string, ScreenEntry>()
  readonly routes: RouteTable
  private nextId = 1

  constructor(private readonly options: StackOptions) {
    this.routes = options.routes
  }

  top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** the stack a start (or a shared link, or a reload) begins with; a tab can only be at the bottom */
  start(urls: string[]): void {
    this.entries = []
    for (const url of urls) {
      const path = parseUrl(url).path
      if (!this.usable(path)) continue
      if (this.routes.find(path)!.isTabBar) this.entries = [this.tabs.get(path) ?? this.tab(url)]
      else this.entries.push(this.create(url))
    }
    this.changed('open')
  }

  open(url: string): boolean {
    const path = parseUrl(url).path
    if (!this.check(url)) return false
    if (this.routes.find(path)!.isTabBar) return this.switchTab(url)
    const below = this.top()
    this.entries.push(this.create(url))
    if (below) call(below, 'onHide')
    this.changed('open')
    return true
  }

  redirect(url: string): boolean {
    if (!this.check(url)) return false
    if (this.routes.find(parseUrl(url).path)!.isTabBar) return this.switchTab(url)
    const old = this.entries.pop()
    if (old) this.close(old)
    this.entries.push(this.create(url))
    this.changed('redirect')
    return true
  }

  switchTab(url: string): boolean {
    const path = parseUrl(url).path
    if (!this.check(url)) return false
    if (!this.routes.find(path)!.isTabBar) {
      this.options.onMissing(url)
      return false
    }
    const old = this.entries
    this.entries = []
    for (const entry of [...old].reverse()) if (entry.path !== path) this.close(entry)
    const existing = this.tabs.get(path)
    this.entries = [existing ?? this.tab(url)]
    if (existing && old[old.length - 1] !== existing) call(existing, 'onShow')
    this.changed('switchTab')
    return true
  }

  back(steps = 1): boolean {
    if (this.entries.length <= 1) return false
    const n = Math.min(Math.max(1, steps), this.entries.length - 1)
    for (let i = 0; i < n; i++) this.close(this.entries.pop()!)
    call(this.top()!, 'onShow')
    this.changed('back')
    return true
  }

  setTitle(title: string): void {
    const top = this.top()
    if (!top) return
    top.title = title
    this.changed('title')
  }

  /** binds a screen's model to its entry: runs its open handler, and show when it is in front */
  attach(entry: ScreenEntry, model: ScreenHooks): void {
    if (!entry.alive || entry.model) return
    entry.model = model
    call(entry, 'onLoad', entry.query)
    if (this.top() === entry) call(entry, 'onShow')
  }

  private usable(path: string): boolean {
    return Boolean(this.routes.find(path)) && this.options.exists(path)
  }

  private check(url: string): boolean {
    if (this.usable(parseUrl(url).path)) return true
    this.options.onMissing(url)
    return false
  }

  private create(url: string): ScreenEntry {
    const { path, query } = parseUrl(url)
    const def = this.routes.find(path)!
    return { id: this.nextId++, path, url, query, def, title: def.title, alive: true }
  }

  private tab(url: string): ScreenEntry {
    const entry = this.create(url)
    this.tabs.set(entry.path, entry)
    return entry
  }

  /** a tab is only hidden; anything else is destroyed */
  private close(entry: ScreenEntry): void {
    if (entry.def.isTabBar) {
      call(entry, 'onHide')
      return
    }
    entry.alive = false
    call(entry, 'onUnload')
  }

  private changed(change: StackChange): void {
    this.options.onChange?.(change, this)
  }
}

function call(entry: ScreenEntry, hook: 'onLoad', query: Query): void
function call(entry: ScreenEntry, hook: 'onShow' | 'onHide' | 'onUnload'): void
function call(entry: ScreenEntry, hook: keyof ScreenHooks, arg?: unknown): void {
  const fn = entry.model?.[hook] as ((a?: unknown) => unknown) | undefined
  if (fn) void fn.call(entry.model, arg)
}
