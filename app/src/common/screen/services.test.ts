/*
 * Checks what a screen finds in the shared globals at the moment its open handler runs, with
 * storage that is empty, filled, half filled or unreadable. The screens come from reader, which
 * copies the token and user id into its own state in onLoad. A session restored only after that
 * would leave the initial empty values in state, so the copies prove the order of start-up.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'

const USER = { user_token: 'abc', id: 9, user_nickname: '九', head_img: 'h.png', sex: 2, mobile: '13900000000' }

/** a screen that reads the session in its open handler, as many screens do */
const reader = () => {
  const state = reactive({ token: '', userId: '' as string | number | undefined })
  return (ctx: Parameters<Parameters<typeof mountScreen>[0]>[0]) => ({
    state,
    onLoad() {
      state.token = ctx.globals.token
      state.userId = ctx.globals.userInfo.id
    },
  })
}

describe('start-up', () => {
  it('first start: logged out, and reading the user id gives an empty value', async () => {
    const s = await mountScreen(reader(), { route: '/pages/home/user/user' })
    expect(s.state).toEqual({ token: '', userId: undefined })
    expect(s.services.globals).toMatchObject({ city: '', longitude: 0, latitude: 0, PAGE_SIZE: 20, VERSION_CODE: '1.0.4' })
    expect(s.services.globals.apiUrls.loginByAccount).toBe('/v1/5c78dbfd977cf')
  })

  it('a stored session is restored before the first screen opens', async () => {
    const s = await mountScreen(reader(), { route: '/pages/home/user/user', storage: { USER_TOKEN: 'abc', USER_INFO: USER } })
    expect(s.state).toEqual({ token: 'abc', userId: 9 })
    expect(s.services.globals.userInfo).toEqual(USER)
  })

  // restoreSession reads the two keys independently: the missing token becomes '' while the
  // record, with its id 9, is kept.
  it('a user record without a token is restored unchanged', async () => {
    const s = await mountScreen(reader(), { route: '/pages/home/user/user', storage: { USER_INFO: USER } })
    expect(s.state).toEqual({ token: '', userId: 9 })
  })

  it('storage that cannot be read leaves the app logged out, silently', async () => {
    const s = await mountScreen(reader(), {
      route: '/pages/home/user/user',
      storage: { USER_TOKEN: 'abc', USER_INFO: USER },
      // The stored values are those of the restored case, so only the failing read can explain the
      // empty state.
      setup: (p) => (p.storageBroken = true),
    })
    expect(s.state).toEqual({ token: '', userId: undefined })
    expect(s.platform.toasts).toEqual([])
  })
})
