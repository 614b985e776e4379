/*
 * Drives a small app of five logging screens through navigation calls and checks the order of
 * their handlers and the routes left on the stack. The screens of one test write into one shared
 * log, so the order across screens can be compared as a single list. Tests that care only about a
 * later step empty the log first, because mounting already records the home screen's load and
 * show. The last group checks parseUrl and resolveUrl directly, without mounting anything.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '@/common/screen/screen'
import type { Route } from '@/common/screen/routeTo'
import { mountScreen } from '@/test'
import { parseUrl, resolveUrl } from './route'

/**
 * HOME and SCHOOL are tab routes, kept once created; the other three are stacked screens,
 * destroyed on close.
 */
const HOME = '/pages/home/homePage/homePage'
const SCHOOL = '/pages/home/school/school'
const MSG = '/pages/childPages/message/message'
const LOGIN = '/pages/childPages/login/login'
const COLLECT = '/pages/childPages/myCollection/myCollection'

/** a screen that logs its handlers into one shared list */
function logging(log: string[], name: string) {
  return (ctx: ScreenContext) => ({
    state: reactive({ query: {} as Record<string, string> }),
    ctx,
    // A method rather than an arrow function, because it reaches the model through `this`; the
    // stack calls handlers with the model as receiver. The other handlers use only the closure.
    onLoad(query: Record<string, string>) {
      this.state.query = query
      log.push(`${name}:load`)
    },
    onShow: () => void log.push(`${name}:show`),
    onHide: () => void log.push(`${name}:hide`),
    onUnload: () => void log.push(`${name}:unload`),
  })
}

async function app() {
  // A fresh log for each call, so tests share nothing. It is returned uncleared and starts with
  // home:load and home:show.
  const log: string[] = []
  const screen = await mountScreen(logging(log, 'home'), {
    route: HOME,
    screens: {
      [SCHOOL]: logging(log, 'school'),
      [MSG]: logging(log, 'msg'),
      [LOGIN]: logging(log, 'login'),
      [COLLECT]: logging(log, 'collect'),
    },
  })
  return { log, screen, nav: screen.ctx.nav, platform: screen.platform }
}

