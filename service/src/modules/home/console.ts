/*
 * Answers the console's requests to read and edit a school's share texts and the app's banner
 * pictures. A write first checks its target or its slot and picture, throwing before anything is
 * stored, and afterwards hands audit the values before and after. Share texts are stored as
 * paragraph markup and turned back into plain text for editing. Banner rows are the ones getBanner
 * reads by typeid, so the checks here decide what the app can show.
 */
import { PictureSlot } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import type { PictureStorage } from '../../providers/storage.ts'
import type { ConsoleHandlers } from '../operators/context.ts'
import { badInput, notFound } from '../operators/context.ts'
import { paragraphs, plainText } from '../schools/console.ts'

// What a school gives its parents to share (the check-in card and text, its encouragement
// post), as its manager edits it.
export const homeConsoleHandlers: ConsoleHandlers = {
  async getSchoolShare({ fields, db }) {
    // The left join keeps a school that has no share row yet: its share columns come back null and
    // are answered as empty strings. No row at all therefore means there is no such school.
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
    // Read before the upsert, or the audit would show the new texts as the old ones.
    const before = await db.selectFrom('school_shares').selectAll().where('school_id', '=', fields.schoolId).executeTakeFirst()
    // A field left out is stored as empty, not kept: saving only shareTitle clears sign_desc and
    // encourage.
    const values = {
      share_title: fields.shareTitle ?? '',
      sign_desc: paragraphs(fields.signDesc ?? ''),
      encourage: paragraphs(fields.encourage ?? ''),
      updated_at: now,
    }
    // One row per school: the first save inserts it, and later ones hit the school_id conflict and
    // overwrite it. This needs a unique key on school_id.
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

/**
 * The cast is for the type checker only, as includes would not take a plain number against the
 * slot type.
 */
const isSlot = (slot: number) => (Object.values(PictureSlot) as number[]).includes(slot)

/**
 * Throws when the banner is gone, so update and delete stop before writing; otherwise it gives
 * them the old row for the audit.
 */
async function bannerRecord(db: Db, id: number) {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('轮播图不存在')
  return row
}

/** the banner's picture as stored: one uploaded through the console, or the one it had */
function bannerPicture(storage: PictureStorage, thumb: string, had = '') {
  // A picture that did not change passes without asking the storage, so a banner whose picture was
  // not uploaded here can still get a new title or order.
  if (thumb !== had && !storage.nameOf(thumb)) throw badInput('图片须通过上传添加', 'thumb')
  return thumb
}

export const bannerConsoleHandlers: ConsoleHandlers = {
  async listBanners({ fields, db, url }) {
    if (!isSlot(fields.slot)) throw badInput('图片位不存在', 'slot')
    const rows = await db
      .selectFrom('banners')
      .selectAll()
      .where('typeid', '=', fields.slot)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // An edit sends back thumb, the stored path; thumbUrl is the address for display and would not
    // match the stored value.
    return rows.map((row) => ({ id: row.id, title: row.title, thumb: row.thumb, thumbUrl: url(row.thumb), sort: row.sort }))
  },

  async createBanner({ fields, db, storage, audit }) {
    if (!isSlot(fields.slot)) throw badInput('图片位不存在', 'slot')
    const values = { typeid: fields.slot, title: fields.title, thumb: bannerPicture(storage, fields.thumb), sort: fields.sort }
    const { id } = await db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()
    audit({ target: `banner:${id}`, name: `轮播图「${fields.title}」`, after: values })
    return { id }
  },

  async updateBanner({ fields, db, storage, audit }) {
    const before = await bannerRecord(db, fields.id)
    // The slot is not among the values, so a banner stays in the slot it was created in.
    const values = { title: fields.title, thumb: bannerPicture(storage, fields.thumb, before.thumb), sort: fields.sort }
    await db.updateTable('banners').set(values).where('id', '=', fields.id).execute()
    audit({ target: `banner:${fields.id}`, name: `轮播图「${fields.title}」`, before, after: { ...before, ...values } })
    return null
  },

  async deleteBanner({ fields, db, audit }) {
    // Once the row is deleted its title and old values are gone, so they are fetched first.
    const before = await bannerRecord(db, fields.id)
    await db.deleteFrom('banners').where('id', '=', fields.id).execute()
    audit({ target: `banner:${fields.id}`, name: `轮播图「${before.title}」`, before })
    return null
  },
}
