/*
 * Checks the `search` argument of getSchoolList through service calls. Schools and courses are
 * inserted directly into the test database, then `found` signs up a fresh user, sets their
 * position and returns the matching ids. Every school shares one position, so what a test varies
 * is text: titles, tags, address and courses.
 */
import { describe, expect, it } from 'vitest'
import { insertCourse, insertSchool, START, useTestService } from '@meriva/service/testing'

const HANGZHOU = { lat: 30.2467, lng: 120.1485 }

describe('school search', () => {
  const svc = useTestService()

  let counter = 0
  // `values` is spread last, so it overrides the defaults. No default contains a word searched for
  // below, so a match can come only from what a test sets.
  const addSchool = (values: { title?: string; tags?: string; address?: string } = {}) =>
    insertSchool(svc.db, {
      title: `学校${++counter}`,
      thumb: '/demo/school/1.svg',
      address: '西湖区文三路1号',
      brief: '',
      phone: '',
      ...HANGZHOU,
      category: '美术',
      tags: '素描',
      created_at: START,
      ...values,
    })
  const addCourse = (school_id: number, values: { title: string; category: string }) =>
    insertCourse(svc.db, { school_id, teacher_id: 0, created_at: START, ...values })

  async function found(search: string, order?: number) {
    const user = await svc.signup()
    await svc.call('userLatitudelongitude', { lat: HANGZHOU.lat, lon: HANGZHOU.lng }, user.token)
    const reply = await svc.call('getSchoolList', { page: 1, search, ...(order ? { order } : {}) }, user.token)
    // Sorting by id makes the result independent of the requested order. Duplicates are kept, so a
    // school listed twice would still fail a test.
    return reply.data.map((s) => s.id).sort((a, b) => a - b)
  }

  it('finds a school by what it teaches: its courses’ titles and categories', async () => {
    const byCourseTitle = await addSchool({ title: '星河艺术中心' })
    await addCourse(byCourseTitle, { title: '少儿钢琴启蒙', category: '乐器' })
    const byCourseCategory = await addSchool({ title: '晨曦琴行' })
    await addCourse(byCourseCategory, { title: '一对一小课', category: '钢琴' })
    const byTag = await addSchool({ tags: '钢琴,小班' })
    const other = await addSchool({ title: '星火书法' })
    await addCourse(other, { title: '硬笔书法', category: '书法' })

    // `undefined` leaves `order` out of the call. The search must give the same three schools
    // whichever order is asked for, and never `other`.
    for (const order of [undefined, 1, 2]) {
      expect(await found('钢琴', order)).toEqual([byCourseTitle, byCourseCategory, byTag])
    }
  })

  it('a school with several matching courses is found once', async () => {
    const school = await addSchool()
    await addCourse(school, { title: '钢琴初级', category: '钢琴' })
    await addCourse(school, { title: '钢琴中级', category: '钢琴' })
    expect(await found('钢琴')).toEqual([school])
  })

  it.each([
    ['the name', { title: 'Happy English 学校' }, 'happy english'],
    ['a tag', { tags: 'STEAM,编程' }, 'steam'],
    ['the address', { address: 'A座 Block b' }, 'BLOCK B'],
  ])('ignores letter case in %s', async (_where, values, search) => {
    const school = await addSchool(values)
    await addSchool({ title: '不相干' })
    expect(await found(search)).toEqual([school])
  })

  it('ignores letter case in course titles, and still takes wildcards literally', async () => {
    const school = await addSchool()
    await addCourse(school, { title: 'Scratch 编程', category: '编程' })
    await addCourse(await addSchool(), { title: 'Python_入门', category: '编程' })
    expect(await found('SCRATCH')).toEqual([school])
    // Taken as a wildcard, `%` would match both schools; taken literally, it occurs in neither.
    expect(await found('%')).toEqual([])
  })
})
