/*
 * Mounts the course details screen and checks its state together with what it asked of the
 * platform: requests, toasts, shares, dialogs, calls and navigation. The first two groups feed it
 * scripted replies, the first of which answers the load that opening the screen triggers; later
 * replies answer actions. The last group runs the same screen against a real test service with
 * seeded courses, so a change has to survive a second opening. The landing variant, reached by a
 * shared link, is mounted where the user id in the link matters.
 */
import { apiUrls } from '@meriva/contract'
import { describe, expect, it, vi } from 'vitest'
import { testService } from '@meriva/service/testing'
import { parseUrl } from '@/platform/route'
import { envelope, mountScreen, scriptedTransport, serviceTransport, type ScriptedReply } from '@/test'
import { seedSchool } from '@/schools/schoolDetails/schoolFixture'
import { createCourseLanding } from '@/schools/courseLanding/courseLanding'
import { createCourseDetails } from './courseDetails'

const ROUTE = '/pages/childPages/courseInfo/courseInfo'
const COPY = '/pages/childPages/courseInfo_copy/courseInfo_copy'
const USER = { user_token: 'tok', id: 42, user_nickname: '小明家长', head_img: '', sex: 1, mobile: '13800000000' }
const LOGGED_IN = { USER_TOKEN: 'tok', USER_INFO: USER }

/**
 * The tests read their expected values from here: aid for the collection, teacher_id for the
 * teacher card, phone for the dialog and share_url for the card. The flag is_collection arrives as
 * 1 or 0 and is a boolean in the state.
 */
const detail = {
  aid: 5,
  course_title: '少儿素描',
  images: [{ url: '/p/a.png' }, { url: '/p/b.png' }],
  start_time: '2026-07-01',
  stop_time: '2026-08-30',
  school_time: '周六 9:00',
  hour: 12,
  price: '199.00',
  apply_user_num: 3,
  teacher_id: 31,
  teacher_info: { thumb: '/p/t.png', name: '王老师', experience: '8年', label: '高级讲师' },
  detail: '<p>课程</p>',
  phone: '0571-1234',
  share_url: 'http://m.test/pages/childPages/courseInfo_copy/courseInfo_copy?id=5&user_id=42',
  is_collection: 1,
}
const review = { head_img: '/p/u.png', user_nickname: '家长A', create_time: '2026-06-01', content: '很好' }
/**
 * `over` replaces single fields of the course; reviews travel beside it under comment.data, not
 * inside it.
 */
const course = (over: object = {}, reviews = [review]) =>
  envelope(1, { detail: { ...detail, ...over }, comment: { data: reviews } })

async function open(
  replies: ScriptedReply[],
  options: { storage?: Record<string, unknown>; query?: Record<string, string> } = {},
) {
  // The options are spread last and replace whole values, so `storage: {}` means no session at all
  // rather than a merge with LOGGED_IN.
  return mountScreen(createCourseDetails, {
    route: ROUTE,
    query: { id: '5' },
    transport: scriptedTransport(replies),
    storage: LOGGED_IN,
    ...options,
  })
}

/**
 * Keeps only what follows "/api" in the address, so it can be compared with apiUrls whatever the
 * host is.
 */
const request = (r: { url: string; method: string; data: unknown }) => [r.url.split('/api')[1], r.method, r.data]

