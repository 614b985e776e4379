/*
 * Checks how long public reads are kept, first through the service's endpoints and then on a cache
 * used directly. Writes through the service's own handle must show on the next read, while writes
 * through a second connection may stay hidden until the lifetime has passed. The endpoint tests
 * read once before writing, so that there is a kept result which could be stale.
 */
import { PictureSlot } from '@meriva/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { insertCourse, insertSchool, insertTeacher, START, useTestService } from '@meriva/service/testing'
import { openDatabase } from '../index.ts'
import { PUBLIC_CACHE_MS, publicCache } from './index.ts'

// these test the kept reads themselves, whatever FAST_READS says
const svc = useTestService({ fastReads: true })
// Restores the real clock even when a test that faked it fails.
afterEach(() => vi.useRealTimers())

async function courseWithTeacher() {
  const school_id = await insertSchool(svc.db)
  const teacher_id = await insertTeacher(svc.db, { school_id })
  return insertCourse(svc.db, { school_id, teacher_id })
}

/**
 * Gives the review texts on success and the message otherwise, so one helper can check both a list
 * and a missing course.
 */
const reviewsOf = async (id: number) => {
  const reply = await svc.call('courseInfo', { id })
  return reply.code === 1 ? reply.data.comment.data.map((r: { content: string }) => r.content) : reply.msg
}

/**
 * The review is credited to whichever user the query finds first, so a signup must come before
 * this call or it throws. The handle is a parameter because the choice of connection decides
 * whether the service notices the write.
 */
const addReview = async (db: typeof svc.db, course_id: number, content: string) => {
  const user_id = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id
  await db.insertInto('course_reviews').values({ course_id, user_id, order_id: null, content, created_at: START }).execute()
}

describe('public reads kept a moment', () => {
  it("shows this process's own writes at once", async () => {
    await svc.signup()
    const course = await courseWithTeacher()
    expect(await reviewsOf(course)).toEqual([])
    await addReview(svc.db, course, '老师很耐心')
    expect(await reviewsOf(course)).toEqual(['老师很耐心'])
    // The alias is deliberate: the write must be matched to course_reviews even when the statement
    // calls it r.
    await svc.db.updateTable('course_reviews as r').set({ content: '老师很负责' }).where('r.course_id', '=', course).execute()
    expect(await reviewsOf(course)).toEqual(['老师很负责'])
    await svc.db.deleteFrom('course_reviews').where('course_id', '=', course).execute()
    await svc.db.deleteFrom('courses').where('id', '=', course).execute()
    expect(await reviewsOf(course)).toBe('课程不存在')

    // An empty list is a result like any other, so this read sets up the insert below to prove
    // that it gets replaced.
    expect(await svc.call('getBanner', { typeid: PictureSlot.HOME_CAROUSEL })).toMatchObject({ data: [] })
    await svc.db
      .insertInto('banners')
      .values({ typeid: PictureSlot.HOME_CAROUSEL, title: '春季班', thumb: '/a.png', sort: 1 })
      .execute()
    expect(await svc.call('getBanner', { typeid: PictureSlot.HOME_CAROUSEL })).toMatchObject({
      data: [{ thumb: 'http://localhost:80/a.png' }],
    })
  })

  it("shows another process's writes within the lifetime", async () => {
    // Only performance is faked, so real timers go on serving the database and the requests. Its
    // clock stands still until advanced, which keeps the next reads within the lifetime however
    // slow the machine is.
    vi.useFakeTimers({ toFake: ['performance'] })
    await svc.signup()
    const course = await courseWithTeacher()
    expect(await reviewsOf(course)).toEqual([])
    // a second connection to the same database, as another worker has
    const other = openDatabase(svc.settings)
    try {
      await addReview(other, course, '孩子很喜欢')
    } finally {
      await other.destroy()
    }
    // The old answer is expected here: the other connection's write is committed, but this process
    // has not seen it.
    expect(await reviewsOf(course)).toEqual([])
    // One millisecond beyond the lifetime avoids depending on how the exact boundary is treated.
    vi.advanceTimersByTime(PUBLIC_CACHE_MS + 1)
    expect(await reviewsOf(course)).toEqual(['孩子很喜欢'])
  })

  it('answers a course removed by another process as missing after the lifetime', async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    const course = await courseWithTeacher()
    expect(await reviewsOf(course)).toEqual([])
    const other = openDatabase(svc.settings)
    try {
      await other.deleteFrom('courses').where('id', '=', course).execute()
    } finally {
      await other.destroy()
    }
    vi.advanceTimersByTime(PUBLIC_CACHE_MS + 1)
    expect(await reviewsOf(course)).toBe('课程不存在')
  })
})

describe('publicCache', () => {
  it('shares one read among concurrent misses and keeps no failed read', async () => {
    const cache = publicCache<string, number>(['banners'])
    const owner = svc.db
    // The first run fails and later ones give 7, so a second caller starting its own read would
    // get 7 instead of the error.
    const read = vi.fn().mockRejectedValueOnce(new Error('database gone')).mockResolvedValue(7)
    const first = cache.get(owner, 'k', read)
    const second = cache.get(owner, 'k', read)
    await expect(first).rejects.toThrow('database gone')
    await expect(second).rejects.toThrow('database gone')
    expect(await Promise.all([cache.get(owner, 'k', read), cache.get(owner, 'k', read)])).toEqual([7, 7])
    // Four calls make two reads: the failed one shared by the first pair, and a new one shared by
    // the second pair.
    expect(read).toHaveBeenCalledTimes(2)
  })
})
