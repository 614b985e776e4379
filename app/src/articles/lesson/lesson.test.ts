/*
 * Checks the lesson screen in two settings: against a test service with inserted rows, and with a
 * scripted transport for the case where no reply comes. Before each service test a user, two
 * article categories and one lesson are put in, and open mounts the screen with that user's
 * session. The tests then read the state and the requests, toasts and modals the platform
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { insertArticle, insertArticleCategory, useTestService, type TestUser } from '@meriva/service/testing'
import { mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { createLesson, VIDEO_ERROR_TEXT } from './lesson'

const LESSON = '/pages/childPages/classroomInfo/classroomInfo'

describe('lesson against the service', () => {
  const svc = useTestService()
  let user: TestUser
  let lessonId: number
  beforeEach(async () => {
    user = await svc.signup()
    await insertArticleCategory(svc.db, { id: 15, name: '学生课堂', is_listed: 0 })
    await insertArticleCategory(svc.db, { id: 151, parent_id: 15, name: '语文阅读' })
    // The id is taken from the insert, so the tests need not assume a number for the lesson.
    lessonId = await insertArticle(svc.db, {
      category_id: 151,
      title: '古诗词朗读',
      img_url: '/demo/lesson/1.svg',
      video: '/media/lessons/reading-2.mp4',
      body: '<p>五言诗一般读成“二三”停顿。</p>',
    })
  })

  const open = (id: string) =>
    mountScreen(createLesson, {
      route: LESSON,
      query: { id },
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })

  it('asks for the lesson with the viewer under the loading indicator, then shows it with its video', async () => {
    const s = await open(String(lessonId))
    // The id goes out as text, as the query gave it, and user_id comes from the stored session.
    expect(sentTo(s.platform.requests, 'getArticleInfo').map((r) => r.data)).toEqual([{ id: String(lessonId), user_id: user.id }])
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.state.isShowLoading).toBe(false)
    // The row holds a bare path; the reply gives a full address, whose host is left open here.
    expect(s.state.video).toMatch(/^http.*\/media\/lessons\/reading-2\.mp4$/)
    // both files of the lesson, the smaller WebM to be tried first
    expect(s.state.sources).toEqual([
      { src: s.state.video.replace(/mp4$/, 'webm'), type: 'video/webm' },
      { src: s.state.video, type: 'video/mp4' },
    ])
    expect(s.state.articleInfo).toMatchObject({
      title: '古诗词朗读',
      img_url: expect.stringMatching(/^http.*\/demo\/lesson\/1\.svg$/),
      body: '<p>五言诗一般读成“二三”停顿。</p>',
      add_time: expect.any(String),
    })
  })

  it('an unknown lesson keeps the placeholder, stops the indicator and says why', async () => {
    const s = await open('99999')
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.loadingShown).toBe(false)
    // The text comes from the service: the screen passes the refusal to showRefusal and has no
    // wording of its own.
    expect(s.platform.lastToast).toBe('文章不存在或已删除')
  })

  it('a playback error shows the notice once, with only a confirm button, and leaves the lesson shown', async () => {
    const s = await open(String(lessonId))
    s.model.videoErrorCallback()
    // A flag in the model swallows this second report; the full list compared below would
    // otherwise hold two modals.
    s.model.videoErrorCallback()
    await s.idle()
    expect(s.platform.modals).toEqual([{ content: VIDEO_ERROR_TEXT, showCancel: false }])
    expect(VIDEO_ERROR_TEXT).toBe('视频出错啦，请稍后再试')
    expect(s.state).toMatchObject({ isShowLoading: false, articleInfo: { title: '古诗词朗读' } })
  })
})

describe('lesson: faults', () => {
  it('with no reply the placeholder stays and the indicator stops, without a word of its own', async () => {
    const s = await mountScreen(createLesson, {
      route: LESSON,
      query: { id: '3' },
      transport: scriptByEndpoint({ getArticleInfo: new Error('offline') }),
    })
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.loadingShown).toBe(false)
    // With no reply the refusal is already marked as reported, and no toast appears.
    expect(s.platform.toasts).toEqual([])
  })
})
