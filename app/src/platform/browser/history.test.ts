/*
 * Runs a real ScreenStack and HistorySync against a fake browser history and checks that screens
 * and history entries stay in step. setup() closes the loop between them: stack changes reach
 * sync.changed, and history moves reach sync.popped. The fake only queues go(), since a browser
 * moves later, so a test must call settle() before it looks at the result of a go back. traverse()
 * moves at once and plays the user's own buttons.
 */
import { describe, expect, it } from 'vitest'
import { HOME_TAB } from '@/common/config'
import { ENTRY_ROUTE, appRoutes } from '@/pages'
import { ScreenStack } from '@/platform/screenStack'
import { HistorySync, type HistoryLike } from './history'

const LOGIN = '/pages/childPages/login/login'
const CODE = '/pages/childPages/codeLogin/codeLogin'
const REGISTER = '/pages/childPages/register/register'
const SCHOOL_TAB = '/pages/home/school/school'

/** the browser's session history: traversals are queued and each fires popstate when run */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[]
  index = 0
  private queued: number[] = []
  onPop: (state: unknown) => void = () => {}
  scrollRestoration: ScrollRestoration = 'auto'
  get length() {
    return this.entries.length
  }
  constructor(state: unknown = null, url = '/') {
    this.entries = [{ state, url }]
  }
  get state() {
    return this.entries[this.index].state
  }
  get url() {
    return this.entries[this.index].url
  }
  pushState(state: unknown, _title: string, url?: string | URL | null) {
    // A push from the middle drops the entries ahead of the current one, as a browser does.
    this.entries.splice(this.index + 1)
    // The entry keeps a copy, so later changes to the caller's object cannot alter what a reload
    // or a pop reads.
    this.entries.push({ state: structuredClone(state), url: String(url) })
    this.index++
  }
  replaceState(state: unknown, _title: string, url?: string | URL | null) {
    this.entries[this.index] = { state: structuredClone(state), url: String(url) }
  }
  go(delta = 0) {
    this.queued.push(delta)
  }
  /** lets the browser run the traversals asked for so far */
  settle() {
    // The queue is read afresh on each round, because the pop handler may ask for another move
    // while this one runs.
    while (this.queued.length) this.traverse(this.queued.shift()!)
  }
  /** the user's back (-1) or forward (+1) button */
  traverse(delta: number) {
    // The target is clamped to the ends of the list; back at index 0 stays at 0 and fires no pop.
    const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta))
    if (to === this.index) return
    this.index = to
    this.onPop(this.state)
  }
}

function setup(history = new FakeHistory(), address = '/') {
  const shown: string[] = []
  // The stack needs its change callback before the sync that handles it can exist, so the callback
  // reaches it through this holder.
  const holder: { sync?: HistorySync } = {}
  const stack = new ScreenStack({
    routes: appRoutes,
    exists: () => true,
    onMissing: () => {},
    onChange: (change) => holder.sync?.changed(change),
  })
  const sync = (holder.sync = new HistorySync(stack, history))
  history.onPop = (state) => sync.popped(state)
  const [pathname, search = ''] = address.split('?')
  // The split removed the '?', and start expects it: '/a?x=1' is passed as '/a' and '?x=1'.
  sync.start(pathname, search ? `?${search}` : '')
  // every screen gets a model that notes when it is shown
  const attachAll = () => {
    // Screens that already have a model are skipped, so this can be called again after more
    // screens are opened.
    for (const e of stack.entries) if (!e.model) stack.attach(e, { onShow: () => void shown.push(e.path) })
  }
  attachAll()
  const routes = () => stack.entries.map((e) => e.path)
  return { stack, history, sync, shown, routes, attachAll }
}

