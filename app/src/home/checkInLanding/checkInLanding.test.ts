/*
 * Covers the check-in details that a shared link leads on to: the school and its text for a sharer
 * with a paid course, the empty state for one without, and the placeholder when the request fails.
 * The first two cases get their replies from the test service, the last one from a script that
 * holds none.
 */
import { describe, expect, it } from 'vitest'
import { addCourse, userWithPaidCourse, useTestService } from '@meriva/service/testing'
import { mountScreen, scriptByEndpoint, sentTo, serviceTransport } from '@/test'
import { createCheckInLanding } from './checkInLanding'

const DETAILS = '/pages/childPages/signDetails_copy/signDetails_copy'

describe('check-in details landing screen', () => {
  const svc = useTestService()

  it("shows the sharer's school and its check-in text without a session; APP下载 opens the download page", async () => {
    const course = await addCourse(svc.db)
    const parent = await userWithPaidCourse(svc, course)
    // The check-in text is stored in a row of its own per school; sign_desc is the one text the
    // test looks for afterwards.
    await svc.db
      .insertInto('school_shares')
      .values({ school_id: course.schoolId, share_title: '', sign_desc: '<p>每天签到</p>', encourage: '', updated_at: 0 })
      .execute()
    // Title and brief are read back from the database, so the test does not depend on the values
    // addCourse picks.
    const school = await svc.db
      .selectFrom('schools')
      .select(['title', 'brief'])
      .where('id', '=', course.schoolId)
      .executeTakeFirstOrThrow()

    const s = await mountScreen(createCheckInLanding, {
      route: DETAILS,
      query: { user_id: String(parent.id) },
      transport: serviceTransport(svc.app),
    })
    expect(sentTo(s.platform.requests, 'shareArticle').map((r) => r.data)).toEqual([{ user_id: String(parent.id) }])
    expect(s.state).toMatchObject({
      isShowLoading: false,
      showNoData: false,
      school_Info: { school_title: school.title, brief: school.brief },
      shareInfo: { sign_desc: '<p>每天签到</p>' },
    })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])

    s.model.download()
    expect(s.platform.openedUrls).toEqual(['http://localhost/index/api/download_app'])
    // The download page opens outside the screen stack, so no navigation is logged.
    expect(s.platform.navLog).toEqual([])
  })

  it("a sharer without a paid course gets the empty state with the service's message", async () => {
    // Signing up alone gives a user the service knows, but without a paid course.
    const user = await svc.signup()
    const s = await mountScreen(createCheckInLanding, {
      route: DETAILS,
      query: { user_id: String(user.id) },
      transport: serviceTransport(svc.app),
    })
    expect(s.state).toMatchObject({ isShowLoading: false, showNoData: true, noDataText: '暂无签到详情' })
  })
})

it('a request that fails keeps the loading placeholder', async () => {
  const s = await mountScreen(createCheckInLanding, { route: DETAILS, query: { user_id: '5' }, transport: scriptByEndpoint({}) })
  // showNoData stays false: a failed request is kept apart from a reply saying there is nothing to
  // show.
  expect(s.state).toMatchObject({ isShowLoading: true, showNoData: false })
})
