import type { Db } from '../../db/index.ts'
import { notFound, type ConsoleHandlers } from '../operators/context.ts'
import { paragraphs, plainText } from '../schools/console.ts'

// The texts of the app's about, cooperation and help screens.

/** the one row the about and cooperation screens read */
const ORGANISATION_ID = 1

async function helpRecord(db: Db, id: number) {
  const row = await db.selectFrom('help_questions').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('问题不存在')
  return row
}

export const accountConsoleHandlers: ConsoleHandlers = {
  async getOrganisation({ db }) {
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
    await db
      .insertInto('organisation')
      .values({ id: ORGANISATION_ID, org_thumb: '', web_site_logo: '', ...values })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute()
    audit({ target: 'organisation', name: '关于我们与合作', before: before ?? null, after: values })
    return null
  },

  async listHelp({ db }) {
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
    audit({ target: `help:${fields.id}`, name: `帮助「${fields.title}」`, before, after: { ...before, ...values } })
    return null
  },

  async deleteHelp({ fields, db, audit }) {
    const before = await helpRecord(db, fields.id)
    await db.deleteFrom('help_questions').where('id', '=', fields.id).execute()
    audit({ target: `help:${fields.id}`, name: `帮助「${before.title}」`, before })
    return null
  },
}
