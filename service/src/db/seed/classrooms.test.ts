/*
 * Checks the seeded classrooms from three sides: the API answers, the video files on disk, and the
 * HTTP delivery of those files. The first suite seeds the classrooms area once in beforeAll, and
 * its API test walks from classroom to menu to lesson detail. File and player checks take their
 * lesson list from the CLASSROOMS constant instead of the database. The last suite has its own
 * service, whose classroom rows exist before the seed runs.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ArticleCategory } from '@meriva/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertArticleCategory, useTestService } from '@meriva/service/testing'
import { MEDIA_DIR } from '../../lib/media.ts'
import seedClassrooms, { CLASSROOMS, LESSON_VIDEO_DIR, LESSON_VIDEO_FORMATS } from './classrooms.ts'
import { seed } from './index.ts'

const CLASSROOM_IDS = [ArticleCategory.STUDENTS_CLASSROOM, ArticleCategory.PARENTS_CLASSROOM]
/**
 * Takes the name with its extension, because each lesson has one file per format.
 */
const videoFile = (name: string) => path.join(MEDIA_DIR, LESSON_VIDEO_DIR, name)
// the videos are made with ffmpeg, which the service itself never needs
const hasFfmpeg = spawnSync('ffprobe', ['-version']).status === 0

describe('the classrooms as seeded', () => {
  const svc = useTestService({}, { once: true })
  beforeAll(async () => {
    // Only this one area is passed in, so what the tests read does not depend on other seeds.
    await seed(svc.db, svc.settings, { classrooms: seedClassrooms })
  })

  it('every classroom has a menu with pictures, every menu lessons with a poster, a video, an author and several paragraphs', async () => {
    for (const category_id of CLASSROOM_IDS) {
      const menu = await svc.call('articleClassList', { category_id })
      // A missing list fails here too, as undefined is not greater than 1, so the non-null
      // assertion on the loop below is not reached without data.
      expect(menu.data?.length, `classroom ${category_id}`).toBeGreaterThan(1)
      for (const item of menu.data!) {
        expect(item.cat_img).toMatch(/^http.*\/demo\/article\/\d+\.svg$/)
        const lessons = await svc.call('getMsgList', { category_id: item.id, page: 1 })
        expect(lessons.data?.length, item.name).toBeGreaterThan(0)
        for (const summary of lessons.data!) {
          // The list supplies only the id here; every field checked below is read from the detail
          // answer.
          const lesson = (await svc.call('getArticleInfo', { id: summary.id })).data!
          expect(lesson.img_url).toMatch(/^http.*\/demo\/lesson\/\d+\.svg$/)
          expect(lesson.video).toMatch(/^http.*\/media\/lessons\/[\w-]+\.mp4$/)
          // the player is offered the smaller WebM first and the MP4 that every phone plays
          expect(lesson.video_sources).toEqual([
            { src: lesson.video.replace(/mp4$/, 'webm'), type: 'video/webm' },
            { src: lesson.video, type: 'video/mp4' },
          ])
          expect(lesson.author).not.toBe('')
          // With no paragraph at all, match gives null and the length is undefined, which fails
          // the comparison as well.
          expect(lesson.body.match(/<p>/g)?.length, lesson.title).toBeGreaterThanOrEqual(3)
        }
      }
    }
  })

  // Built while the tests are being collected, before beforeAll runs, because it.each below needs
  // its cases by then; rows from the database would come too late.
  const lessons = CLASSROOMS.flatMap((c) => c.menus.flatMap((m) => m.lessons))

  it('every lesson has its own small video files, a WebM and an MP4', () => {
    // Two lessons naming the same video would make the set smaller than the list.
    expect(new Set(lessons.map((l) => l.video)).size).toBe(lessons.length)
    for (const lesson of lessons) {
      const webm = fs.readFileSync(videoFile(`${lesson.video}.webm`))
      // the EBML header every WebM file starts with
      expect(webm.subarray(0, 4).toString('hex'), lesson.video).toBe('1a45dfa3')
      // Bytes 0 to 3 hold the size of the box and bytes 4 to 7 its type, so the check starts at 4.
      const mp4 = fs.readFileSync(videoFile(`${lesson.video}.mp4`))
      // an ISO media file opens with its file-type box
      expect(mp4.subarray(4, 8).toString(), lesson.video).toBe('ftyp')
      for (const bytes of [webm, mp4]) expect(bytes.length, lesson.video).toBeLessThan(800 * 1024)
    }
  })

  // When ffprobe is not installed, spawnSync reports a null status instead of throwing, so these
  // cases are skipped and the rest of the file still runs.
  describe.skipIf(!hasFfmpeg)('the lesson videos as a player reads them', () => {
    it.each(lessons.flatMap((l) => LESSON_VIDEO_FORMATS.map((format) => `${l.video}.${format}`)))(
      '%s: a minute to three of slides at a low resolution, with speech heard on them',
      (file) => {
        // A file ffprobe cannot read makes it exit with an error, and execFileSync then throws,
        // failing the case before any stream is looked at.
        const probe = JSON.parse(
          execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', videoFile(file)]).toString(),
        ) as {
          streams: { codec_type: string; codec_name: string; width?: number; channels?: number }[]
          format: { duration: string }
        }
        const video = probe.streams.find((s) => s.codec_type === 'video')
        const audio = probe.streams.find((s) => s.codec_type === 'audio')
        // Comparing both codecs as a pair also catches a missing stream, which shows up as
        // undefined.
        expect([video?.codec_name, audio?.codec_name]).toEqual(file.endsWith('.mp4') ? ['h264', 'aac'] : ['vp9', 'opus'])
        expect(video?.width).toBeLessThanOrEqual(480)
        expect(audio?.channels).toBe(1)
        // ffprobe writes the duration as a string; a missing one becomes NaN and fails both
        // bounds.
        const seconds = Number(probe.format.duration)
        expect(seconds).toBeGreaterThanOrEqual(60)
        expect(seconds).toBeLessThanOrEqual(180)
        // loud enough to be heard over most of the lesson, not a silent track
        const levels = spawnSync('ffmpeg', [
          '-i',
          videoFile(file),
          '-map',
          '0:a',
          '-af',
          'volumedetect',
          '-f',
          'null',
          '-',
        ]).stderr.toString()
        // The filter reports on stderr, not stdout. A line with "mean_volume: -21.5 dB" yields
        // -21.5 and passes, -45 fails, and a report without the line yields NaN, which fails too.
        expect(Number(/mean_volume: (-?[\d.]+) dB/.exec(levels)?.[1])).toBeGreaterThan(-30)
      },
    )
  })

  describe('range requests, so the player can seek', () => {
    const file = 'math-1.mp4'
    // Read at collection time because the range table below computes its cases from the size.
    const whole = fs.readFileSync(videoFile(file))
    const size = whole.length
    const get = (range?: string) =>
      svc.app.inject({ method: 'GET', url: `/media/lessons/${file}`, headers: range ? { range } : {} })

    it('answers the whole file with its length and that ranges are taken', async () => {
      const res = await get()
      expect(res.statusCode).toBe(200)
      expect(res.headers['accept-ranges']).toBe('bytes')
      expect(res.headers['content-type']).toBe('video/mp4')
      expect(res.rawPayload.equals(whole)).toBe(true)
    })

    // Both ends of a byte range are inclusive. For a file of 5000 bytes, the open range would
    // start at 4700 and end at 4999, and the suffix range "-200" would cover 4800 to 4999.
    it.each([
      ['a middle part', 'bytes=1000-1999', 1000, 1999],
      ['from a place to the end', `bytes=${size - 300}-`, size - 300, size - 1],
      ['the last bytes', 'bytes=-200', size - 200, size - 1],
    ])('answers %s with 206 and exactly those bytes', async (_name, range, start, end) => {
      const res = await get(range)
      expect(res.statusCode).toBe(206)
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
      // subarray leaves out its end index, hence the added one: 1000-1999 must return 1000 bytes.
      expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true)
    })

    it('refuses a range past the end with 416', async () => {
      // The last valid position is size - 1, so this range has no byte in common with the file.
      const res = await get(`bytes=${size + 10}-${size + 20}`)
      expect(res.statusCode).toBe(416)
    })

    it('serves nothing outside the media folder', async () => {
      // The slashes are percent-encoded so that the dot segments are not folded away while the URL
      // is parsed and reach the server as part of the file name.
      const res = await svc.app.inject({ method: 'GET', url: '/media/lessons/..%2F..%2Fpackage.json' })
      expect(res.statusCode).toBe(404)
    })
  })
})

describe('seeding over an older demo database', () => {
  const svc = useTestService()

  it('keeps the classrooms that are there and adds the menus and lessons', async () => {
    // These rows take the fixed classroom ids before seeding, so a seed that inserted the
    // classrooms unconditionally would collide with them.
    for (const id of CLASSROOM_IDS) await insertArticleCategory(svc.db, { id, name: '课堂', is_listed: 0 })
    // The returned list names the areas that were run; finding the classrooms present must not
    // make the seed skip this one.
    expect(await seed(svc.db, svc.settings, { classrooms: seedClassrooms })).toEqual(['classrooms'])
    const menu = await svc.call('articleClassList', { category_id: ArticleCategory.PARENTS_CLASSROOM })
    // The comparison covers order as well as names, and relies on the parents' classroom being the
    // second entry of CLASSROOMS.
    expect(menu.data?.map((m) => m.name)).toEqual(CLASSROOMS[1]!.menus.map((m) => m.name))
  })
})
