/*
 * Checks the teacher list screen: its request, the list, empty and placeholder states, and the
 * route opened for a chosen teacher. Scripted replies cover each outcome in isolation, then a
 * seeded test service confirms the list for a school with two teachers and for one with a single
 * teacher.
 */
import { apiUrls } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { testService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptedTransport, serviceTransport, type ScriptedReply } from '@/test'
import { seedSchool } from '@/schools/schoolDetails/schoolFixture'
import { createTeachers } from './teachers'

const ROUTE = '/pages/childPages/teachersTeam/teachersTeam'
const teacher = { aid: 31, thumb: '/p/t1.png', name: '王老师', label: '高级讲师', experience: '8年', content: '' }

/**
 * The school id is fixed at '7', which the first test expects back as `school_id` in both the
 * request and the state.
 */
async function open(reply: ScriptedReply) {
  return mountScreen(createTeachers, { route: ROUTE, query: { id: '7' }, transport: scriptedTransport([reply]) })
}

describe('teacher team', () => {
  it("asks for the school's teachers and shows them, even a single one", async () => {
    const s = await open(envelope(1, [teacher]))
    expect(s.platform.requests.map((r) => [r.url.split('/api')[1], r.method, r.data])).toEqual([
      [apiUrls.getTeacherTeamMore, 'POST', { school_id: '7' }],
    ])
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.state).toMatchObject({ school_id: '7', teacherList: [teacher], isShowLoading: false, showNoData: false })
    // Opening a teacher passes on only the `aid`: 31 becomes `?id=31`, the query the profile
    // screen reads.
    s.model.goTeacher(s.state.teacherList[0])
    expect(s.platform.navLog).toEqual([{ op: 'open', url: '/pages/childPages/teacherInfo/teacherInfo?id=31' }])
  })

  // Code 0 counts as an answer, so the placeholder goes and the empty state takes its place.
  it('no teachers (code 0) shows the empty state', async () => {
    const s = await open(envelope(0, null, '暂无数据'))
    expect(s.state).toMatchObject({ teacherList: [], isShowLoading: false, showNoData: true })
  })

  it('an HTTP failure keeps the placeholder', async () => {
    const s = await open(new Error('offline'))
    // With no answer from the service, the screen must not claim that the school has no teachers,
    // so `showNoData` stays false.
    expect(s.state).toMatchObject({ isShowLoading: true, showNoData: false })
    expect(s.platform.loadingShown).toBe(false)
  })
})

describe('teacher team against the service', () => {
  it('lists every teacher of the school, a single one too', async () => {
    const service = await testService()
    try {
      const { schoolId, smallId, teacherIds } = await seedSchool(service.db, service.clock.now())
      const open = (id: number) =>
        mountScreen(createTeachers, { route: ROUTE, query: { id: String(id) }, transport: serviceTransport(service.app) })
      const big = await open(schoolId)
      // Comparing whole arrays also fixes the order of the teachers and rules out extra ones.
      expect(big.state.teacherList.map((t) => [t.aid, t.name, t.label])).toEqual([
        [teacherIds[0], '王老师', '高级讲师'],
        [teacherIds[1], '李老师', '高级讲师'],
      ])
      // A one-teacher school guards the boundary next to the empty state: one entry must show as a
      // list.
      const small = await open(smallId)
      expect(small.state).toMatchObject({ showNoData: false, isShowLoading: false })
      expect(small.state.teacherList.map((t) => t.name)).toEqual(['赵老师'])
    } finally {
      // Runs even when an expectation throws, so a failed test doesn't leave the service open.
      await service.close()
    }
  })
})