describe('course details: opening', () => {
  it("asks for the course with the logged-in user's id and shows it with its reviews", async () => {
    const s = await open([course()])
    // The id is the text '5' from the route query, while user_id is the number 42 from the stored
    // user.
    expect(s.platform.requests.map(request)).toEqual([[apiUrls.courseInfo, 'GET', { id: '5', user_id: 42 }]])
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.state).toMatchObject({
      courseInfoList: detail,
      teacherInfo: detail.teacher_info,
      commentList: [review],
      isHaveComment: false,
      is_collection: true,
      isShowLoading: false,
    })
  })

  it('without a session sends an empty user id; no reviews shows "暂无评价"', async () => {
    const s = await open([course({ is_collection: 0 }, [])], { storage: {} })
    expect(s.platform.requests[0].data).toEqual({ id: '5', user_id: '' })
    // isHaveComment is true when the list is empty: it switches the "暂无评价" text on, so it is false
    // for a course with reviews.
    expect(s.state).toMatchObject({ commentList: [], isHaveComment: true, is_collection: false })
  })

  it('the linked variant sends the user id of its link, not the logged-in one', async () => {
    const s = await mountScreen(createCourseLanding, {
      route: COPY,
      query: { id: '5', user_id: '9' },
      transport: scriptedTransport([course()]),
      storage: LOGGED_IN,
    })
    // The stored session belongs to user 42, yet '9' from the link is sent, as text.
    expect(s.platform.requests[0].data).toEqual({ id: '5', user_id: '9' })
    expect(s.state.courseInfoList.aid).toBe(5)
  })

  // A refused reply toasts the service's message; a failed request leaves lastToast undefined.
  it.each([
    ['an unknown course', envelope(0, null, '课程不存在'), '课程不存在'],
    ['an HTTP failure', new Error('offline'), undefined],
  ])('%s keeps the placeholder', async (_name, reply, toast) => {
    const s = await open([reply])
    // Two separate signs: isShowLoading keeps the placeholder on the page, while the loading
    // indicator must be gone even after a failure.
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.loadingShown).toBe(false)
    expect(s.platform.lastToast).toBe(toast)
  })
})

describe('course details: actions', () => {
  it('the heart sends the course as kind 2 and shows the reply', async () => {
    const s = await open([course(), envelope(1, { is_collection: 0 }, '已取消收藏')])
    await s.model.toggleCollect()
    // Request 0 was the load, so the heart is request 1. It sends the number 5, as in aid, not the
    // text from the query.
    expect(request(s.platform.requests[1])).toEqual([apiUrls.addCancelCollect, 'POST', { collect_id: 5, type: 2 }])
    // The course started as collected; the new value follows the 0 in the reply.
    expect(s.state.is_collection).toBe(false)
    expect(s.platform.lastToast).toBe('已取消收藏')
  })

  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ] as const)('sharing item %i hands a %s card of the course, then closes the popup', async (index, scene) => {
    const s = await open([course()])
    s.model.shareShow()
    expect(s.state.showShare).toBe(true)
    // The check inside the callback proves the order: the card is already handed over when close
    // runs. The callback clears showShare itself, as the popup would, so the last expectation
    // rests on it being called.
    const close = vi.fn(() => {
      expect(s.platform.shares).toHaveLength(1)
      s.state.showShare = false
    })
    s.model.select({ index, close })
    expect(close).toHaveBeenCalledOnce()
    // The course title serves as both title and summary, and the picture is the app's logo, not
    // one of the course images.
    expect(s.platform.shares).toEqual([
      { scene, href: detail.share_url, title: '少儿素描', summary: '少儿素描', imageUrl: '/static/logo.png' },
    ])
    expect(s.state.showShare).toBe(false)
  })

  it('a share that fails shows nothing and changes nothing', async () => {
    const s = await open([course()])
    s.platform.share.shareCard = () => Promise.reject(new Error('cancelled'))
    // Taken as text because the state is changed in place; comparing the object with itself would
    // pass whatever happened.
    const before = JSON.stringify(s.state)
    s.model.select({ index: 0, close: () => {} })
    // select does not return the share's promise to wait on, so the test lets pending work settle
    // before looking for a toast.
    await s.idle()
    expect(s.platform.toasts).toEqual([])
    expect(JSON.stringify(s.state)).toBe(before)
  })

  it('enrol ("¥199.00 立即报名") opens the form for the course; the teacher card opens its teacher', async () => {
    const s = await open([course()])
    // The price is a text and keeps its two decimals, "199.00", in the label.
    expect(s.model.enrolText.value).toBe('¥199.00 立即报名')
    s.model.goSignUp()
    s.model.goTeacher()
    expect(s.platform.navLog.map((n) => n.url)).toEqual([
      '/pages/childPages/signUp/signUp?id=5',
      '/pages/childPages/teacherInfo/teacherInfo?id=31',
    ])
  })

  it("电话咨询 dials the course's number after the dialog", async () => {
    const s = await open([course()])
    await s.model.callPhone()
    expect(s.platform.modals).toEqual([{ title: '拨打电话', content: '0571-1234' }])
    expect(s.platform.calls).toEqual(['0571-1234'])
  })
})

