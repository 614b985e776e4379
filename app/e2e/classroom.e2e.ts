/*
 * Follows a parent from the home tab through the classroom menu and the lesson list to a lesson,
 * then tests its video. The tests share one route to the lesson, openFirstParentsLesson, and
 * differ in what the network gives the player: everything, no WebM, no media at all, or a lesson
 * without a video address. Such interceptions are set before the walk begins, so the player's
 * first request already meets them. Playback is judged by the video element's own clock and file,
 * not by how the player looks.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phonePage, server, sessionOf, topScreen, untilStill, useJourneyServer } from '@meriva/service/testing/browser'

useJourneyServer()

const VIDEO_ERROR = '视频出错啦，请稍后再试'

const loggedInPage = async () => phonePage({ session: await sessionOf(server) })

const video = (page: Page) => topScreen(page).locator('video')

/** playing state of the lesson's video */
const playback = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    ended: v.ended,
    duration: v.duration,
    file: v.currentSrc,
  }))

/** from the home tab's parents' classroom panel to the first lesson of its first sub-category */
async function openFirstParentsLesson(page: Page): Promise<string> {
  await page.goto(`${server.url}/pages/home/homePage/homePage`)
  await page.getByRole('tab', { name: '家长课堂' }).click()
  // The tab and the button in its panel bear the same name; the search inside the tabpanel makes
  // clear which one is meant.
  await page.getByRole('tabpanel').getByRole('button', { name: '家长课堂' }).click()
  await page.waitForURL(/\/pages\/childPages\/calssrommMenu\/calssrommMenu\?type=14$/)
  const menu = topScreen(page)
  await untilStill(menu)
  // Polled because the title may change a little after the address does.
  await expect.poll(() => page.title()).toBe('家长课堂')
  const firstMenu = menu.locator('.class-menu__cell').first()
  await firstMenu.locator('img').waitFor()
  const menuName = (await firstMenu.locator('.class-menu__name').textContent())!.trim()
  await firstMenu.click()

  await page.waitForURL(/\/pages\/childPages\/classroom\/classroom\?id=\d+&type=14$/)
  const list = topScreen(page)
  await untilStill(list)
  await expect.poll(() => page.title()).toBe('家长课堂')
  const firstLesson = list.locator('.lessons__card').first()
  await firstLesson.locator('img').waitFor()
  const title = (await firstLesson.locator('.lessons__title').textContent())!.trim()
  expect(menuName).not.toBe('')
  await firstLesson.click()

  await page.waitForURL(/\/pages\/childPages\/classroomInfo\/classroomInfo\?id=\d+$/)
  await untilStill(topScreen(page))
  // The title was read from the card in the list, so finding it as the heading proves that the tap
  // opened that very lesson.
  await topScreen(page).getByRole('heading', { name: title }).waitFor()
  return title
}

