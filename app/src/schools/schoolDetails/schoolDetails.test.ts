/*
 * Drives the school details model from its first load to paging, category switches, the collect
 * heart and its taps. Most tests answer requests by endpoint, and some hold a reply back to fix
 * the order in which overlapping requests finish. Courses are requested only after the school
 * itself has loaded, so handlers usually come in pairs: the school first, then its courses. The
 * last group repeats the main paths against the test service with seeded schools, where paging,
 * collecting and refusals come from real data.
 */
import { apiUrls } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptedTransport, serviceTransport, type ScriptedReply } from '@/test'
import type { TransportRequest } from '@/platform/types'
import { createSchoolDetails } from './schoolDetails'
import { seedSchool } from './schoolFixture'

const ROUTE = '/pages/childPages/schoolDetails/schoolDetails'

/**
 * The id is the number 7 here, while the query passes the text '7'; the tests expect requests to
 * carry the text form.
 */
const school = {
  school_id: 7,
  thumb: '/p/s.png',
  school_title: '青禾艺术',
  label: ['美术', '书法'],
  address: '西湖区文三路1号',
  brief: '<p>好</p>',
  phone: '0571-1234',
}
const cer = [
  { thumb: '/p/c1.png', cert_title: '办学许可' },
  { thumb: '/p/c2.png', cert_title: '优秀机构' },
  { thumb: '/p/c3.png', cert_title: '示范校' },
]
const troops = [
  { aid: 31, thumb: '/p/t1.png', name: '王老师', label: '高级讲师', experience: '8年', content: '' },
  { aid: 32, thumb: '/p/t2.png', name: '李老师', label: '讲师', experience: '3年', content: '' },
]
/**
 * The title is built from aid, and most tests compare lists by aid alone, so each number passed in
 * identifies one course.
 */
const course = (aid: number) => ({
  aid,
  course_title: `课程${aid}`,
  price: '199.00',
  hour: 12,
  school_time: '周六 9:00',
  start_time: '2026-07-01',
  stop_time: '2026-08-30',
  apply_user_num: 3,
  teacher_info: { name: '王老师', thumb: '/p/t1.png' },
})
/**
 * over is spread last and therefore replaces single fields, such as is_collection. '全部' stands
 * last among the categories on purpose: a model that simply took the first one would ask for 美术.
 */
const info = (over: object = {}) =>
  envelope(1, { school, cer, troops, school_cate: ['美术', '书法', '全部'], is_collection: 0, ...over })

type Handler = (req: TransportRequest) => ScriptedReply | Promise<ScriptedReply>

/** answers by endpoint; an endpoint without an entry fails the test */
function service(handlers: Partial<Record<keyof typeof apiUrls, Handler>>) {
  return scriptedTransport((req) => {
    // Finds the endpoint's name by the end of the url, so that handlers can be keyed by name and
    // do not depend on the host in front.
    const name = (Object.keys(apiUrls) as (keyof typeof apiUrls)[]).find((n) => req.url.endsWith(`/api${apiUrls[n]}`))
    const handler = name && handlers[name]
    if (!handler) throw new Error(`unexpected request ${req.url}`)
    return handler(req)
  })
}

/** a reply that arrives when the test says so */
function gate() {
  // The promise runs its executor at once, so open is already assigned when gate returns; the
  // assertion only tells the compiler so.
  let open!: (reply: ScriptedReply) => void
  const reply = new Promise<ScriptedReply>((resolve) => (open = resolve))
  return { reply, open }
}

/**
 * Keeps the order of sending, which lets tests read page numbers and categories as a sequence.
 */
const sent = (requests: TransportRequest[], name: keyof typeof apiUrls) =>
  requests.filter((r) => r.url.endsWith(`/api${apiUrls[name]}`)).map((r) => r.data)

async function open(handlers: Parameters<typeof service>[0], id = '7') {
  return mountScreen(createSchoolDetails, { route: ROUTE, query: { id }, transport: service(handlers) })
}

