/*
 * Checks the screen shown after a password change: it ends the session on opening, counts down
 * from 5 and then opens the login. The countdown must stop once the user leaves by any of the
 * tested ways, or the login would open over another screen later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, useFakeTime } from '@/test'
import { createPasswordChanged } from './passwordChanged'

const SUCCESS = '/pages/childPages/modifySuccess/modifySuccess'
const LOGIN = '/pages/childPages/login/login'
const BELOW = ['/pages/home/homePage/homePage', '/pages/childPages/setUp/setUp']
const SESSION = { USER_TOKEN: 't', USER_INFO: { id: 1, user_token: 't' } }

afterEach(() => void vi.useRealTimers())

const mountSuccess = () => mountScreen(createPasswordChanged, { route: SUCCESS, below: BELOW, storage: SESSION })

describe('password changed', () => {
  it('ends the session at once and opens the login after 5 s counted down to 0', async () => {
    useFakeTime()
    const s = await mountSuccess()
    expect(s.services.globals.token).toBe('')
    // Both stored entries must go, or a restart could restore the ended session.
    expect(s.platform.store.has('USER_TOKEN') || s.platform.store.has('USER_INFO')).toBe(false)
    const shown = [s.state.time]
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000)
      shown.push(s.state.time)
    }
    expect(shown).toEqual([5, 4, 3, 2, 1, 0])
    expect(s.platform.stackRoutes.at(-1)).toBe(SUCCESS)
    // The 0 stays visible for a second: five ticks bring the count to 0, and the sixth opens the
    // login.
    vi.advanceTimersByTime(1000)
    expect(s.platform.stackRoutes.at(-1)).toBe(LOGIN)
    // Ten more seconds show that the timer does not open the login again.
    vi.advanceTimersByTime(10_000)
    expect(s.platform.navLog.filter((n) => n.op === 'open')).toHaveLength(1)
  })

  it.each([
    ['重新登录 opens the login at once', 'relogin' as const, [...BELOW, SUCCESS, LOGIN]],
    ['the back arrow goes back', 'goBack' as const, BELOW],
  ])('%s and stops the countdown', async (_name, action, stack) => {
    useFakeTime()
    const s = await mountSuccess()
    vi.advanceTimersByTime(2000)
    s.model[action]()
    // This is well past the end of the countdown, so a timer still running would have changed the
    // stack.
    vi.advanceTimersByTime(10_000)
    expect(s.platform.stackRoutes).toEqual(stack)
  })

  it('leaving by the system back stops the countdown too', async () => {
    useFakeTime()
    const s = await mountSuccess()
    s.ctx.nav.back()
    vi.advanceTimersByTime(10_000)
    expect(s.platform.stackRoutes).toEqual(BELOW)
  })
})