describe('video classrooms', () => {
  it('the home panel leads through the menu and the list to a lesson whose video plays and seeks', async () => {
    const page = await loggedInPage()
    const title = await openFirstParentsLesson(page)
    expect(await page.title()).toBe('课堂详情')

    const lesson = topScreen(page)
    const player = video(page)
    expect(await player.getAttribute('poster')).toMatch(/\/demo\/lesson\/\d+\.svg$/)
    // A boolean attribute usually reads as an empty string when it is set, so the check is against
    // null and not for a truthy value.
    expect(await player.getAttribute('controls')).not.toBeNull()
    await lesson.locator('.rich-text p').nth(2).waitFor()

    // muted, so the browser lets a script start it as a tap on its play control would
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      // Returning the promise makes evaluate wait until playback has begun, and fail if the
      // browser refuses to start it.
      return v.play()
    })
    await expect.poll(async () => (await playback(page)).time, { timeout: 10000 }).toBeGreaterThan(0.5)
    const { duration, file } = await playback(page)
    // a lesson of a minute or more, from the first of its files the browser takes
    expect(duration).toBeGreaterThan(60)
    expect(file).toMatch(/\/media\/lessons\/[\w-]+\.webm$/)

    // Two seconds before the end leaves room to play on after the jump. In a lesson of 90 seconds
    // the target is 88: the player must land from 87.9 up to just under 89 and then pass 88.3.
    const target = duration - 2
    await player.evaluate(
      (v: HTMLVideoElement, at: number) =>
        new Promise<void>((done) => {
          // The listener is in place before currentTime is set, so the event can't slip by and
          // leave the promise open.
          v.addEventListener('seeked', () => done(), { once: true })
          v.currentTime = at
        }),
      target,
    )
    const landed = await playback(page)
    // A seek may land slightly early, and the video keeps running while the value is fetched,
    // hence the small margin below and the wider one above.
    expect(landed.time).toBeGreaterThanOrEqual(target - 0.1)
    expect(landed.time).toBeLessThan(target + 1)
    // and it plays on from there
    await expect.poll(async () => (await playback(page)).time, { timeout: 5000 }).toBeGreaterThan(target + 0.3)
    expect(await page.getByText(VIDEO_ERROR).count()).toBe(0)
    expect(await lesson.getByRole('heading', { name: title }).isVisible()).toBe(true)
    await page.context().close()
  })

  it('a browser that cannot take the WebM plays the MP4 beside it', async () => {
    const page = await loggedInPage()
    // A 404 on one source sends the browser on to the next source element, which is how the MP4
    // gets its turn.
    await page.route('**/media/lessons/*.webm', (route) => route.fulfill({ status: 404, body: '' }))
    await openFirstParentsLesson(page)
    const player = video(page)
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await expect.poll(async () => (await playback(page)).time, { timeout: 10000 }).toBeGreaterThan(0.5)
    expect((await playback(page)).file).toMatch(/\/media\/lessons\/[\w-]+\.mp4$/)
    expect(await page.getByText(VIDEO_ERROR).count()).toBe(0)
    await page.context().close()
  })

  it('a video that cannot be loaded brings the notice once, and the lesson stays readable', async () => {
    const page = await loggedInPage()
    // This pattern has no file ending, so it blocks both the WebM and the MP4 and leaves the
    // player nothing to fall back on.
    await page.route('**/media/lessons/**', (route) => route.fulfill({ status: 404, body: '' }))
    await openFirstParentsLesson(page)
    const dialog = page.getByRole('dialog').filter({ hasText: VIDEO_ERROR })
    await untilStill(dialog)
    // the notice has a single button
    expect(await dialog.getByRole('button').count()).toBe(1)
    await dialog.getByRole('button').click()
    await dialog.waitFor({ state: 'hidden' })
    // the player tries again and fails again: no second notice stands in the way
    await video(page).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((done) => {
          // each file reports its own failure; the last one's means none could be played
          const last = v.querySelector('source:last-of-type')!
          // Two animation frames after the last failure give the app time to draw a second notice
          // if it were going to. The count after this doesn't wait, so without the pause it could
          // pass too early.
          last.addEventListener('error', () => requestAnimationFrame(() => requestAnimationFrame(() => done())), { once: true })
          // Starts the choice of source again from the first one; the listener has to be there
          // before it.
          v.load()
        }),
    )
    // Only visible dialogs are counted, since the dismissed one may stay in the page hidden.
    expect(await page.getByRole('dialog').filter({ hasText: VIDEO_ERROR, visible: true }).count()).toBe(0)
    expect(await topScreen(page).locator('.rich-text p').count()).toBeGreaterThan(2)
    await page.context().close()
  })

  it('a lesson without a video address brings the notice too', async () => {
    const page = await loggedInPage()
    await page.route('**/api/v1/**', async (route) => {
      // The request really goes to the service, and only its reply is changed on the way back.
      const reply = await route.fetch()
      const body = (await reply.json()) as { data?: { video?: string; video_sources?: unknown[] } }
      // Replies without a video field go through with the same content. The first two checks keep
      // null and plain values away from the in operator, which throws on them.
      if (body.data && typeof body.data === 'object' && 'video' in body.data)
        Object.assign(body.data, { video: '', video_sources: [] })
      // Status and headers are kept from the real reply; only the body is replaced.
      await route.fulfill({ response: reply, json: body })
    })
    await openFirstParentsLesson(page)
    const dialog = page.getByRole('dialog').filter({ hasText: VIDEO_ERROR })
    await untilStill(dialog)
    await dialog.getByRole('button').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await topScreen(page).locator('.rich-text p').count()).toBeGreaterThan(2)
    await page.context().close()
  })
})
