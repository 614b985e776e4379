/*
 * Checks the headmaster profile model by mounting it on a test platform and then reading its
 * state, toasts, spinner log and screen stack. The first group scripts the getTeacherInfo reply,
 * so each reply code can be tried alone. The second group runs the same model against the test
 * service with a school and a headmaster inserted before each test. The tests that wait for the
 * login screen switch to fake time before mounting, because the delay starts during the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { insertSchool, insertTeacher, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { createHeadmaster } from './headmaster'

const ROUTE = '/pages/childPages/headmaster/headmaster'
const LOGIN = '/pages/childPages/login/login'
const SESSION = { USER_TOKEN: 'tok', USER_INFO: { id: 7 } }
const TEACHER = { aid: 12, name: '王校长', thumb: '/t.png', experience: '从教20年', label: '特级教师', content: '<p>简介</p>' }
/**
 * Only the label varies between tests, since the model splits it at commas into tags; the other
 * fields stay fixed so that the expected id 4 and distance 2.35 hold.
 */
const school = (label: string) => ({
  school_id: 4,
  school_title: '启明学校',
  thumb: '/s.png',
  address: '西湖区1号',
  distance: '2.35',
  label,
})

const answering = (reply: ReturnType<typeof envelope>) => scriptByEndpoint({ getTeacherInfo: reply })

// Some tests install fake timers; without this reset they would leak into the tests that follow.
afterEach(() => void vi.useRealTimers())

describe('headmaster profile', () => {
  it('asks for the headmaster of the query and shows the profile with the school card', async () => {
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: '12' },
      storage: SESSION,
      transport: answering(envelope(1, { troops_detail: TEACHER, school: school('英语,数学,美术') })),
    })
    // The query carries the text '12', but the request must hold the number 12, because onLoad
    // converts the id before it asks.
    expect(sentTo(s.platform.requests, 'getTeacherInfo').map((r) => r.data)).toEqual([{ id: 12 }])
    expect(s.state).toMatchObject({
      troop_id: 12,
      teacherInfo: TEACHER,
      schoolInfo: { school_id: 4, distance: '2.35' },
      isShowLoading: false,
    })
    expect(s.state.tag).toEqual(['英语', '数学', '美术'])
    expect(s.state.distanceText).toBe('2.35km')
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    // The url comes from the loaded school, so this jump also proves that school_id 4 reached the
    // state before the card is tapped.
    s.ctx.handleJump({ dataset: { url: s.model.schoolUrl() } })
    expect(s.platform.navLog).toEqual([{ op: 'open', url: '/pages/childPages/schoolDetails/schoolDetails?id=4' }])
  })

  // An empty distance is falsy, so the getter returns an empty string before the unit is appended.
  it('without a known position the distance shows nothing, not a bare "km"', async () => {
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: '12' },
      transport: answering(envelope(1, { troops_detail: TEACHER, school: { ...school('英语'), distance: '' } })),
    })
    expect(s.state.distanceText).toBe('')
  })

  // Splitting an empty string at commas yields one empty element, so the second row expects ['']
  // and not an empty list.
  it.each([
    ['英语', ['英语']],
    ['', ['']],
  ])('a school label %j gives the tags %j', async (label, tags) => {
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: '12' },
      transport: answering(envelope(1, { troops_detail: TEACHER, school: school(label) })),
    })
    expect(s.state.tag).toEqual(tags)
  })

  it('a -201 reply shows the service message and puts the login screen in its place 1.5 s later', async () => {
    // Has to come before the mount: the redirect timer is set while the screen loads, and a real
    // timer would ignore the advances below.
    useFakeTime()
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: '12' },
      transport: answering(envelope(-201, null, '请先登录')),
    })
    expect(s.platform.toasts.map((t) => [t.title, t.position])).toEqual([['请先登录', 'bottom']])
    expect(s.state.isShowLoading).toBe(true)
    // Stops one millisecond short of the 1500 ms delay: at 1499 the profile is still on top, and
    // the next millisecond brings the login.
    vi.advanceTimersByTime(1499)
    expect(s.platform.top()!.path).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    // back from the login returns to the screen beneath, not to an empty profile
    expect(s.platform.stackRoutes).toEqual(['/pages/home/homePage/homePage', LOGIN])
  })

  it('an expired session keeps the notice of the request client, which has closed the screen', async () => {
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: '12' },
      storage: SESSION,
      transport: answering(envelope(2, null, 'token过期')),
    })
    // Exactly one toast is expected. The model returns early on a reply already reported, so the
    // service's own text 'token过期' must not appear as a second one.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['登录失效'])
    expect(s.platform.stackRoutes).toEqual(['/pages/home/homePage/homePage'])
  })

  it('an unknown headmaster keeps the placeholder and says what the service said', async () => {
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: '999' },
      storage: SESSION,
      transport: answering(envelope(0, null, '校长不存在')),
    })
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.lastToast).toBe('校长不存在')
    // A plain refusal differs from the login case: the message is shown, but no navigation
    // follows.
    expect(s.platform.navLog).toEqual([])
  })

  it('a request without a reply keeps the placeholder and shows nothing', async () => {
    // The empty script has no answer for getTeacherInfo. Even the model's fallback text '请稍后再试'
    // must stay away in this case.
    const s = await mountScreen(createHeadmaster, { route: ROUTE, query: { id: '12' }, transport: scriptByEndpoint({}) })
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.toasts).toEqual([])
  })

  it('the back arrow goes back one screen', async () => {
    const s = await mountScreen(createHeadmaster, { route: ROUTE, query: { id: '12' }, transport: scriptByEndpoint({}) })
    s.ctx.handleJump({ dataset: { type: 'BACK' } })
    expect(s.platform.stackRoutes).toEqual(['/pages/home/homePage/homePage'])
  })
})

