import fs from 'node:fs'
import path from 'node:path'
import { ArticleCategory } from '@meriva/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertArticleCategory, useTestService } from '@meriva/service/testing'
import { MEDIA_DIR } from '../../lib/media.ts'
import seedClassrooms, { CLASSROOMS, LESSON_VIDEO_DIR } from './classrooms.ts'
import { seed } from './index.ts'

const CLASSROOM_IDS = [ArticleCategory.STUDENTS_CLASSROOM, ArticleCategory.PARENTS_CLASSROOM]
const videoFile = (name: string) => path.join(MEDIA_DIR, LESSON_VIDEO_DIR, name)

describe('the classrooms as seeded', () => {
  const svc = useTestService({}, { once: true })
  beforeAll(async () => {
    await seed(svc.db, svc.settings, { classrooms: seedClassrooms })
  })

  it('every classroom has a menu with pictures, every menu lessons with a poster, a video, an author and several paragraphs', async () => {
    for (const category_id of CLASSROOM_IDS) {
      const menu = await svc.call('articleClassList', { category_id })
      expect(menu.data?.length, `classroom ${category_id}`).toBeGreaterThan(1)
      for (const item of menu.data!) {
        expect(item.cat_img).toMatch(/^http.*\/demo\/article\/\d+\.svg$/)
        const lessons = await svc.call('getMsgList', { category_id: item.id, page: 1 })
        expect(lessons.data?.length, item.name).toBeGreaterThan(0)
        for (const summary of lessons.data!) {
          const lesson = (await svc.call('getArticleInfo', { id: summary.id })).data!
          expect(lesson.img_url).toMatch(/^http.*\/demo\/lesson\/\d+\.svg$/)
          expect(lesson.video).toMatch(/^http.*\/media\/lessons\/[\w-]+\.webm$/)
          expect(lesson.author).not.toBe('')
          expect(lesson.body.match(/<p>/g)?.length, lesson.title).toBeGreaterThanOrEqual(3)
        }
      }
    }
  })

  it('every lesson video is a small WebM file that the service serves', async () => {
    const files = CLASSROOMS.flatMap((c) => c.menus.flatMap((m) => m.lessons.map((l) => l.video)))
    expect(new Set(files).size).toBe(files.length)
    for (const file of files) {
      const bytes = fs.readFileSync(videoFile(file))
      // the EBML header every WebM file starts with
      expect(bytes.subarray(0, 4).toString('hex'), file).toBe('1a45dfa3')
      expect(bytes.length, file).toBeLessThan(300 * 1024)
    }
  })

  describe('range requests, so the player can seek', () => {
    const file = 'math-1.webm'
    const whole = fs.readFileSync(videoFile(file))
    const size = whole.length
    const get = (range?: string) =>
      svc.app.inject({ method: 'GET', url: `/media/lessons/${file}`, headers: range ? { range } : {} })

    it('answers the whole file with its length and that ranges are taken', async () => {
      const res = await get()
      expect(res.statusCode).toBe(200)
      expect(res.headers['accept-ranges']).toBe('bytes')
      expect(res.headers['content-type']).toBe('video/webm')
      expect(res.rawPayload.equals(whole)).toBe(true)
    })

    it.each([
      ['a middle part', 'bytes=1000-1999', 1000, 1999],
      ['from a place to the end', `bytes=${size - 300}-`, size - 300, size - 1],
      ['the last bytes', 'bytes=-200', size - 200, size - 1],
    ])('answers %s with 206 and exactly those bytes', async (_name, range, start, end) => {
      const res = await get(range)
      expect(res.statusCode).toBe(206)
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
      expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true)
    })

    it('refuses a range past the end with 416', async () => {
      const res = await get(`bytes=${size + 10}-${size + 20}`)
      expect(res.statusCode).toBe(416)
    })

    it('serves nothing outside the media folder', async () => {
      const res = await svc.app.inject({ method: 'GET', url: '/media/lessons/..%2F..%2Fpackage.json' })
      expect(res.statusCode).toBe(404)
    })
  })
})

describe('seeding over an older demo database', () => {
  const svc = useTestService()

  it('keeps the classrooms that are there and adds the menus and lessons', async () => {
    for (const id of CLASSROOM_IDS) await insertArticleCategory(svc.db, { id, name: '课堂', is_listed: 0 })
    expect(await seed(svc.db, svc.settings, { classrooms: seedClassrooms })).toEqual(['classrooms'])
    const menu = await svc.call('articleClassList', { category_id: ArticleCategory.PARENTS_CLASSROOM })
    expect(menu.data?.map((m) => m.name)).toEqual(CLASSROOMS[1]!.menus.map((m) => m.name))
  })
})
