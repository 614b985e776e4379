import type { ScreenStack, StackChange } from '@/platform/screenStack'
import type { RouteTable } from '@/platform/types'

/** what each history entry of the app remembers: its place in the stack and the stack up to it */
export interface HistoryState {
  meriva: 1
  index: number
  stack: string[]
}

export type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>

type Op = { kind: 'push' | 'replace'; state: HistoryState } | { kind: 'go'; delta: number }

function isHistoryState(value: unknown): value is HistoryState {
  const v = value as HistoryState | null
  return Boolean(
    v && v.meriva === 1 && Number.isInteger(v.index) && Array.isArray(v.stack) && v.stack.every((u) => typeof u === 'string'),
  )
}

/** the stack a visit to an address begins with: a screen opened by link has the home tab beneath it */
export function stackForAddress(routes: RouteTable, pathname: string, search: string): string[] {
  const path = pathname.replace(/\/index\.html$/, '').replace(/\/+$/, '')
  if (path === '') return [routes.entry]
  const def = routes.find(path)
  if (!def) return [routes.entry]
  const url = path + search
  return def.isTabBar || path === routes.entry ? [url] : [routes.home, url]
}

/**
 * Keeps the browser's history in step with the screen stack: history entry i is the screen
 * at depth i. Opening pushes, redirecting replaces, going back and switching tab move the
 * history back, so the browser's back button is "go back" and a reload finds its stack.
 * Our own history moves arrive as popstate events later; writes made meanwhile wait for them.
 */
export class HistorySync {
  private depth = 0
  private applying = false
  private waiting = false
  private readonly queue: Op[] = []
  private fallback: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly stack: ScreenStack,
    private readonly history: HistoryLike,
  ) {}

  /**
   * Starts the stack from the history entry (a reload) or from the address (a visit or a
   * shared link). False when a screen asked for could not be opened.
   */
  start(pathname: string, search: string): boolean {
    const saved = isHistoryState(this.history.state) ? this.history.state : undefined
    const wanted = saved ? saved.stack : stackForAddress(this.stack.routes, pathname, search)
    this.applying = true
    this.stack.start(wanted)
    if (this.stack.entries.length === 0) this.stack.start([this.stack.routes.entry])
    this.applying = false
    const urls = this.urls()
    this.depth = urls.length
    if (saved) this.history.replaceState(this.state(urls.length - 1, urls), '', urls[urls.length - 1])
    else {
      this.history.replaceState(this.state(0, urls.slice(0, 1)), '', urls[0])
      for (let i = 1; i < urls.length; i++) this.history.pushState(this.state(i, urls.slice(0, i + 1)), '', urls[i])
    }
    return urls.length === wanted.length
  }

  /** called after every change of the stack */
  changed(change: StackChange): void {
    if (change === 'title') return
    const urls = this.urls()
    const before = this.depth
    this.depth = urls.length
    if (this.applying) return
    const top = this.state(urls.length - 1, urls)
    if (change === 'open') this.run({ kind: 'push', state: top })
    else if (change === 'redirect') this.run({ kind: 'replace', state: top })
    else {
      if (before > urls.length) this.run({ kind: 'go', delta: urls.length - before })
      if (change === 'switchTab') this.run({ kind: 'replace', state: top })
    }
  }

  /** the browser moved in its history: our own move, or the user's back or forward */
  popped(state: unknown): void {
    if (this.waiting) {
      this.release()
      return
    }
    if (!isHistoryState(state)) return
    const current = this.depth - 1
    this.applying = true
    try {
      if (state.index < current) this.stack.back(current - state.index)
      else if (state.index > current) for (const url of state.stack.slice(current + 1, state.index + 1)) this.stack.open(url)
    } finally {
      this.applying = false
    }
    const urls = this.urls()
    this.depth = urls.length
    // a screen that could not be reopened: the entry now stands for the stack as it is
    if (urls.length - 1 !== state.index) this.history.replaceState(this.state(urls.length - 1, urls), '', urls[urls.length - 1])
  }

  private urls(): string[] {
    return this.stack.entries.map((e) => e.url)
  }

  private state(index: number, stack: string[]): HistoryState {
    return { meriva: 1, index, stack: [...stack] }
  }

  private run(op: Op): void {
    if (this.waiting) this.queue.push(op)
    else this.exec(op)
  }

  private exec(op: Op): void {
    if (op.kind === 'go') {
      this.waiting = true
      this.history.go(op.delta)
      // a move the browser cannot make sends no popstate
      this.fallback = setTimeout(() => this.release(), 600)
      return
    }
    const url = op.state.stack[op.state.stack.length - 1]
    if (op.kind === 'push') this.history.pushState(op.state, '', url)
    else this.history.replaceState(op.state, '', url)
  }

  private release(): void {
    clearTimeout(this.fallback)
    this.waiting = false
    while (this.queue.length && !this.waiting) this.exec(this.queue.shift()!)
  }
}
