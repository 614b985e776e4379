/*
 * Mounts the teacher profile screen on a recording platform and checks what it requests, what its
 * state holds and where it navigates. The first group feeds the screen a single scripted reply, so
 * each outcome (profile, missing session, refusal, transport error) is tested on its own. The
 * second group runs the same model against a real test service with seeded teachers, which shows
 * that the scripted replies match what the service sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@meriva/contract'
import { testService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptedTransport, serviceTransport, useFakeTime, type ScriptedReply } from '@/test'
import { seedSchool } from '@/schools/schoolDetails/schoolFixture'
import { createTeacherProfile } from './teacherProfile'

const ROUTE = '/pages/childPages/teacherInfo/teacherInfo'
const LOGIN = '/pages/childPages/login/login'
const profile = { aid: 31, thumb: '/p/t1.png', name: '王老师', label: '高级讲师', experience: '8年教龄', content: '<p>认真</p>' }

/**
 * The script holds one reply because opening this screen makes one request. `mountScreen` resolves
 * after that reply is handled, so tests can assert straight away.
 */
async function open(reply: ScriptedReply, id = '31') {
  return mountScreen(createTeacherProfile, { route: ROUTE, query: { id }, transport: scriptedTransport([reply]) })
}

// Fake timers outlive the test that installs them, so real time is restored after each one.
afterEach(() => void vi.useRealTimers())

describe('teacher profile', () => {
  it('asks for the teacher by id and shows the profile', async () => {
    const s = await open(envelope(1, { troops_detail: profile, school: {} }))
    // Splitting the recorded URL at '/api' drops the test base and leaves the endpoint path, which
    // compares directly with `apiUrls`. The id is expected as the string '31', just as it came
    // from the query.
    expect(s.platform.requests.map((r) => [r.url.split('/api')[1], r.method, r.data])).toEqual([
      [apiUrls.getTeacherInfo, 'POST', { id: '31' }],
    ])
    expect(s.state).toMatchObject({ teacher_id: '31', teachInfo: profile, isShowLoading: false })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.platform.toasts).toEqual([])
  })

  it("without a session: the service's message, the placeholder instead of an empty profile, and the login screen 1.5 s later", async () => {
    useFakeTime()
    const s = await open(envelope(-201, null, '请先登录'))
    expect(s.state).toMatchObject({ teachInfo: {}, isShowLoading: true })
    expect(s.platform.lastToast).toBe('请先登录')
    // 1499 ms plus 1 ms brackets the 1500 ms delay: the profile must still be on top just before
    // it and the login screen right at it.
    vi.advanceTimersByTime(1499)
    expect(s.platform.top()!.path).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    expect(s.platform.top()!.path).toBe(LOGIN)
  })

  it("an unknown teacher shows the service's message and opens nothing", async () => {
    useFakeTime()
    const s = await open(envelope(0, null, '老师不存在'))
    expect(s.platform.lastToast).toBe('老师不存在')
    expect(s.state.isShowLoading).toBe(true)
    // 2000 ms is past the 1500 ms login delay, so an empty log proves that no redirect was
    // pending.
    vi.advanceTimersByTime(2000)
    expect(s.platform.navLog).toEqual([])
  })

  it('an HTTP failure keeps the placeholder', async () => {
    const s = await open(new Error('offline'))
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.loadingShown).toBe(false)
  })
})

describe('teacher profile against the service', () => {
  it('a logged-in user sees the profile; a visitor is sent to log in', async () => {
    const service = await testService()
    try {
      const user = await service.signup()
      const { teacherIds } = await seedSchool(service.db, service.clock.now())
      const open = (storage: Record<string, unknown>) =>
        mountScreen(createTeacherProfile, {
          route: ROUTE,
          query: { id: String(teacherIds[1]) },
          transport: serviceTransport(service.app),
          storage,
        })
      const s = await open({ USER_TOKEN: user.token, USER_INFO: { id: user.id } })
      expect(s.state.teachInfo).toMatchObject({
        name: '李老师',
        experience: '8年教龄',
        label: '高级讲师',
        content: '<p>耐心</p>',
      })
      expect(s.platform.toasts).toEqual([])

      // Fake time must start before the visitor's screen mounts, or the login timer would run on
      // the real clock. `useFakeTime` leaves setImmediate and nextTick real, so the service can
      // still answer.
      useFakeTime()
      const visitor = await open({})
      // Asking the service directly, without a session, gives the expected message, so the test
      // doesn't repeat its wording.
      const refusal = await service.call('getTeacherInfo', { id: teacherIds[1] })
      expect(refusal.code).toBe(-201)
      expect(visitor.platform.lastToast).toBe(refusal.msg)
      vi.advanceTimersByTime(1500)
      expect(visitor.platform.top()!.path).toBe(LOGIN)
    } finally {
      await service.close()
    }
  })
})
