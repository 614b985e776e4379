/*
 * Checks the harness itself, running the app's shared client and upload helper against the service
 * in this process. The first group sends a form, a session header and a multipart picture through
 * serviceTransport and reads the envelopes that come back. The second shows that mountScreen
 * returns only after the requests of onLoad are answered, even when the test's clock is faked.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@meriva/contract'
import { PNG, useTestService } from '@meriva/service/testing'
import { upLoadImg } from '@/common/api/upload'
import type { ScreenContext } from '@/common/screen/screen'
import { mountScreen, pickedFile, serviceTransport, TEST_API_BASE, useFakeTime } from './'

const service = useTestService()
// Runs after a failed test as well, so a faked clock cannot leak into the next one.
afterEach(() => void vi.useRealTimers())

/**
 * The smallest model to mount: no handlers, so every request in these tests is one the test sends
 * itself through s.ctx.
 */
const blank = () => ({ state: reactive({}) })

describe('the service transport', () => {
  it('carries form fields to the service and its envelope back', async () => {
    const user = await service.signup()
    const s = await mountScreen(blank, { route: '/pages/childPages/login/login', transport: serviceTransport(service.app) })
    const res = await s.ctx.$api.post(apiUrls.loginByAccount, { mobile: user.mobile, password: user.password })
    expect(res.statusCode).toBe(200)
    expect(res.data).toMatchObject({ code: 1, data: { userinfo: { mobile: user.mobile } } })
  })

  it('carries the session header of the shared client, and an unknown token ends the session', async () => {
    const s = await mountScreen(blank, {
      route: '/pages/childPages/myInfo/myInfo',
      transport: serviceTransport(service.app),
      storage: { USER_TOKEN: 'not-a-token', USER_INFO: { id: 1 } },
    })
    const res = await s.ctx.$api.post(apiUrls.baseToImage, { base_img: PNG.toString('base64') })
    // The refusal arrives as an envelope code, and the client reacts to it: the token is emptied
    // and the home page is the only screen left.
    expect(res.data).toMatchObject({ code: 2, msg: 'token过期' })
    expect(s.services.globals.token).toBe('')
    expect(s.platform.stackRoutes).toEqual(['/pages/home/homePage/homePage'])
  })

  it('uploads a multipart picture with the session', async () => {
    const user = await service.signup()
    const s = await mountScreen(blank, {
      route: '/pages/childPages/bindingAlipay/bindingAlipay',
      transport: serviceTransport(service.app),
    })
    const reply = await upLoadImg(s.platform, { token: user.token }, pickedFile('a.png', PNG), TEST_API_BASE)
    expect(reply?.code).toBe(1)
    expect(reply?.data[0].path).toMatch(/\.png$/)
  })
})

describe('mountScreen', () => {
  it('waits for the requests of the open handler, also on fake time', async () => {
    useFakeTime()
    const user = await service.signup()
    const loader = (ctx: ScreenContext) => {
      const state = reactive({ code: -1, later: false })
      return {
        state,
        async onLoad() {
          const res = await ctx.$api.post(apiUrls.loginByAccount, { mobile: user.mobile, password: user.password })
          state.code = res.data.code
          // Started under fake time, so it fires only when the test advances the clock.
          setTimeout(() => (state.later = true), 1000)
        },
      }
    }
    const s = await mountScreen(loader, { route: '/pages/childPages/login/login', transport: serviceTransport(service.app) })
    // code is 1 because the login reply was awaited, and later is still false because waiting for
    // that reply did not move the fake clock.
    expect(s.state).toEqual({ code: 1, later: false })
    vi.advanceTimersByTime(1000)
    expect(s.state.later).toBe(true)
  })
})