describe('school details: opening', () => {
  it('loads the school, then the first page of all courses, whatever the first category is', async () => {
    const s = await open({
      getSchoolInfo: () => info({ is_collection: 1 }),
      courseInfoList: () => envelope(1, [course(1), course(2)]),
    })
    expect(sent(s.platform.requests, 'getSchoolInfo')).toEqual([{ school_id: '7' }])
    expect(sent(s.platform.requests, 'courseInfoList')).toEqual([{ cate: '全部', school_id: '7', page: 1 }])
    // Only the first entry is fixed, because the school and its courses load one after the other;
    // what counts is that no spinner remains at the end.
    expect(s.platform.loadingLog[0]).toBe('show:加载中')
    expect(s.platform.loadingShown).toBe(false)
    expect(s.state).toMatchObject({
      school_id: '7',
      schoolInfo: school,
      cer,
      teacherTeam: troops,
      schoolCate: ['美术', '书法', '全部'],
      toggleIndex: 0,
      selected: '全部',
      isShowLoading: false,
      is_collection: true,
      showNoData: false,
      noMore: false,
    })
    expect(s.state.courseList.map((c) => c.aid)).toEqual([1, 2])
  })

  it.each([
    ['an unknown school', envelope(0, null, '学校不存在'), ['学校不存在']],
    ['a server error (told once, by the request client)', envelope(500, null, '', 'db down'), ['服务器错误(500)db down']],
  ])('%s keeps the placeholder and asks for no courses', async (_name, reply, toasts) => {
    const s = await open({ getSchoolInfo: () => reply })
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.platform.loadingShown).toBe(false)
    // No courses may be requested for a school that did not load. Since no handler is given for
    // them, such a request would also throw in the script.
    expect(sent(s.platform.requests, 'courseInfoList')).toEqual([])
  })

  it('an HTTP failure keeps the placeholder without a spinner', async () => {
    const s = await open({ getSchoolInfo: () => ({ statusCode: 502, data: '' }) })
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.loadingShown).toBe(false)
  })
})

describe('school details: course pages', () => {
  // On the first page, an empty list with code 1 and a refusal with code 0 both mean that there
  // are no courses. The end line stays off in either case, as it belongs to pages after the first.
  it.each([
    ['code 1 and no courses', envelope(1, []), { showNoData: true, noMore: false }],
    ['code 0 and no data', envelope(0, null, '暂无数据'), { showNoData: true, noMore: false }],
    ['code 1 with courses', envelope(1, [course(1)]), { showNoData: false, noMore: false }],
  ])('first page with %s', async (_name, reply, flags) => {
    const s = await open({ getSchoolInfo: () => info(), courseInfoList: () => reply })
    expect(s.state).toMatchObject(flags)
  })

  it('appends pages, shows the end line, and still asks for the next page after it', async () => {
    // Pages 1 and 2 hold three courses; any later page falls back to code 0, which the model must
    // read as the end and not as an error.
    const pages: Record<string, ScriptedReply> = { 1: envelope(1, [course(1), course(2)]), 2: envelope(1, [course(3)]) }
    const s = await open({
      getSchoolInfo: () => info(),
      courseInfoList: (req) => pages[String(req.data.page)] ?? envelope(0, null, '没有了'),
    })
    await s.reachBottom()
    expect(s.state.courseList.map((c) => c.aid)).toEqual([1, 2, 3])
    expect(s.state.noMore).toBe(false)
    await s.reachBottom()
    // Page 3 was the empty one, and the counter stays on it. The end line does not block paging,
    // so the next reach asks for page 4 and the list keeps its three courses.
    expect(s.state).toMatchObject({ noMore: true, showNoData: false, page: 3 })
    await s.reachBottom()
    expect(sent(s.platform.requests, 'courseInfoList').map((d) => d.page)).toEqual([1, 2, 3, 4])
    expect(s.state.courseList.map((c) => c.aid)).toEqual([1, 2, 3])
  })

  it('choosing another category after the end line shows its first page without the end line', async () => {
    const s = await open({
      getSchoolInfo: () => info(),
      // 书法 has a single course; the other category has one on page 1 and nothing on page 2, so one
      // reach of the bottom is enough to show the end line.
      courseInfoList: (req) =>
        req.data.cate === '书法' ? envelope(1, [course(9)]) : req.data.page === 1 ? envelope(1, [course(1)]) : envelope(0),
    })
    await s.reachBottom()
    expect(s.state.noMore).toBe(true)
    await s.model.toggleCate('书法', 1)
    // The switch must reset page and noMore together. A page left at 2 would skip the first
    // courses of 书法, and a noMore left true would show the end line under a fresh list.
    expect(s.state).toMatchObject({ selected: '书法', toggleIndex: 1, page: 1, noMore: false, showNoData: false })
    expect(s.state.courseList.map((c) => c.aid)).toEqual([9])
    expect(sent(s.platform.requests, 'courseInfoList').at(-1)).toEqual({ cate: '书法', school_id: '7', page: 1 })
    expect(s.platform.loadingLog.slice(-2)).toEqual(['show:加载中', 'hide'])
  })

  it('a page of the previous category that arrives after a switch is dropped', async () => {
    // Holds back page 2 of '全部' until the switch to 美术 is complete, which puts the older reply
    // last.
    const late = gate()
    const s = await open({
      getSchoolInfo: () => info(),
      courseInfoList: (req) =>
        req.data.cate === '全部' ? (req.data.page === 1 ? envelope(1, [course(1)]) : late.reply) : envelope(1, [course(9)]),
    })
    // Not awaited here: the reply is still held, so waiting would block the test for good. It is
    // awaited after late.open.
    const bottom = s.model.onReachBottom()
    await s.model.toggleCate('美术', 0)
    late.open(envelope(1, [course(2)]))
    await bottom
    await s.idle()
    // Course 2 belongs to the category left behind; appending it would give [9, 2] under 美术.
    expect(s.state.courseList.map((c) => c.aid)).toEqual([9])
  })

  it('while the placeholder shows, a bottom reach asks for nothing', async () => {
    const s = await open({ getSchoolInfo: () => envelope(0, null, '学校不存在') })
    await s.reachBottom()
    expect(sent(s.platform.requests, 'courseInfoList')).toEqual([])
    // The page number must not move either, or a later successful load would start past the first
    // page.
    expect(s.state.page).toBe(1)
  })
})

