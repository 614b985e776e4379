/*
 * Tests the landing screen of a shared encouragement post, which sends two requests on load:
 * comeon for the post and shareInfo for the sharer. The post decides between placeholder, content
 * and empty state, while the greeting depends on how both requests ended and on a two-second mark.
 * Scripted replies cover the timing and the failure of either request; the test service covers
 * links whose school or sharer it does not know. Fake time starts before mounting wherever the
 * greeting is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addCourse, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, useFakeTime, type ScriptedReply } from '@/test'
import { createEncouragementLanding } from './encouragementLanding'

const LANDING = '/pages/childPages/comeonShare/comeonShare'
const DETAILS = '/pages/childPages/signDetails_copy/signDetails_copy'
const SHARER = { user_nickname: '小雨妈妈', head_img: 'http://m.test/a.jpg', sign_day_num: 6, total_revenue_money: '6.00' }
const POST = { encourage: '<p>加油！</p>', share_title: '加油', thumb: '', share_url: '' }

/** the post's reply arrives after `ms` of fake time */
const later = (ms: number, reply: ScriptedReply) => () => new Promise<ScriptedReply>((done) => setTimeout(() => done(reply), ms))

// Undoes useFakeTime; the download test relies on this, as it runs on real time.
afterEach(() => void vi.useRealTimers())

describe('shared encouragement post', () => {
  it('shows the post at once and greets with the sharer at two seconds; 查看详情 opens the details', async () => {
    useFakeTime()
    const s = await mountScreen(createEncouragementLanding, {
      route: LANDING,
      query: { school_id: '3', user_id: '8' },
      transport: scriptByEndpoint({ comeon: envelope(1, POST), shareInfo: envelope(1, { user_info: SHARER }) }),
    })
    expect(sentTo(s.platform.requests, 'comeon').map((r) => r.data)).toEqual([{ school_id: '3', user_id: '8' }])
    // The sharer's id goes into both requests, the school's only into the one for the post.
    expect(sentTo(s.platform.requests, 'shareInfo').map((r) => r.data)).toEqual([{ user_id: '8' }])
    expect(s.state).toMatchObject({ school_id: '3', user_id: '8', isShowLoading: false, comeonArticle: POST, signInfo: SHARER })
    // At 1999 ms it is still too early; the greeting appears on the 2000th.
    vi.advanceTimersByTime(1999)
    expect(s.state.greetingShow).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s.state.greetingShow).toBe(true)

    s.model.goDetails()
    // The link carries the sharer but no school, because the details find the school through the
    // user.
    expect(s.platform.navLog).toEqual([{ op: 'open', url: `${DETAILS}?user_id=8` }])
    s.model.closeGreeting()
    expect(s.state.greetingShow).toBe(false)
  })

  it('a post that arrives after the two seconds is shown without a greeting', async () => {
    useFakeTime()
    // Not awaited yet: mounting waits for the post, whose reply comes only when fake time has
    // moved on 3000 ms. An await here would never finish.
    const mounting = mountScreen(createEncouragementLanding, {
      route: LANDING,
      query: { school_id: '3', user_id: '8' },
      transport: scriptByEndpoint({ comeon: later(3000, envelope(1, POST)), shareInfo: envelope(1, { user_info: SHARER }) }),
    })
    // The async variant also lets promise callbacks run, which the delayed reply needs in order to
    // reach the screen.
    await vi.advanceTimersByTimeAsync(3000)
    const s = await mounting
    expect(s.state.isShowLoading).toBe(false)
    expect(s.state.greetingShow).toBe(false)
    // Another five seconds show that the greeting was dropped at the two-second mark and not
    // merely put off.
    vi.advanceTimersByTime(5000)
    expect(s.state.greetingShow).toBe(false)
  })

  it('a failed sharer request still greets, with the fixed texts only', async () => {
    useFakeTime()
    const s = await mountScreen(createEncouragementLanding, {
      route: LANDING,
      query: { school_id: '3', user_id: '8' },
      transport: scriptByEndpoint({ comeon: envelope(1, POST) }),
    })
    // shareInfo has no scripted reply, so signInfo stays {}. A request that failed does not hold
    // the greeting back, unlike a sharer the service does not know.
    vi.advanceTimersByTime(2000)
    expect(s.state.greetingShow).toBe(true)
    expect(s.state.signInfo).toEqual({})
  })

  it('a failed post request keeps the placeholder and never greets', async () => {
    useFakeTime()
    const s = await mountScreen(createEncouragementLanding, {
      route: LANDING,
      query: { school_id: '3', user_id: '8' },
      transport: scriptByEndpoint({ shareInfo: envelope(1, { user_info: SHARER }) }),
    })
    // Well past the two seconds: as long as the post is not on the screen, there must be no
    // greeting.
    vi.advanceTimersByTime(3000)
    expect(s.state).toMatchObject({ isShowLoading: true, greetingShow: false })
  })

  it('APP下载 opens the download page', async () => {
    const s = await mountScreen(createEncouragementLanding, {
      route: LANDING,
      query: { school_id: '3', user_id: '8' },
      transport: scriptByEndpoint({ comeon: envelope(1, POST), shareInfo: envelope(1, { user_info: SHARER }) }),
    })
    s.model.download()
    expect(s.platform.openedUrls).toEqual(['http://localhost/index/api/download_app'])
  })
})

describe('shared encouragement post from the service', () => {
  const svc = useTestService()

  it.each([
    ['an unknown school', () => ({ school_id: '999999', user_id: '1' })],
    ['no school at all', () => ({})],
  ])("with %s shows the service's message and does not greet", async (_case, query) => {
    useFakeTime()
    const s = await mountScreen(createEncouragementLanding, {
      route: LANDING,
      query: query(),
      transport: serviceTransport(svc.app),
    })
    // Here the service does answer, so loading ends and its message is shown; a failed request
    // would keep the placeholder. The query without ids takes the same path as the unknown school.
    expect(s.state).toMatchObject({ isShowLoading: false, showNoData: true })
    expect(s.state.noDataText).toBeTruthy()
    vi.advanceTimersByTime(3000)
    expect(s.state.greetingShow).toBe(false)
  })

  it('a link naming nobody the service knows shows the post but greets about nobody', async () => {
    useFakeTime()
    const { schoolId } = await addCourse(svc.db)
    const s = await mountScreen(createEncouragementLanding, {
      route: LANDING,
      query: { school_id: String(schoolId), user_id: '999999' },
      transport: serviceTransport(svc.app),
    })
    // The school exists, so the post's side of the screen succeeds whatever becomes of the sharer.
    expect(s.state).toMatchObject({ isShowLoading: false, showNoData: false })
    vi.advanceTimersByTime(3000)
    // The service does not know the sharer's id, and that alone suppresses the greeting although
    // the post is shown.
    expect(s.state.greetingShow).toBe(false)
  })
})