describe('headmaster profile against the service', () => {
  const svc = useTestService()
  // Assigned anew before each test, because the id is known only after the insert; the tests turn
  // it into text to form the query.
  let headmaster: number
  beforeEach(async () => {
    // The teacher row needs the id of this school, so the school is inserted first. Its tags
    // '美术,书法' are what the test below expects as two separate tags.
    const school = await insertSchool(svc.db, {
      title: '启明学校',
      thumb: '',
      address: '西湖区1号',
      brief: '',
      phone: '',
      lat: 30.25,
      lng: 120.15,
      category: '艺术',
      tags: '美术,书法',
      created_at: svc.clock.now(),
    })
    headmaster = await insertTeacher(svc.db, {
      school_id: school,
      name: '陈校长',
      thumb: '',
      label: '校长',
      experience: '教龄8年',
      content: '<p>介绍</p>',
      is_headmaster: 1,
    })
  })

  it('logged in: the profile and its school, which opens the school details', async () => {
    const user = await svc.signup()
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: String(headmaster) },
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
    })
    expect(s.state).toMatchObject({
      isShowLoading: false,
      teacherInfo: { name: '陈校长', experience: '教龄8年', label: '校长' },
      schoolInfo: { school_title: '启明学校' },
      tag: ['美术', '书法'],
    })
    // The school's id is chosen at insertion, so the pattern asks for some digits at the end and
    // not for a fixed number.
    expect(s.model.schoolUrl()).toMatch(/schoolDetails\?id=\d+$/)
  })

  it("logged out: the service's login notice, then the login screen", async () => {
    // As in the scripted case, fake time must be in place before the load starts the 1500 ms
    // timer.
    useFakeTime()
    const s = await mountScreen(createHeadmaster, {
      route: ROUTE,
      query: { id: String(headmaster) },
      transport: serviceTransport(svc.app),
    })
    expect(s.platform.lastToast).toBe('请先登录')
    vi.advanceTimersByTime(1500)
    expect(s.platform.top()!.path).toBe(LOGIN)
  })
})