describe('school details: collect heart', () => {
  it('flips at once, sends one request per tap with a toast each, and follows the service', async () => {
    // One gate per tap, so that both taps happen before any answer arrives.
    const replies = [gate(), gate()]
    let n = 0
    const s = await open({
      getSchoolInfo: () => info(),
      courseInfoList: () => envelope(1, []),
      addCancelCollect: () => replies[n++].reply,
    })
    expect(s.state.is_collection).toBe(false)
    // The promise is kept without awaiting it, because the flip has to be visible before the
    // service answers.
    const first = s.model.toggleCollect()
    expect(s.state.is_collection).toBe(true)
    const second = s.model.toggleCollect()
    expect(s.state.is_collection).toBe(false)
    replies[0].open(envelope(1, { is_collection: 1 }, '收藏成功'))
    replies[1].open(envelope(1, { is_collection: 0 }, '取消收藏'))
    await Promise.all([first, second])
    // The two bodies are identical: a tap does not tell the service which state is wanted, so the
    // state in the reply has to decide.
    expect(sent(s.platform.requests, 'addCancelCollect')).toEqual([
      { collect_id: '7', type: 1 },
      { collect_id: '7', type: 1 },
    ])
    expect(s.platform.toasts.map((t) => [t.title, t.position])).toEqual([
      ['收藏成功', 'bottom'],
      ['取消收藏', 'bottom'],
    ])
    // The flag went from false to true and back to false on the taps; the replies 1 and then 0
    // must end at the same value.
    expect(s.state.is_collection).toBe(false)
  })

  it.each([
    ['refused', () => envelope(-201, null, '请先登录')],
    ['failed at the HTTP level', () => ({ statusCode: 500, data: '' })],
  ])('a tap that is %s puts the heart back, also for two taps in a row', async (_name, reply) => {
    const s = await open({
      getSchoolInfo: () => info({ is_collection: 1 }),
      courseInfoList: () => envelope(1, []),
      addCancelCollect: reply,
    })
    await s.model.toggleCollect()
    expect(s.state.is_collection).toBe(true)
    // Starting from true, the two taps show false and then true. If each refusal restored the
    // value its own tap had found, the second would leave false, so the heart has to return to the
    // last state known from the service.
    await Promise.all([s.model.toggleCollect(), s.model.toggleCollect()])
    expect(s.state.is_collection).toBe(true)
  })

  it('a refused tap after an accepted one keeps the state the service confirmed', async () => {
    // The answers are taken in order: the first tap is accepted with 1, the second refused. The
    // second tap had turned the heart off, and the refusal must bring back the confirmed 1, not
    // the false from opening.
    const answers = [envelope(1, { is_collection: 1 }, '收藏成功'), envelope(0, null, '操作太频繁')]
    const s = await open({
      getSchoolInfo: () => info(),
      courseInfoList: () => envelope(1, []),
      addCancelCollect: () => answers.shift()!,
    })
    await Promise.all([s.model.toggleCollect(), s.model.toggleCollect()])
    expect(s.state.is_collection).toBe(true)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['收藏成功', '操作太频繁'])
  })
})

