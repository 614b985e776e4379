/*
 * Answers the read-only screens straight from the database and stores the feedback of a signed-in
 * user. A read fails with NOTHING_MSG when its main row or list is missing. Stored picture and
 * package paths pass through address, with empty ones kept empty so that they do not turn into a
 * bare base address.
 */
import { FEEDBACK_MAX, isEmailAddress } from '@meriva/contract'
import type { accountEndpoints } from '@meriva/contract/endpoints/account'
import { fail, ok } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { newestRelease } from './releases.ts'
import { isMobile } from './rules.ts'

// The information screens of the account area: update check, about, help, feedback, cooperation.

const NOTHING_MSG = '暂无数据'

/** a stored path of this service as a full address; outside addresses stay as they are */
const address = (url: (path: string) => string, value: string) => (value.startsWith('/') ? url(value) : value)

export const supportHandlers = {
  async getUpdateInfo({ db, url }) {
    const release = await newestRelease(db)
    if (!release) return fail(NOTHING_MSG)
    return ok({
      version: release.version_code,
      app_name: release.app_name,
      app_readme: release.app_readme,
      is_update_apk: release.package_url ? address(url, release.package_url) : '',
    })
  },

  async getAboutWe({ db, url }) {
    const [org, release] = await Promise.all([
      db.selectFrom('organisation').select(['web_site_logo', 'regard_desc']).where('id', '=', 1).executeTakeFirst(),
      newestRelease(db),
    ])
    // The organisation row is required, while a missing release only leaves the version empty.
    if (!org) return fail(NOTHING_MSG)
    return ok({
      web_site_logo: org.web_site_logo ? address(url, org.web_site_logo) : '',
      version: release?.version_name ?? '',
      regard_desc: org.regard_desc,
    })
  },

  async getHelp({ db }) {
    // The id settles the order of questions with the same sort value, so the list does not change
    // between calls.
    const rows = await db.selectFrom('help_questions').select(['title', 'content']).orderBy('sort').orderBy('id').execute()
    return rows.length ? ok(rows) : fail(NOTHING_MSG)
  },

  async getHeZuo({ db, url }) {
    const org = await db.selectFrom('organisation').selectAll().where('id', '=', 1).executeTakeFirst()
    if (!org) return fail(NOTHING_MSG)
    // Takes out the columns this screen does not send. The rest of the row goes into the reply, so
    // a column added to the table is sent too unless it is named here.
    const { id: _id, web_site_logo: _logo, regard_desc: _about, ...details } = org
    return ok({ ...details, org_thumb: details.org_thumb ? address(url, details.org_thumb) : '' })
  },

  async uploadIdea({ fields, user, db, now }) {
    const body = fields.body.trim()
    const contact = fields.contact.trim()
    if (!body) return fail('请输入内容')
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    if ([...body].length > FEEDBACK_MAX) return fail(`反馈内容不能超过${FEEDBACK_MAX}个字`)
    if (!contact) return fail('请输入邮箱或手机号')
    // An @ decides which rule applies: "name@" is judged as an email address, "wechat-id" as a
    // mobile number.
    if (contact.includes('@') ? !isEmailAddress(contact) : !isMobile(contact)) {
      return fail(contact.includes('@') ? '邮箱格式不正确' : '手机号格式不正确')
    }
    await db.insertInto('feedback').values({ user_id: user.id, body, contact, created_at: now }).execute()
    return ok(null, '提交成功')
  },
} satisfies Partial<AreaHandlers<typeof accountEndpoints>>