describe('course details against the service', () => {
  it('shows the course with its reviews, keeps a collection, and its shared link opens the course for a visitor', async () => {
    const service = await testService()
    // The finally block closes the service even when an expectation throws.
    try {
      const user = await service.signup()
      const { courseIds } = await seedSchool(service.db, service.clock.now(), user.id)
      // Token and id are both those of the user who just signed up, in the session and in the
      // stored user alike; the fixed USER is unknown to this service.
      const storage = { USER_TOKEN: user.token, USER_INFO: { ...USER, id: user.id, user_token: user.token } }
      // Hides the file's scripted `open`. Every call mounts a new screen on the same service, so
      // only what the service stored carries over.
      const open = () =>
        mountScreen(createCourseDetails, {
          route: ROUTE,
          query: { id: String(courseIds[0]) },
          transport: serviceTransport(service.app),
          storage,
        })

      const s = await open()
      expect(s.state.courseInfoList).toMatchObject({
        aid: courseIds[0],
        course_title: '课程1',
        price: '199.00',
        hour: 12,
        phone: '0571-88887777',
      })
      expect(s.state.courseInfoList.images?.map((i) => i.url.endsWith('/static/demo/a.png'))).toEqual([true, false])
      expect(s.state.teacherInfo).toMatchObject({ name: '王老师', experience: '8年教龄' })
      expect(s.state.commentList.map((r) => r.content)).toEqual(['孩子很喜欢'])
      expect(s.state).toMatchObject({ isHaveComment: false, is_collection: false })

      await s.model.toggleCollect()
      // A second mount reads the flag from the service again, which shows that the collection was
      // kept there and not just in the first screen's state.
      expect((await open()).state.is_collection).toBe(true)

      s.model.select({ index: 1, close: () => {} })
      const card = s.platform.shares[0]
      expect(card).toMatchObject({ scene: 'timeline', title: '课程1', summary: '课程1', imageUrl: '/static/logo.png' })
      const link = parseUrl(new URL(card.href).pathname + new URL(card.href).search)
      expect(link.path).toBe('/pages/childPages/courseInfo_copy/courseInfo_copy')

      // No storage is passed here, and the query comes solely from the shared link, so the course
      // must open without a session.
      const visitor = await mountScreen(createCourseLanding, {
        route: link.path,
        query: link.query,
        transport: serviceTransport(service.app),
      })
      expect(visitor.state.isShowLoading).toBe(false)
      expect(visitor.state.courseInfoList.course_title).toBe('课程1')
    } finally {
      await service.close()
    }
  })

  it('a course without reviews shows "暂无评价"', async () => {
    const service = await testService()
    try {
      const { courseIds } = await seedSchool(service.db, service.clock.now())
      // Mounted without a session on the sixth seeded course, which has no reviews; isShowLoading
      // must still end false, as an empty list is a normal result.
      const s = await mountScreen(createCourseDetails, {
        route: ROUTE,
        query: { id: String(courseIds[5]) },
        transport: serviceTransport(service.app),
      })
      expect(s.state).toMatchObject({ commentList: [], isHaveComment: true, isShowLoading: false })
    } finally {
      await service.close()
    }
  })
})
