/*
 * Runs LoginGuard and LoginGuard.service against a mounted screen and reads the outcome from the
 * platform's records of toasts, modals and routes. Whether the user is logged in depends on what
 * screen() puts in storage, because start-up restores from there the token that LoginGuard looks
 * at. The delayed cases step a fake clock to one millisecond before the deadline and then onto it,
 * so an early and a late opening both fail.
 */
import { DIALOG_COLORS } from '@/common/config'
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, useFakeTime } from '@/test'
import { LoginGuard, type GuardVariant } from './loginGuard'

const LOGIN = '/pages/childPages/login/login'
const HOME = '/pages/home/homePage/homePage'
const blank = () => ({ state: reactive({}) })
const USER = { user_token: 't', id: 1, user_nickname: 'n', head_img: '', sex: 1, mobile: '1' }

async function screen(loggedIn = false, route = '/pages/childPages/message/message') {
  return mountScreen(blank, { route, storage: loggedIn ? { USER_TOKEN: 't', USER_INFO: USER } : {} })
}

// Cases that fake the clock would otherwise hand it on to the next case.
afterEach(() => void vi.useRealTimers())

describe('LoginGuard', () => {
  it.each(['standard', 'slow', 'direct', 'toast', 'ask'] as GuardVariant[])(
    '%s: logged in runs the action and nothing else',
    async (variant) => {
      const s = await screen(true)
      const action = vi.fn()
      expect(LoginGuard(s.ctx, action, variant)).toBe(true)
      expect(action).toHaveBeenCalledOnce()
      expect(s.platform.toasts).toEqual([])
      expect(s.platform.modals).toEqual([])
    },
  )

  it.each([
    ['standard', 500],
    ['slow', 1500],
  ] as const)('%s: toast at once, login screen after %i ms, action never', async (variant, wait) => {
    // The clock must be faked before the guard calls setTimeout, or advancing it would not fire
    // that timer.
    useFakeTime()
    const s = await screen()
    const action = vi.fn()
    expect(LoginGuard(s.ctx, action, variant)).toBe(false)
    expect(s.platform.toasts).toEqual([{ title: '您还没有登录，请先登录！', icon: 'none', position: 'bottom', duration: 1500 }])
    vi.advanceTimersByTime(wait - 1)
    expect(s.platform.top()!.path).not.toBe(LOGIN)
    vi.advanceTimersByTime(1)
    // Login is opened on top of the message screen, which stays beneath it.
    expect(s.platform.stackRoutes).toEqual([HOME, '/pages/childPages/message/message', LOGIN])
    expect(action).not.toHaveBeenCalled()
  })

  it('direct: login at once, no toast', async () => {
    const s = await screen()
    LoginGuard(s.ctx, undefined, 'direct')
    expect(s.platform.top()!.path).toBe(LOGIN)
    expect(s.platform.toasts).toEqual([])
  })

  it('toast: "请先登录" and nothing opened, ever', async () => {
    useFakeTime()
    const s = await screen()
    LoginGuard(s.ctx, undefined, 'toast')
    // 5000 ms is well past the guard's longest delay of 1500 ms, so a stray timer would have shown
    // up in navLog.
    vi.advanceTimersByTime(5000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(s.platform.navLog).toEqual([])
  })

  // Confirm uses open, which puts login over the school tab; cancel uses switchTab, which leaves
  // the home tab alone on the stack.
  it.each([
    [true, ['/pages/home/school/school', LOGIN]],
    [false, [HOME]],
  ])('ask on the school tab: answer confirm=%s', async (answer, stack) => {
    const s = await screen(false, '/pages/home/school/school')
    // The answer is queued first because the modal is opened during the guard's call.
    s.platform.modalAnswers.push(answer)
    expect(LoginGuard(s.ctx, undefined, 'ask')).toBe(false)
    // The guard returns false before the modal is answered, so the navigation has to be waited
    // for.
    await s.idle()
    expect(s.platform.modals).toEqual([{ content: '您还没有登录，是否登录？', ...DIALOG_COLORS }])
    expect(s.platform.stackRoutes).toEqual(stack)
  })

  it('service: a -201 reply shows its msg and opens login after 1500 ms; other codes are left alone', async () => {
    useFakeTime()
    // A token is held here, yet login still opens: the service guard looks at the reply's code and
    // not at the session.
    const s = await screen(true)
    expect(LoginGuard.service(s.ctx, { code: 1, msg: 'ok' })).toBe(false)
    expect(LoginGuard.service(s.ctx, { code: -201, msg: '请登录后查看' })).toBe(true)
    expect(s.platform.lastToast).toBe('请登录后查看')
    vi.advanceTimersByTime(1499)
    expect(s.platform.top()!.path).not.toBe(LOGIN)
    vi.advanceTimersByTime(1)
    expect(s.platform.top()!.path).toBe(LOGIN)
  })
})
