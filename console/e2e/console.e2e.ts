/*
 * Plays one long story against a running server with three browser contexts: the platform
 * operator's desktop, a parent's phone and another school's manager. The steps depend on their
 * order, since the ids of the school and the course are read from the addresses after saving and
 * used by the later steps. Small helpers sign in, change the starting password, pick options and
 * find field errors, while lookAt waits for a screen to settle before it is checked. Changes made
 * in the console are confirmed on the phone, and the manager's limits both on screen and by a
 * direct request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { cityByName } from '@meriva/contract/cities'
import {
  accessibilityFaults,
  browser,
  HANGZHOU,
  loginByPassword,
  phoneContext,
  server,
  useJourneyServer,
} from '@meriva/service/testing/browser'
import { createOperator, totpAt, type TestOperator } from '@meriva/service/testing'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

// The console in a desktop browser: a platform operator builds a school, a teacher and a course
// and publishes them; a parent finds them in the app; another school's manager cannot reach
// them; taking the course down takes it out of the app. Every screen is looked at and checked
// with axe on the way.

useJourneyServer()

/**
 * When unset, no screenshots are written and lookAt only runs its checks.
 */
const SHOTS = process.env.CONSOLE_SHOTS_DIR

/**
 * Each call opens a context of its own, so two operators have separate cookies and can be signed
 * in at the same time. Locale and time zone are fixed, so the run does not depend on the machine's
 * settings.
 */
async function desktop(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return context.newPage()
}

/** axe finds no serious or critical fault on the screen; a screenshot of it when asked for */
async function lookAt(page: Page, name: string) {
  // axe judges the page as it stands at that moment, so content still being fetched has to arrive
  // first.
  await page.waitForLoadState('networkidle')
  // a passing message is checked while it shows, not while it fades in or out
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
  // dialogs and menus looked at once they have come in
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  // Taken before the assertion, so a screen that fails it leaves its picture too.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
  // The name serves as the assertion's message and tells which of the many screens failed.
  expect(await accessibilityFaults(page, { moderate: false }), name).toEqual([])
}

/**
 * The code is computed from the current time just before it is filled in, because a time-based
 * code soon expires.
 */
async function signIn(page: Page, operator: TestOperator) {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('账号').fill(operator.name)
  await page.getByLabel('密码').fill(operator.password)
  await page.getByLabel('动态验证码').fill(await totpAt(operator.secret, Date.now()))
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Meant for an operator who still has the starting password, whom the console sends to the
 * password screen after signing in. The new password is written back into the operator object, so
 * the caller's copy stays usable.
 */
async function newPassword(page: Page, operator: TestOperator) {
  await page.waitForURL(/\/admin\/password$/)
  const next = `${operator.password}X9`
  await page.getByLabel('原密码').fill(operator.password)
  // Without exact, this label would also match 确认新密码, which contains it, and Playwright refuses to
  // fill when two fields match.
  await page.getByLabel('新密码', { exact: true }).fill(next)
  await page.getByLabel('确认新密码').fill(next)
  await page.getByRole('button', { name: '保存' }).click()
  operator.password = next
}

/** chooses an option of an Element Plus select by its label */
async function choose(page: Page, label: string, option: string) {
  // the select's shown value lies over its input
  await page.getByLabel(label, { exact: true }).and(page.getByRole('combobox')).click({ force: true })
  // Only visible items count, since the lists of other selects may be in the page as well; the
  // pattern is anchored so that a longer option containing the same text does not match.
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) }).click()
  // the list closes before another one opens
  await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0)
}

/**
 * Goes from the exact label text to its form item and then to the error inside it, so a message
 * under another field cannot satisfy the check.
 */
const fieldError = (page: Page, label: string) =>
  page.locator('.el-form-item', { has: page.locator(`.el-form-item__label:text-is("${label}")`) }).locator('.el-form-item__error')

