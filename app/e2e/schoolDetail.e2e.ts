/*
 * Follows a user through the school details screen and the screens reached from it: certificates,
 * the phone dialog, teachers, a course, sharing and the enrolment form. `pickSchool` chooses a
 * school through the API, and its reply supplies the names and ids the page must show. The steps
 * of the first test build on each other, since each starts from the screen the previous one left
 * open, and the shared link is finally opened on a second page without a session. The second test
 * measures where the end-of-list text sits relative to the bottom bar.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callApi, HANGZHOU, phonePage, server, sessionOf, untilStill, useJourneyServer } from '@meriva/service/testing/browser'

useJourneyServer()

/** a seeded school near the demo user with carousels of certificates and teachers */
async function pickSchool(token: string) {
  // Only the first page of the list is searched, so a suitable school has to be among those.
  const list = await callApi(server, 'getSchoolList', { page: 1, order: 1 }, token)
  for (const school of list.data ?? []) {
    const info = await callApi(server, 'getSchoolInfo', { school_id: school.id }, token)
    // Two of each are needed because the journey uses index 1 of both lists. The school must not
    // be collected yet, as the test begins by tapping 收藏; one that this user has already collected
    // is passed over.
    if (info.data.troops.length >= 2 && info.data.cer.length >= 2 && info.data.is_collection === 0) return info.data
  }
  throw new Error('no seeded school with two teachers and two certificates')
}

const urlOf = (page: Page) => new URL(page.url())

