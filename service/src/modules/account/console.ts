/*
 * Lets operators edit the organisation's texts and the help questions, and publish app releases.
 * Long texts are typed plain, stored as markup by paragraphs and turned back by plainText when the
 * console reads them, so the two must stay inverse for an edit to start from what was typed.
 * Releases are only added, the organisation is a single row, and help questions can be changed and
 * deleted. Every write ends by handing audit the values it stored or removed.
 */
import type { Db } from '../../db/index.ts'
import { formatDateTime } from '../../lib/format.ts'
import { badInput, notFound, type ConsoleHandlers } from '../operators/context.ts'
import { paragraphs, plainText } from '../schools/console.ts'

// The texts of the app's about, cooperation and help screens.

/** the one row the about and cooperation screens read */
const ORGANISATION_ID = 1

/**
 * Serves as existence check and as the source of the audit's earlier values. It throws on an
 * unknown id, so updateHelp and deleteHelp stop before they write or audit.
 */
async function helpRecord(db: Db, id: number) {
  const row = await db.selectFrom('help_questions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('问题不存在')
  return row
}

/** an installation package is offered from an http(s) address or a path of this server */
const PACKAGE_URL = /^(https?:\/\/[^\s]+|\/[^\s]*)$/

export const accountConsoleHandlers: ConsoleHandlers = {
  async listReleases({ db }) {
    const rows = await db.selectFrom('app_releases').selectAll().orderBy('version_code', 'desc').execute()
    return rows.map((row) => ({
      versionCode: row.version_code,
      versionName: row.version_name,
      appName: row.app_name,
      readme: row.app_readme,
      packageUrl: row.package_url,
      releasedAt: formatDateTime(row.released_at),
    }))
  },

  // A release, once out, is what apps compared themselves with: it is never changed, only followed.
  async createRelease({ fields, db, now, audit }) {
    // The address is optional: a missing one becomes an empty string, which skips the pattern and
    // is stored as it is.
    const packageUrl = fields.packageUrl ?? ''
    if (packageUrl && !PACKAGE_URL.test(packageUrl)) throw badInput('安装包地址须为 http(s) 地址或本站路径', 'packageUrl')
    const newest = await db
      .selectFrom('app_releases')
      .select('version_code')
      .orderBy('version_code', 'desc')
      .limit(1)
      .executeTakeFirst()
    // With 120 as the newest, 120 is refused and 121 passes. An empty table has no newest row, so
    // the first release may carry any number.
    if (newest && fields.versionCode <= newest.version_code)
      throw badInput(`版本号须大于当前最新的 ${newest.version_code}`, 'versionCode')
    const values = {
      version_code: fields.versionCode,
      version_name: fields.versionName,
      app_name: fields.appName,
      app_readme: fields.readme,
      package_url: packageUrl,
      released_at: now,
    }
    const { id } = await db.insertInto('app_releases').values(values).returning('id').executeTakeFirstOrThrow()
    // This has to follow the insert, because the target is named by the id the database gave out.
    audit({ target: `release:${id}`, name: `版本 ${fields.versionName}`, after: values })
    return { id }
  },

  async getOrganisation({ db }) {
    // Until the first save there is no row, and each field falls back to an empty string.
    const org = await db.selectFrom('organisation').selectAll().where('id', '=', ORGANISATION_ID).executeTakeFirst()
    return {
      orgName: org?.org_name ?? '',
      website: org?.org_website ?? '',
      wx: org?.org_wx ?? '',
      email: org?.org_email ?? '',
      address: org?.org_address ?? '',
      relationTime: org?.relation_time ?? '',
      relationMobile: org?.relation_mobile ?? '',
      about: plainText(org?.regard_desc ?? ''),
    }
  },

  async saveOrganisation({ fields, db, audit }) {
    // Read before the upsert overwrites it; on the first save there is nothing, and the audit gets
    // null.
    const before = await db.selectFrom('organisation').selectAll().where('id', '=', ORGANISATION_ID).executeTakeFirst()
    const values = {
      org_name: fields.orgName,
      org_website: fields.website ?? '',
      org_wx: fields.wx ?? '',
      org_email: fields.email ?? '',
      org_address: fields.address,
      relation_time: fields.relationTime ?? '',
      relation_mobile: fields.relationMobile,
      regard_desc: paragraphs(fields.about),
    }
    // The fixed id turns a second save into an update of the same row. The two image columns are
    // set only on insert, so an update leaves their contents alone.
    await db
      .insertInto('organisation')
      .values({ id: ORGANISATION_ID, org_thumb: '', web_site_logo: '', ...values })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute()
    audit({ target: 'organisation', name: '关于我们与合作', before: before ?? null, after: values })
    return null
  },

  async listHelp({ db }) {
    // The id settles the order of questions with the same sort value, so the list does not shift
    // between reads.
    const rows = await db.selectFrom('help_questions').selectAll().orderBy('sort').orderBy('id').execute()
    return rows.map((row) => ({ id: row.id, title: row.title, content: plainText(row.content), sort: row.sort }))
  },

  async createHelp({ fields, db, audit }) {
    const values = { title: fields.title, content: paragraphs(fields.content), sort: fields.sort }
    const { id } = await db.insertInto('help_questions').values(values).returning('id').executeTakeFirstOrThrow()
    audit({ target: `help:${id}`, name: `帮助「${fields.title}」`, after: values })
    return { id }
  },

  async updateHelp({ fields, db, audit }) {
    const before = await helpRecord(db, fields.id)
    const values = { title: fields.title, content: paragraphs(fields.content), sort: fields.sort }
    await db.updateTable('help_questions').set(values).where('id', '=', fields.id).execute()
    // Merging the new values over the old row keeps the untouched columns in the audit entry, so
    // both sides have the same shape.
    audit({ target: `help:${fields.id}`, name: `帮助「${fields.title}」`, before, after: { ...before, ...values } })
    return null
  },

  async deleteHelp({ fields, db, audit }) {
    // The title has to be fetched before the delete, since the audit entry is named after it.
    const before = await helpRecord(db, fields.id)
    await db.deleteFrom('help_questions').where('id', '=', fields.id).execute()
    audit({ target: `help:${fields.id}`, name: `帮助「${before.title}」`, before })
    return null
  },
}
