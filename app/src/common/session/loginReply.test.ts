/*
 * Checks what storeLoginReply does with a position the app took up before login, using a mounted
 * app whose requests reach a test service with a database. The app starts logged out, a
 * registration or password login answers, and the reply is passed to storeLoginReply. The position
 * request is not awaited there, so each case calls idle before it looks at the requests sent or
 * the row in user_positions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SchoolListOrder } from '@meriva/contract'
import { cityByName } from '@meriva/contract/cities'
import { insertSchool, useTestService } from '@meriva/service/testing'
import { createCitylist } from '../../components/city-picker/cityPicker'
import { mountScreen, sentTo, serviceTransport, useFakeTime } from '../../test'
import { storeLoginReply } from './loginReply'

const ADDRESS = '/pages/childPages/address/address'
const SCHOOL = '/pages/home/school/school'
const HANGZHOU = cityByName('杭州')!
const SHANGHAI = cityByName('上海')!

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

/** the app started logged out on the 位置 screen over the school tab */
async function loggedOutApp() {
  return mountScreen(() => ({ state: {} }), { route: ADDRESS, below: [SCHOOL], transport: serviceTransport(svc.app) })
}

type App = Awaited<ReturnType<typeof loggedOutApp>>

/** a registration as the app sends it, with the code the outbox holds */
async function registerReply(s: App, mobile: string) {
  // The code must be requested first, since lastCode looks up the one sent to this number.
  await svc.call('loginBuygetCode', { mobile, type: 1 })
  // This call goes through the app's own client, so the reply has the shape storeLoginReply takes,
  // with ok and msg.
  return s.ctx.$api.call('registerByMobile', { mobile, code: svc.lastCode(mobile), type: 1, password: 'abc12345' })
}

/**
 * Gives undefined when the user has no row, which the refused login relies on.
 */
const position = (userId: number) =>
  svc.db.selectFrom('user_positions').select(['lat', 'lng']).where('user_id', '=', userId).executeTakeFirst()

describe('logging in keeps the position chosen before', () => {
  it.each([
    ['registering', (s: App, mobile: string) => registerReply(s, mobile)],
    [
      'a password login of an account measured from 上海',
      async (s: App, mobile: string) => {
        const user = await svc.signup({ mobile })
        // The account starts out in 上海, so a login that failed to send the app's position would
        // leave those coordinates in the row.
        await svc.call('userLatitudelongitude', { lon: SHANGHAI.lng, lat: SHANGHAI.lat }, user.token)
        return s.ctx.$api.call('loginByAccount', { mobile, password: user.password })
      },
    ],
  ])('%s after choosing 杭州: the school list is of 杭州, nearest first, with distances', async (_name, goIn) => {
    useFakeTime()
    const near = await insertSchool(svc.db, { title: '西湖少年学堂', lat: HANGZHOU.lat + 0.01, lng: HANGZHOU.lng })
    // This school must not appear: the list is expected to hold the 杭州 id alone.
    await insertSchool(svc.db, { title: '北京少年学堂', city: '北京', address: '北京市朝阳区1号', lat: 39.9, lng: 116.4 })
    const s = await loggedOutApp()
    createCitylist(s.ctx).chooseCity('杭州')
    await s.idle()
    // nobody is logged in yet: the service keeps no position
    expect(await svc.db.selectFrom('user_positions').selectAll().execute()).toEqual([])

    // The last eight digits of the clock, padded with zeros, always make eleven digits: 1234567
    // becomes 01234567 and the number 13901234567.
    const mobile = `139${String(Date.now() % 1e8).padStart(8, '0')}`
    expect(storeLoginReply(s.ctx, await goIn(s, mobile))).toBe(true)
    await s.idle()

    const token = s.services.globals.token
    const userId = Number(s.services.globals.userInfo.id)
    // The session is saved before the position is sent, so the row belongs to the account that has
    // just logged in.
    expect(await position(userId)).toEqual({ lat: HANGZHOU.lat, lng: HANGZHOU.lng })
    const list = await svc.call('getSchoolList', { page: 1, order: SchoolListOrder.NEAREST }, token)
    expect(list.data?.map((school) => school.id)).toEqual([near])
    // Only the form is checked, as in 850m or 1.1km; a missing distance fails too.
    expect(list.data?.[0]?.distance).toMatch(/^\d+(\.\d+)?(m|km)$/)
  })

  it('a login without a chosen city or a fix leaves the account where it was', async () => {
    const user = await svc.signup()
    await svc.call('userLatitudelongitude', { lon: SHANGHAI.lng, lat: SHANGHAI.lat }, user.token)
    const s = await loggedOutApp()
    storeLoginReply(s.ctx, await s.ctx.$api.call('loginByAccount', { mobile: user.mobile, password: user.password }))
    await s.idle()
    // Latitude and longitude are both still 0, which storeLoginReply takes as no position. Sending
    // them would overwrite 上海 with 0, 0.
    expect(sentTo(s.platform.requests, 'userLatitudelongitude')).toEqual([])
    expect(await position(user.id)).toEqual({ lat: SHANGHAI.lat, lng: SHANGHAI.lng })
  })

  it('a refused login sends no position', async () => {
    const user = await svc.signup()
    const s = await loggedOutApp()
    createCitylist(s.ctx).chooseCity('杭州')
    await s.idle()
    // the picker's own report, sent logged out
    expect(sentTo(s.platform.requests, 'userLatitudelongitude')).toHaveLength(1)
    const refused = await s.ctx.$api.call('loginByAccount', { mobile: user.mobile, password: 'wrong123' })
    expect(storeLoginReply(s.ctx, refused)).toBe(false)
    await s.idle()
    // Still the picker's one request: a refused reply returns before the position is sent.
    expect(sentTo(s.platform.requests, 'userLatitudelongitude')).toHaveLength(1)
    // No row at all: neither the logged-out report nor the refused login gave the account a
    // position.
    expect(await position(user.id)).toBeUndefined()
  })
})