describe('history kept in step with the screen stack', () => {
  it('open pushes, redirect replaces, go back moves the history back one entry', () => {
    const t = setup()
    expect(t.routes()).toEqual([ENTRY_ROUTE])
    // The depth stays 1 here, so the entry screen's history entry is replaced and HOME_TAB becomes
    // the first one.
    t.stack.switchTab(HOME_TAB)
    t.stack.open(`${LOGIN}?from=home`)
    t.stack.open(CODE)
    expect(t.history.entries.map((e) => e.url)).toEqual([HOME_TAB, `${LOGIN}?from=home`, CODE])
    t.stack.redirect(REGISTER)
    expect(t.history.url).toBe(REGISTER)
    expect(t.history.length).toBe(3)
    t.stack.back()
    t.history.settle()
    expect(t.history.index).toBe(1)
    expect(t.history.url).toBe(`${LOGIN}?from=home`)
    expect(t.routes()).toEqual([HOME_TAB, LOGIN])
  })

  it("the browser's back closes the top screen and shows the one beneath; forward reopens it", () => {
    const t = setup(new FakeHistory(), HOME_TAB)
    t.stack.open(LOGIN)
    t.stack.open(`${CODE}?a=1`)
    t.attachAll()
    // Forgets what was shown during the preparation, so only the effect of the back button is
    // compared.
    t.shown.length = 0
    t.history.traverse(-1)
    expect(t.routes()).toEqual([HOME_TAB, LOGIN])
    expect(t.shown).toEqual([LOGIN])
    t.history.traverse(-1)
    expect(t.routes()).toEqual([HOME_TAB])
    // the history moved by itself: nothing more is asked of it
    t.history.settle()
    expect(t.history.index).toBe(0)
    // Each forward step reopens its screen from the stack saved in the history entry, which is how
    // `?a=1` survives.
    t.history.traverse(+1)
    t.history.traverse(+1)
    expect(t.stack.entries.map((e) => e.url)).toEqual([HOME_TAB, LOGIN, `${CODE}?a=1`])
    expect(t.stack.top()!.query).toEqual({ a: '1' })
  })

  it('switch tab rewinds the history to its first entry, so back never returns to a closed screen', () => {
    const t = setup()
    t.stack.switchTab(HOME_TAB)
    t.stack.open(LOGIN)
    t.stack.open(CODE)
    // Going from depth 3 to 1 asks for go(-2). The replace for the tab and the push for REGISTER
    // wait for its pop; they then rewrite entry 0 and cut off the LOGIN and CODE entries.
    t.stack.switchTab(SCHOOL_TAB)
    // a screen opened before the browser has made the move lands after it
    t.stack.open(REGISTER)
    t.history.settle()
    expect(t.history.entries.map((e) => e.url)).toEqual([SCHOOL_TAB, REGISTER])
    expect(t.history.index).toBe(1)
    t.history.traverse(-1)
    expect(t.routes()).toEqual([SCHOOL_TAB])
    expect(t.history.index).toBe(0)
  })

  it('two quick go-backs both reach the history, each after the other', () => {
    const t = setup(new FakeHistory(), HOME_TAB)
    t.stack.open(LOGIN)
    t.stack.open(CODE)
    t.stack.open(REGISTER)
    t.attachAll()
    // Kept to compare by identity: a screen closed and reopened would have the same path but be
    // another object.
    const login = t.stack.entries[1]
    t.shown.length = 0
    t.stack.back()
    // The first go(-1) is still pending, so the second waits in the sync's queue and is sent when
    // the first pop arrives: index 3, then 2, then 1.
    t.stack.back()
    t.history.settle()
    // our own moves are not taken for the user's: nothing is reopened or shown twice
    expect(t.shown).toEqual([CODE, LOGIN])
    expect(t.stack.top()).toBe(login)
    expect(t.routes()).toEqual([HOME_TAB, LOGIN])
    expect(t.history.index).toBe(1)
    expect(t.history.url).toBe(LOGIN)
  })
})

describe('the first screens of a visit', () => {
  it.each([
    ['the app address', '/', [ENTRY_ROUTE]],
    ['a tab', SCHOOL_TAB, [SCHOOL_TAB]],
    ['a shared link, with the home tab beneath it', `${LOGIN}?x=1`, [HOME_TAB, `${LOGIN}?x=1`]],
    ['an address that is no screen', '/nowhere/at/all', [ENTRY_ROUTE]],
  ])('%s', (_name, address, stack) => {
    const t = setup(new FakeHistory(), address)
    expect(t.stack.entries.map((e) => e.url)).toEqual(stack)
    expect(t.history.entries.map((e) => e.url)).toEqual(stack)
    // The first screen replaces the visit's own entry and the rest are pushed, so the history ends
    // on the top screen.
    expect(t.history.index).toBe(stack.length - 1)
  })

  it('a link to a screen that is not built opens what lies beneath it, and says so', () => {
    const history = new FakeHistory()
    const stack = new ScreenStack({ routes: appRoutes, exists: (path) => path !== LOGIN, onMissing: () => {} })
    const sync = new HistorySync(stack, history)
    // Two screens are wanted, HOME_TAB and LOGIN, but only one opens; the differing lengths make
    // start return false.
    expect(sync.start(LOGIN, '')).toBe(false)
    expect(stack.entries.map((e) => e.path)).toEqual([HOME_TAB])
    expect(history.entries.map((e) => e.url)).toEqual([HOME_TAB])
    expect(
      new HistorySync(new ScreenStack({ routes: appRoutes, exists: () => true, onMissing: () => {} }), new FakeHistory()).start(
        LOGIN,
        '',
      ),
    ).toBe(true)
  })

  it('a reload finds the stack it left, and back still works from there', () => {
    const first = setup(new FakeHistory(), HOME_TAB)
    first.stack.open(LOGIN)
    first.stack.open(`${CODE}?k=v`)
    // the page is loaded again on the same history entry
    const reloaded = setup(first.history, CODE)
    expect(reloaded.stack.entries.map((e) => e.url)).toEqual([HOME_TAB, LOGIN, `${CODE}?k=v`])
    // A reload replaces the current entry and pushes none, so the length stays 3.
    expect(reloaded.history.length).toBe(3)
    reloaded.history.traverse(-1)
    expect(reloaded.routes()).toEqual([HOME_TAB, LOGIN])
  })
})