describe('school details: taps', () => {
  it('a certificate opens the preview of all certificates at the tapped one', async () => {
    const s = await open({ getSchoolInfo: () => info(), courseInfoList: () => envelope(1, []) })
    s.model.previewCer(1)
    // The preview wants a url as its current picture, so the tapped index 1 has to be turned into
    // the second thumbnail.
    expect(s.platform.previews).toEqual([{ urls: ['/p/c1.png', '/p/c2.png', '/p/c3.png'], current: '/p/c2.png' }])
  })

  it.each([
    ['confirm', true, ['0571-1234']],
    ['cancel', false, []],
  ])('电话咨询 asks first; %s', async (_name, answer, calls) => {
    const s = await open({ getSchoolInfo: () => info(), courseInfoList: () => envelope(1, []) })
    // The answer is queued before the call because callPhone waits for the dialog; the number is
    // dialled only after true.
    s.platform.modalAnswers.push(answer)
    await s.model.callPhone()
    expect(s.platform.modals).toEqual([{ title: '拨打电话', content: '0571-1234' }])
    expect(s.platform.calls).toEqual(calls)
  })

  it('opens the course, teacher, teacher team and encouragement screens; the arrow goes back', async () => {
    const s = await open({ getSchoolInfo: () => info(), courseInfoList: () => envelope(1, [course(5)]) })
    s.model.goCourse(s.state.courseList[0])
    s.model.goTeacher(s.state.teacherTeam[1])
    s.model.goTeachersTeam()
    s.model.goComeon()
    // The first two urls take the ids of the tapped course and teacher, the last two the id of the
    // school.
    expect(s.platform.navLog.map((n) => n.url)).toEqual([
      '/pages/childPages/courseInfo/courseInfo?id=5',
      '/pages/childPages/teacherInfo/teacherInfo?id=32',
      '/pages/childPages/teachersTeam/teachersTeam?id=7',
      '/pages/childPages/comeon/comeon?id=7',
    ])
    // The four screens were opened on top of each other, so one step back removes only the
    // encouragement screen and uncovers the teacher team.
    s.model.back()
    expect(s.platform.stackRoutes.at(-1)).toBe('/pages/childPages/teachersTeam/teachersTeam')
  })
})