describe('the operator console', () => {
  // One case rather than several, because each stage uses what the previous one stored; hence the
  // limit of 240 seconds at its end.
  it('builds a school with a teacher and a course that a parent finds; another school cannot reach it; taken down, it leaves the app', async () => {
    const picture = path.join(server.dataDir, 'cover.png')
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7bd5' } })
      .png()
      .toFile(picture)
    const notPicture = path.join(server.dataDir, 'notes.png')
    // Name and extension say picture, the bytes are plain text, so the refusal expected below has
    // to come from the content.
    fs.writeFileSync(notPicture, 'just text, named like a picture')

    // Created directly in the server's database, since the console itself can only be used after
    // signing in.
    const platform = await createOperator(server.db, { consoleSecretKey: '', dataDir: server.dataDir }, 'platform')
    const page = await desktop()
    await page.goto(`${server.url}/admin/`)
    // Opening the console without a session has to lead to the sign-in screen.
    await page.waitForURL(/\/admin\/sign-in/)
    expect(await page.title()).toContain('Meriva 运营后台')
    await lookAt(page, 'sign-in')

    // a wrong code is refused in Chinese; then the right one, and the starting password goes
    await page.getByLabel('账号').fill(platform.name)
    await page.getByLabel('密码').fill(platform.password)
    await page.getByLabel('动态验证码').fill('000000')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('账号、密码或动态验证码不正确').waitFor()
    // signIn loads the console again, so nothing of the refused try is left in the form.
    await signIn(page, platform)
    await page.waitForURL(/\/admin\/password$/)
    await lookAt(page, 'password')
    await newPassword(page, platform)
    await page.waitForURL(/\/admin\/schools$/)
    // The address changes before the rows arrive; waiting for a cell with a school-like name keeps
    // the check from looking at an empty table.
    await page
      .getByRole('cell', { name: /学校|艺术|美术|舞蹈|英语/ })
      .first()
      .waitFor()
    await lookAt(page, 'schools')

    // a new school: city from the table, its centre as the starting position
    await page.getByRole('button', { name: '新建学校' }).click()
    await page.waitForURL(/\/admin\/schools\/new$/)
    await page.getByLabel('学校名称').fill('湖畔美术学堂')
    // Done by hand instead of with choose, because this select is searched by typing and the text
    // narrows its list.
    await page.getByLabel('城市', { exact: true }).click({ force: true })
    await page.getByLabel('城市', { exact: true }).fill('杭州')
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^杭州$/ }).click()
    const hangzhou = cityByName('杭州')!
    // Choosing the city fills in the position, which happens after the click, so the value is
    // polled.
    await expect.poll(() => page.getByLabel('纬度').inputValue()).toBe(String(hangzhou.lat))
    await page.getByLabel('区县').fill('西湖区')
    await page.getByLabel('地址').fill('文三路100号')
    await choose(page, '类别', '美术')
    await page.getByLabel('电话').fill('0571-88886666')
    await page.getByLabel('简介').fill('专注少儿美术。\n小班教学。')
    // The wrong file goes first: its refusal must leave the field able to take the real picture.
    await page.locator('.el-form-item', { hasText: '封面图' }).locator('input[type=file]').setInputFiles(notPicture)
    await page.getByText('只能上传图片').waitFor()
    await page.locator('.el-form-item', { hasText: '封面图' }).locator('input[type=file]').setInputFiles(picture)
    await page.getByRole('img', { name: '封面图1' }).waitFor()
    await lookAt(page, 'school-new')
    await page.getByRole('button', { name: '保存' }).click()
    // The digits rule out the /new address, so this waits until the school has been saved and has
    // an id.
    await page.waitForURL(/\/admin\/schools\/\d+$/)
    // The last part of the path is the id: /admin/schools/42 gives 42.
    const schoolId = Number(new URL(page.url()).pathname.split('/').pop())
    await page.getByText('草稿：家长端看不到这所学校').waitFor()
    await lookAt(page, 'school-edit')

    // a teacher
    await page.getByRole('button', { name: '老师', exact: true }).click()
    await page.waitForURL(/\/teachers$/)
    await page.getByRole('button', { name: '新建老师' }).click()
    // Searches are limited to the dialog, since the screen behind it stays in the page.
    const dialog = page.getByRole('dialog', { name: '新建老师' })
    await dialog.getByLabel('姓名').fill('林老师')
    await dialog.getByLabel('职称').fill('高级讲师')
    await dialog.getByLabel('教龄与经历').fill('教龄10年')
    await dialog.getByLabel('介绍').fill('擅长素描与色彩。')
    await dialog.locator('input[type=file]').setInputFiles(picture)
    await dialog.getByRole('img', { name: '照片1' }).waitFor()
    await lookAt(page, 'teacher-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The dialog covers the table until it has closed, so the row's button is used only after
    // that.
    await dialog.waitFor({ state: 'hidden' })
    const teacherRow = page.getByRole('row', { name: /林老师/ })
    await teacherRow.getByRole('button', { name: '上架' }).click()
    await teacherRow.getByText('已上架').waitFor()
    await lookAt(page, 'teachers')

    // a course: bad input is named under its field, nothing saved; then good input
    await page.goto(`${server.url}/admin/schools/${schoolId}/courses`)
    await page.getByRole('button', { name: '新建课程' }).click()
    await page.waitForURL(/\/courses\/new$/)
    await page.getByLabel('课程名称').fill('少儿素描')
    await choose(page, '授课老师', '林老师')
    await page.getByLabel('课程类别').fill('素描')
    await page.getByPlaceholder('开课日期').fill('2026-09-01')
    // Enter commits the typed date to the picker.
    await page.getByPlaceholder('开课日期').press('Enter')
    // Earlier than the opening date on purpose. With the price abc and the 0 places below, the
    // form holds three faults.
    await page.getByPlaceholder('结课日期').fill('2026-08-01')
    await page.getByPlaceholder('结课日期').press('Enter')
    await choose(page, '上课时间', '09:00')
    await choose(page, '下课时间', '10:30')
    await page.getByLabel('价格（元）').fill('abc')
    await page.getByLabel('名额').fill('0')
    await page.getByLabel('咨询电话').fill('0571-88886666')
    await page.getByLabel('课程介绍').fill('从线条开始。')
    await page.locator('.el-form-item', { hasText: '封面图' }).locator('input[type=file]').setInputFiles(picture)
    await page.getByRole('img', { name: '封面图1' }).waitFor()
    await page.getByRole('button', { name: '保存' }).click()
    // The faults are met one save at a time: price, then places, then dates. Each is corrected
    // before the next save, so each message is seen under its own field.
    await expect.poll(() => fieldError(page, '价格（元）').innerText()).toBe('价格须为金额，如 199 或 199.50')
    await lookAt(page, 'course-errors')
    await page.getByLabel('价格（元）').fill('1999.50')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => fieldError(page, '名额').innerText()).toBe('名额不能小于1')
    await page.getByLabel('名额').fill('12')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => fieldError(page, '上课日期').innerText()).toBe('结课日期不能早于开课日期')
    await page.getByPlaceholder('结课日期').fill('2026-12-31')
    await page.getByPlaceholder('结课日期').press('Enter')
    await page.getByRole('button', { name: '保存' }).click()
    // The address gets a number only once the course is stored, which also shows that the three
    // earlier saves created nothing.
    await page.waitForURL(/\/admin\/courses\/\d+$/)
    // Used below by the parent's address check, the manager's refused attempts and the taking
    // down.
    const courseId = Number(new URL(page.url()).pathname.split('/').pop())
    await page.getByRole('button', { name: '上架' }).click()
    await page.getByText('已上架，家长端可见').waitFor()
    await lookAt(page, 'course-edit')
    await page.goto(`${server.url}/admin/schools/${schoolId}/courses`)
    // A single pattern over the row's text, so the values must appear in column order within the
    // same row; the price keeps its two decimals.
    await page.getByRole('row', { name: /少儿素描.*林老师.*¥1999\.50.*0 \/ 12.*已上架/ }).waitFor()
    await lookAt(page, 'courses')

    // The school is still a draft that parents cannot see, so it has to be published before the
    // phone searches for it.
    await page.goto(`${server.url}/admin/schools/${schoolId}`)
    await page.getByRole('button', { name: '上架' }).click()
    await page.getByText('已上架，家长端可见').waitFor()

    // the home carousel's pictures, seeded ones among them
    await page.goto(`${server.url}/admin/banners`)
    await page.getByRole('tab', { name: '首页轮播' }).waitFor()
    // A cell with any visible text shows that the table has loaded its rows.
    await page.getByRole('cell', { name: /\S/ }).first().waitFor()
    await lookAt(page, 'banners')

    await page.goto(`${server.url}/admin/quotes`)
    await page.getByRole('columnheader', { name: '下次展示' }).waitFor()
    await page.getByRole('button', { name: '新增语录' }).click()
    const quote = page.getByRole('dialog', { name: '新增语录' })
    await quote.getByLabel('语录').fill('每一个不曾起舞的日子，都是对生命的辜负。')
    await quote.getByLabel('作者').fill('尼采')
    await quote.getByLabel('解读').fill('坚持热爱的事。')
    await lookAt(page, 'quote-dialog')
    await quote.getByRole('button', { name: '保存' }).click()
    await quote.waitFor({ state: 'hidden' })
    await lookAt(page, 'quotes')

    await page.goto(`${server.url}/admin/texts`)
    // The field is empty until the stored text arrives, so a value in it is the sign that loading
    // is done.
    await expect.poll(() => page.getByLabel('机构名称').inputValue()).not.toBe('')
    await lookAt(page, 'texts-about')
    await page.getByRole('tab', { name: '帮助' }).click()
    await page.getByRole('button', { name: '新增问题' }).waitFor()
    await lookAt(page, 'texts-help')

    await page.goto(`${server.url}/admin/releases`)
    await page.getByRole('button', { name: '发布新版本' }).click()
    const release = page.getByRole('dialog', { name: '发布新版本' })
    await release.getByLabel('版本名称').waitFor()
    await lookAt(page, 'release-dialog')
    // The dialog is only looked at; cancelling keeps this run from publishing a release.
    await release.getByRole('button', { name: '取消' }).click()
    await release.waitFor({ state: 'hidden' })
    await lookAt(page, 'releases')

    await page.goto(`${server.url}/admin/audit`)
    // This entry stems from the course saved above, so it shows that the save was recorded.
    await page.getByRole('cell', { name: '新建课程（草稿）' }).waitFor()
    await lookAt(page, 'audit')

    // a parent near the school finds it by name and opens the course
    const phone = await (await phoneContext(browser, { geolocation: HANGZHOU })).newPage()
    await loginByPassword(phone, server)
    await phone.goto(`${server.url}/pages/childPages/schoolSearch/schoolSearch`)
    // Limits the search to the active screen. A locator is resolved at each use, so it follows
    // whichever screen is active then.
    const active = phone.locator('.screen--active')
    await active.getByPlaceholder('请输入搜索内容').fill('湖畔美术')
    await active.getByRole('button', { name: '搜索', exact: true }).click()
    await active.locator('.school-card', { hasText: '湖畔美术学堂' }).click()
    await phone.waitForURL(/\/schoolDetails\/schoolDetails\?id=/)
    await phone.getByRole('heading', { name: '湖畔美术学堂' }).waitFor()
    await phone.locator('.screen--active .course', { hasText: '少儿素描' }).click()
    // The closing $ keeps a course 12 from being taken for course 123.
    await phone.waitForURL(new RegExp(`/courseInfo/courseInfo\\?id=${courseId}$`))
    await phone.getByRole('heading', { name: '少儿素描' }).waitFor()

    // the manager of another school: its own school only
    const seeded = await server.db.selectFrom('schools').select('id').where('id', '!=', schoolId).executeTakeFirstOrThrow()
    const manager = await createOperator(server.db, { consoleSecretKey: '', dataDir: server.dataDir }, 'school', seeded.id)
    const other = await desktop()
    await signIn(other, manager)
    await newPassword(other, manager)
    await other.waitForURL(new RegExp(`/admin/schools/${seeded.id}$`))
    await other.getByRole('navigation', { name: '主菜单' }).getByText('本校资料').waitFor()
    // count() does not wait, so the menu's own entry is awaited first; before that, a count of 0
    // would prove nothing.
    expect(await other.getByRole('navigation', { name: '主菜单' }).getByText('操作记录').count()).toBe(0)
    await lookAt(other, 'manager-school')
    await other.getByRole('navigation', { name: '主菜单' }).getByText('分享与鼓励文案').click()
    await other.waitForURL(new RegExp(`/admin/schools/${seeded.id}/share$`))
    await other.getByLabel('鼓励文案').fill('坚持每天练字，进步看得见！')
    await other.getByRole('button', { name: '保存' }).click()
    await other.getByText('已保存，家长端即刻可见').waitFor()
    await lookAt(other, 'manager-share')
    await other.goto(`${server.url}/admin/courses/${courseId}`)
    await other.getByText('无权进行此操作').waitFor()
    expect(await other.getByLabel('课程名称').count()).toBe(0)
    // A screen that hides the course says nothing about the service, so the request is sent
    // directly from the manager's page, with its cookies and a fresh CSRF token. With a valid
    // token, the 403 speaks for missing rights.
    const refused = await other.evaluate(async (id) => {
      const token = (await (await fetch('/admin/api/csrf')).json()).token
      const res = await fetch(`/admin/api/courses/${id}/published`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': token },
        body: JSON.stringify({ published: false }),
      })
      return res.status
    }, courseId)
    expect(refused).toBe(403)
    await other.goto(`${server.url}/admin/schools`)
    // Even the list of schools leads this manager back to the one school of its own.
    await other.waitForURL(new RegExp(`/admin/schools/${seeded.id}$`))

    // taken down in the console, the course leaves the app
    await page.goto(`${server.url}/admin/courses/${courseId}`)
    await page.getByRole('button', { name: '下架' }).click()
    // The phone is reloaded only after the new state shows, otherwise it could ask before the
    // course is down.
    await page.locator('.el-tag', { hasText: '已下架' }).waitFor()
    // The phone still shows the course it loaded earlier; only a reload asks the service again.
    await phone.reload()
    await phone.getByText('课程不存在').waitFor()
    await phone.goto(`${server.url}/pages/childPages/schoolDetails/schoolDetails?id=${schoolId}`)
    await phone.getByRole('heading', { name: '湖畔美术学堂' }).waitFor()
    // The absence of a course is counted without waiting, so the requests have to finish first, or
    // a list not yet loaded would pass.
    await phone.waitForLoadState('networkidle')
    expect(await phone.locator('.screen--active .course', { hasText: '少儿素描' }).count()).toBe(0)

    // Only the contexts are closed; the browser is imported and shared, so it stays open.
    await other.context().close()
    await phone.context().close()
    await page.context().close()
  }, 240_000)
})
