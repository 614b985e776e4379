import type { ConsoleHandlers } from '../operators/context.ts'
import { notFound } from '../operators/context.ts'
import { paragraphs, plainText } from '../schools/console.ts'

// What a school gives its parents to share (the check-in card and text, its encouragement
// post), as its manager edits it.
export const homeConsoleHandlers: ConsoleHandlers = {
  async getSchoolShare({ fields, db }) {
    const row = await db
      .selectFrom('schools as s')
      .leftJoin('school_shares as h', 'h.school_id', 's.id')
      .select(['s.title', 'h.share_title', 'h.sign_desc', 'h.encourage'])
      .where('s.id', '=', fields.schoolId)
      .executeTakeFirst()
    if (!row) throw notFound('学校不存在')
    return {
      schoolTitle: row.title,
      shareTitle: row.share_title ?? '',
      signDesc: plainText(row.sign_desc ?? ''),
      encourage: plainText(row.encourage ?? ''),
    }
  },

  async saveSchoolShare({ fields, db, now, audit }) {
    const school = await db.selectFrom('schools').select('title').where('id', '=', fields.schoolId).executeTakeFirst()
    if (!school) throw notFound('学校不存在')
    const before = await db.selectFrom('school_shares').selectAll().where('school_id', '=', fields.schoolId).executeTakeFirst()
    const values = {
      share_title: fields.shareTitle ?? '',
      sign_desc: paragraphs(fields.signDesc ?? ''),
      encourage: paragraphs(fields.encourage ?? ''),
      updated_at: now,
    }
    await db
      .insertInto('school_shares')
      .values({ school_id: fields.schoolId, ...values })
      .onConflict((oc) => oc.column('school_id').doUpdateSet(values))
      .execute()
    audit({
      target: `school:${fields.schoolId}`,
      name: `学校「${school.title}」的分享文案`,
      before: before ? { share_title: before.share_title, sign_desc: before.sign_desc, encourage: before.encourage } : null,
      after: { share_title: values.share_title, sign_desc: values.sign_desc, encourage: values.encourage },
    })
    return null
  },
}