describe('screen stack', () => {
  it('open pushes and hides the screen below; back destroys the top and shows the one below again', async () => {
    const { log, nav, platform } = await app()
    nav.open(MSG)
    expect(platform.stackRoutes).toEqual([HOME, MSG])
    nav.back()
    expect(platform.stackRoutes).toEqual([HOME])
    // home:hide comes before msg:load because open hides the screen below before the new model is
    // attached. Nothing is awaited between open and back, so the model must be attached
    // synchronously: attach ignores an entry that is already closed.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'msg:load', 'msg:show', 'msg:unload', 'home:show'])
  })

  it('redirect replaces the top screen', async () => {
    const { log, nav, platform } = await app()
    nav.open(MSG)
    log.length = 0
    platform.nav.redirect(LOGIN)
    expect(platform.stackRoutes).toEqual([HOME, LOGIN])
    // The old screen is unloaded before the new one loads. Home stays covered throughout, so it
    // gets neither hide nor show.
    expect(log).toEqual(['msg:unload', 'login:load', 'login:show'])
  })

  it('switch tab closes every stacked screen; tab screens survive and are shown again without a new load', async () => {
    const { log, nav, platform, screen } = await app()
    nav.switchTab(SCHOOL)
    nav.open(MSG)
    nav.open(LOGIN)
    log.length = 0
    nav.switchTab(HOME)
    expect(platform.stackRoutes).toEqual([HOME])
    // The stack was school, msg, login and is closed from the top down. School is a tab, so it is
    // hidden where the others are unloaded, and home is shown only after that.
    expect(log).toEqual(['login:unload', 'msg:unload', 'school:hide', 'home:show'])
    const school = screen.mounted.get(SCHOOL)
    log.length = 0
    nav.switchTab(SCHOOL)
    // The same model object must come back: the tab entry is reused, so there is no second load
    // and its state is kept.
    expect(screen.mounted.get(SCHOOL)).toBe(school)
    expect(log).toEqual(['home:hide', 'school:show'])
  })

  it('switching to the tab already in front does nothing', async () => {
    const { log, nav, platform } = await app()
    log.length = 0
    nav.switchTab(HOME)
    // The entry with the target path is skipped when closing, and show runs only if that tab was
    // not already on top, so no handler is called.
    expect(log).toEqual([])
    expect(platform.stackRoutes).toEqual([HOME])
  })

  it('a stacked screen opened again is a new screen with its own query', async () => {
    const { nav, screen } = await app()
    nav.open(`${COLLECT}?id=2`)
    const first = screen.mounted.get(COLLECT)
    nav.back()
    // The raw space is deliberate: decoding leaves it as it is. The id stays the text '3', never a
    // number.
    nav.open(`${COLLECT}?id=3&name=a b`)
    const second = screen.mounted.get(COLLECT) as ReturnType<ReturnType<typeof logging>>
    expect(second).not.toBe(first)
    expect(second.state.query).toEqual({ id: '3', name: 'a b' })
  })

  it('back on a screen alone does nothing', async () => {
    const { log, nav, platform } = await app()
    nav.back()
    expect(platform.stackRoutes).toEqual([HOME])
    // These two entries come from mounting; back returns before calling a handler when only one
    // screen is left.
    expect(log).toEqual(['home:load', 'home:show'])
  })

  it.each([
    ['an unknown route', '/pages/childPages/nowhere/nowhere'],
    ['switch tab to a route that is not a tab', MSG],
  ])('%s shows a toast and stays', async (_name, url) => {
    const { nav, platform } = await app()
    // MSG is a known route and passes the first check, then is turned down because it is not a
    // tab. The unknown route already fails the lookup. Both end in the same toast.
    if (url === MSG) nav.switchTab(url)
    // a stale link can name a route the table lacks
    else nav.open(url as Route)
    expect(platform.stackRoutes).toEqual([HOME])
    expect(platform.lastToast).toBe('该页面暂未开放')
  })

  it('opening a tab route switches to it', async () => {
    const { nav, platform } = await app()
    nav.open(MSG)
    nav.open(SCHOOL)
    // open hands a tab route to switchTab, so msg and home leave the stack instead of lying
    // beneath school.
    expect(platform.stackRoutes).toEqual([SCHOOL])
  })

  it('relative routes resolve against the calling screen', async () => {
    const { screen, platform } = await app()
    // From HOME, dropping the last segment leaves /pages/home/homePage; the two ".." remove
    // homePage and home, and the rest is added to /pages. The query takes no part in this.
    screen.ctx.nav.open('../../childPages/message/message?x=1')
    expect(platform.top()!.path).toBe(MSG)
    const msg = screen.mounted.get(MSG) as unknown as { ctx: ScreenContext }
    // Uses the context of msg itself. From home the same text would resolve to
    // /pages/home/login/login, so this shows that each context keeps its own base route.
    msg.ctx.nav.open('../login/login')
    expect(platform.stackRoutes).toEqual([HOME, MSG, LOGIN])
  })

  it('handleJump opens data-url, goes back on data-type BACK, and ignores an element without either', async () => {
    const { screen, platform } = await app()
    // The three calls cover the accepted shapes: an event with a currentTarget, an element with a
    // dataset, and the bare data values.
    screen.ctx.handleJump({ currentTarget: { dataset: { url: `${COLLECT}?id=2` } } as unknown as EventTarget })
    expect(platform.top()!.query).toEqual({ id: '2' })
    screen.ctx.handleJump({ dataset: {} })
    expect(platform.stackRoutes).toEqual([HOME, COLLECT])
    screen.ctx.handleJump({ type: 'BACK' })
    expect(platform.stackRoutes).toEqual([HOME])
  })

  it('$urouter.navigateTo opens like open', async () => {
    const { screen, platform } = await app()
    screen.ctx.$urouter.navigateTo(`${COLLECT}?id=2`)
    expect(platform.top()).toMatchObject({ path: COLLECT, query: { id: '2' } })
  })

  it('the shop screen is a stacked screen, not a tab', async () => {
    const { nav, platform } = await app()
    nav.open('/pages/home/shop/shop')
    expect(platform.stackRoutes).toEqual([HOME, '/pages/home/shop/shop'])
    expect(platform.top()!.def.isTabBar).toBe(false)
  })

  it('setTitle changes the title of the top screen only', async () => {
    const { nav, platform } = await app()
    nav.open(MSG)
    nav.setTitle('新标题')
    expect(platform.top()!.title).toBe('新标题')
    // Each entry holds its own copy of the title, taken from the route when created, so home keeps
    // its empty one.
    expect(platform.screens.tabs.get(HOME)!.title).toBe('')
  })
})

describe('routes', () => {
  // The third case has ".." inside the query of an absolute route, which must come back untouched.
  // In the last, "b" replaces only the final segment: /pages/childPages/a plus b.
  it.each([
    ['/pages/childPages/a/a', '../login/login', '/pages/childPages/login/login'],
    ['/pages/home/user/user', '../../childPages/goodArticle/goodArticle?id=1', '/pages/childPages/goodArticle/goodArticle?id=1'],
    ['/pages/home/user/user', '/pages/x/x?a=../b', '/pages/x/x?a=../b'],
    ['/pages/childPages/a/a', 'b', '/pages/childPages/a/b'],
  ])('from %s, %s is %s', (from, url, to) => {
    expect(resolveUrl(from, url)).toBe(to)
  })

  it('parses query values as texts, as they were written', () => {
    // A name without "=" gives the same empty text as "k=". "%E5" alone is an incomplete UTF-8
    // sequence, so decoding throws and the written text is kept.
    expect(parseUrl('/p/p?id=2&k=&flag&name=%E5%A5%BD&bad=%E5')).toEqual({
      path: '/p/p',
      query: { id: '2', k: '', flag: '', name: '好', bad: '%E5' },
    })
  })
})