describe('school details against the service', () => {
  // Inside this group the name service means the running test service and hides the scripted
  // helper above.
  const service = useTestService()

  const session = (user: { id: number; token: string; mobile: string }) => ({
    USER_TOKEN: user.token,
    USER_INFO: { user_token: user.token, id: user.id, user_nickname: 'n', head_img: '', sex: 1, mobile: user.mobile },
  })
  // Takes the numeric id from the seed and passes it as text, the form in which a query delivers
  // it.
  const openOn = (id: number, storage: Record<string, unknown> = {}) =>
    mountScreen(createSchoolDetails, {
      route: ROUTE,
      query: { id: String(id) },
      transport: serviceTransport(service.app),
      storage,
    })

  it('shows the school, pages through all courses, and narrows to one category', async () => {
    const { schoolId, teacherIds } = await seedSchool(service.db, service.clock.now())
    const s = await openOn(schoolId)
    expect(s.state.isShowLoading).toBe(false)
    expect(s.state.schoolInfo).toMatchObject({
      school_id: schoolId,
      school_title: '青禾艺术学校',
      label: ['美术', '书法'],
      phone: '0571-88886666',
    })
    expect(s.state.cer.map((c) => c.cert_title)).toEqual(['办学许可证', '优秀培训机构'])
    expect(s.state.teacherTeam.map((t) => t.aid)).toEqual(teacherIds)
    expect(s.state.schoolCate[0]).toBe('全部')
    // The seeded school has 13 courses and a page brings 10, so the second page adds the remaining
    // three and the third is empty.
    expect(s.state.courseList).toHaveLength(10)
    expect(s.state.courseList[0]).toMatchObject({ course_title: '课程1', price: '199.00', teacher_info: { name: '王老师' } })

    await s.reachBottom()
    // Slicing from index 9 includes the last course of page 1, which shows that the pages join
    // without a gap or a repeat.
    expect(s.state.courseList.map((c) => c.course_title).slice(9)).toEqual(['课程10', '课程11', '课程12', '课程13'])
    await s.reachBottom()
    expect(s.state).toMatchObject({ noMore: true, showNoData: false })

    // The order of the categories comes from the service, so the index is looked up and not
    // written down.
    const at = s.state.schoolCate.indexOf('书法')
    await s.model.toggleCate('书法', at)
    expect(s.state.courseList.map((c) => c.course_title)).toEqual(['课程13'])
    expect(s.state).toMatchObject({ toggleIndex: at, noMore: false, showNoData: false })
    expect(s.platform.loadingShown).toBe(false)
  })

  it('one certificate and one teacher show only their section titles', async () => {
    const { schoolId, smallId } = await seedSchool(service.db, service.clock.now())
    const big = await openOn(schoolId)
    // Two certificates and two or more teachers turn the carousels on; the small school has one of
    // each, which turns both off although the lists are not empty.
    expect([big.model.cerCarousel.value, big.model.teacherCarousel.value]).toEqual([true, true])
    const small = await openOn(smallId)
    expect([small.state.cer.length, small.state.teacherTeam.length]).toEqual([1, 1])
    expect([small.model.cerCarousel.value, small.model.teacherCarousel.value]).toEqual([false, false])
    // a school without courses shows the empty state
    expect(small.state).toMatchObject({ courseList: [], showNoData: true, noMore: false })
  })

  it('collecting is kept by the service and shown when the school is opened again', async () => {
    const user = await service.signup()
    const { schoolId } = await seedSchool(service.db, service.clock.now())
    const first = await openOn(schoolId, session(user))
    await first.model.toggleCollect()
    expect(first.state.is_collection).toBe(true)
    expect(first.platform.lastToast).toBe('收藏成功')

    // A new mount starts with fresh state, so a filled heart here can only come from what the
    // service stored.
    const again = await openOn(schoolId, session(user))
    expect(again.state.is_collection).toBe(true)
    await again.model.toggleCollect()
    expect(again.state.is_collection).toBe(false)
    expect(again.platform.lastToast).toBe('已取消收藏')
    // A third opening confirms that the removal was stored as well, and not just shown on the
    // screen that made it.
    expect((await openOn(schoolId, session(user))).state.is_collection).toBe(false)
  })

  it('without a session the heart stays empty and the service says why', async () => {
    const { schoolId } = await seedSchool(service.db, service.clock.now())
    const s = await openOn(schoolId)
    await s.model.toggleCollect()
    expect(s.state.is_collection).toBe(false)
    // The same request is sent directly, again without a session, so the toast is compared with
    // the service's own wording and the test survives a change of text.
    const refusal = await service.call('addCancelCollect', { collect_id: schoolId, type: 1 })
    expect(refusal.code).toBe(-201)
    expect(s.platform.lastToast).toBe(refusal.msg)
    // After both refused attempts the table must still be empty: a refusal leaves no row behind.
    expect(await service.db.selectFrom('collections').selectAll().execute()).toEqual([])
  })

  it("an unknown school keeps the placeholder with the service's message", async () => {
    const s = await openOn(999)
    expect(s.state.isShowLoading).toBe(true)
    // The expected text is fetched from the service for the same unknown id, so no message is
    // fixed in the test.
    expect(s.platform.lastToast).toBe((await service.call('getSchoolInfo', { school_id: 999 })).msg)
  })
})