describe('school details journey', () => {
  it('collects a school, visits its teachers, opens a course, shares it and starts the enrolment', async () => {
    const user = await sessionOf(server)
    const page = await phonePage({ geolocation: HANGZHOU, withoutShareSheet: true, session: user })
    const school = await pickSchool(user.user_token)

    await page.goto(`${server.url}/pages/childPages/schoolDetails/schoolDetails?id=${school.school.school_id}`)
    await page.getByRole('heading', { name: school.school.school_title }).waitFor()
    // Without `exact` the name would also match 取消收藏, the label the button takes on afterwards.
    await page.getByRole('button', { name: '收藏', exact: true }).click()
    await page.getByText('收藏成功').waitFor()
    await page.getByRole('button', { name: '取消收藏' }).waitFor()
    // After a reload the screen has to build its state anew, so the button still reading 取消收藏
    // shows that the collection was saved.
    await page.reload()
    await page.getByRole('heading', { name: school.school.school_title }).waitFor()
    await page.getByRole('button', { name: '取消收藏' }).waitFor()

    // a certificate opens the full-screen preview; 电话咨询 asks before dialling
    await page.getByRole('button', { name: school.cer[1].cert_title }).click()
    const preview = page.locator('.van-image-preview')
    // The second certificate is opened, so the counter must start at 2. With three certificates it
    // reads "2 / 3"; a preview that ignored which one was tapped would show 1.
    await preview.getByText(`2 / ${school.cer.length}`).waitFor()
    // a tap while the preview still fades in or slides to its picture is taken for a swipe
    await untilStill(preview)
    // Found by its address because the preview can hold the other pictures as well.
    await preview.locator(`img[src="${school.cer[1].thumb}"]`).tap()
    await preview.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '电话咨询' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '拨打电话' })
    await dialog.getByText(school.school.phone).waitFor()
    await untilStill(dialog)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    // teacher team, then one teacher's profile
    await page.getByRole('button', { name: '更多' }).click()
    await page.waitForURL(/\/teachersTeam\/teachersTeam\?id=/)
    const teacher = school.troops[1]
    await page.getByRole('button', { name: teacher.name }).click()
    // The `$` keeps a longer id from matching: for teacher 1, `id=12` is refused. The doubled
    // backslash is what leaves an escaped question mark in the pattern.
    await page.waitForURL(new RegExp(`/teacherInfo/teacherInfo\\?id=${teacher.aid}$`))
    await page.getByRole('heading', { name: teacher.name }).waitFor()
    await page.goBack()
    // Each step back is awaited by its address before the next, so the second `goBack` starts from
    // the team screen.
    await page.waitForURL(/\/teachersTeam\//)
    await page.goBack()
    await page.waitForURL(/\/schoolDetails\//)

    // a course of the school
    const course = page.locator('.course').first()
    await course.waitFor()
    // Read before the click, while the card is still on screen. It is the expected heading twice:
    // on this user's course screen and on the visitor's. `textContent` keeps the whitespace of the
    // markup, hence the trim.
    const title = (await course.locator('.course__title').textContent())!.trim()
    await course.click()
    await page.waitForURL(/\/courseInfo\/courseInfo\?id=\d+$/)
    await page.getByRole('heading', { name: title }).waitFor()
    await page.getByText('评论列表').waitFor()

    // the share panel has no title line; 取消 shares nothing
    const sheet = page.locator('.van-share-sheet')
    await page.getByRole('button', { name: '分享' }).click()
    await sheet.getByText('微信好友').waitFor()
    await untilStill(sheet)
    // An absence check passes at once on a sheet that isn't drawn yet, so it has to come after the
    // waits above.
    expect(await sheet.getByText('分享到').count()).toBe(0)
    await sheet.getByText('取消').click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.getByRole('dialog', { name: '分享链接' }).count()).toBe(0)

    // share to Moments: the browser shows the card with its link and a QR code
    await page.getByRole('button', { name: '分享' }).click()
    await sheet.getByText('微信好友').waitFor()
    await untilStill(sheet)
    await sheet.getByText('朋友圈').click()
    const panel = page.getByRole('dialog', { name: '分享链接' })
    await panel.waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await panel.getByText('分享到朋友圈').waitFor()
    await untilStill(panel)
    await panel.getByRole('img', { name: '链接二维码' }).waitFor()
    const link = await panel.locator('input').inputValue()
    // Only the path is compared. The link must lead to the `courseInfo_copy` variant, not to the
    // address of the screen it was shared from.
    expect(new URL(link).pathname).toBe('/pages/childPages/courseInfo_copy/courseInfo_copy')
    await panel.getByRole('button', { name: '复制链接' }).click()
    // Either message will do, because a browser may refuse access to the clipboard.
    await page.getByText(/链接已复制|复制失败/).waitFor()
    await page.locator('.van-popup__close-icon').click()
    await panel.waitFor({ state: 'hidden' })

    // enrol: the form is another screen; reaching it is enough here
    const courseId = urlOf(page).searchParams.get('id')
    await page.getByRole('button', { name: /立即报名$/ }).click()
    await page.waitForURL(new RegExp(`/signUp/signUp\\?id=${courseId}$`))

    // the shared link, opened fresh by someone without the app, shows the course
    const visitor = await phonePage()
    await visitor.goto(link)
    await visitor.getByRole('heading', { name: title }).waitFor()
    // These waits also make the zero count below meaningful, since by then the course has been
    // drawn.
    await visitor.getByRole('button', { name: /立即报名$/ }).waitFor()
    // the linked variant can be neither collected nor shared
    expect(await visitor.getByRole('button', { name: /^(分享|收藏|取消收藏)$/ }).count()).toBe(0)
    await visitor.context().close()
    await page.context().close()
  })

  it('"没有更多了" appears above the bottom bar once the end of the courses is reached', async () => {
    const user = await sessionOf(server)
    const page = await phonePage({ session: user })
    const school = await pickSchool(user.user_token)
    await page.goto(`${server.url}/pages/childPages/schoolDetails/schoolDetails?id=${school.school.school_id}`)
    await page.getByRole('heading', { name: school.school.school_title }).waitFor()
    const scroller = page.locator('.screen--active .screen__scroll')
    // Runs in the page and jumps to the bottom as measured at that moment.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const noMore = page.getByText('没有更多了', { exact: true })
    await noMore.waitFor()
    await untilStill(noMore)
    // Coordinates grow downwards, so the lower edge of the text must not pass the top of the bar.
    // Text at 600 with a height of 20 ends at 620: a bar starting at 640 passes, one at 610 fails.
    // `boundingBox` gives null for an invisible element, which the `!` rules out after the wait.
    const words = (await noMore.boundingBox())!
    const bar = (await page.locator('.bottom-bar').boundingBox())!
    // readable where the list ended, without scrolling again
    expect(words.y + words.height).toBeLessThanOrEqual(bar.y)
    await page.context().close()
  })
})
