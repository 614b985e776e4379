/*
 * Answers the requests about schools, courses and teachers, along with what is kept for a user:
 * position, search history, collections and the application contact. Handlers query through the
 * `db` they receive and reply with `ok` and data, or with `fail` or `failEmpty` and a message. The
 * position saved by `userLatitudelongitude` is what `getSchoolList` later sorts by, and a search
 * made there fills the history that `getHistoryList` reads and `removeHistory` clears. Per-user
 * rows are written with `onConflict`, which needs a unique key on the named columns, so repeating
 * a request does not pile up duplicates.
 */
import { CollectKind, HISTORY_SCHOOL_SEARCH, HistoryRemoval, SchoolListOrder, type SchoolSummary } from '@meriva/contract'
import { cityByName } from '@meriva/contract/cities'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/portable.ts'
import { fail, failEmpty, ok, okBytes } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { MOBILE_MSG, isMobile } from '../account/rules.ts'
import { coursePage, courseSummaries, findCourse, isCollected, kilometresFrom, pictureOrEmpty, teacherRecord } from './records.ts'
import { listSchools, splitTags } from './schoolList.ts'
import type { schoolEndpoints } from '@meriva/contract/endpoints/schools'

/** the category texts that mean "every category" */
const ALL_SCHOOL_CATEGORIES = '全部分类'
/**
 * `getSchoolInfo` sends this text as the first tab and `courseInfoList` takes it back as "no
 * filter", so the two must share one value.
 */
const ALL_COURSE_CATEGORIES = '全部'

/** past searches kept per user */
const HISTORY_LIMIT = 20

const COURSE_PAGE_SIZE = 10

const NO_SCHOOL_MSG = '学校不存在'
const NO_COURSE_MSG = '课程不存在'
const NO_TEACHER_MSG = '教师不存在'

/**
 * An empty page 1 means nothing matched, while an empty page 2 or later means the list has run
 * out; the user gets a different message for each.
 */
const emptyPage = (page: number) => failEmpty(page > 1 ? '没有更多了' : '暂无数据')

/**
 * Lets a handler tell an unknown school apart from a known one that has no rows to show.
 */
const schoolExists = async (db: Db, id: number) =>
  Boolean(await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst())

export const schoolHandlers: AreaHandlers<typeof schoolEndpoints> = {
  async userLatitudelongitude({ fields: { lat, lon }, db, user, now }) {
    // the app reports positions before anyone logs in; they are simply not kept
    if (!user) return ok(null)
    // The limits themselves are valid: a latitude of 90 or a longitude of -180 passes, 90.1 is
    // refused.
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return fail('位置信息不正确')
    // Each user has one row, and a new report overwrites it, so only the latest position is kept.
    await db
      .insertInto('user_positions')
      .values({ user_id: user.id, lat, lng: lon, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ lat, lng: lon, updated_at: now }))
      .execute()
    return ok(null, '位置已更新')
  },

  async getSchoolClass({ db }) {
    // `id` settles equal `sort` values; without it their order could differ between requests.
    const rows = await db.selectFrom('school_categories').select('name').orderBy('sort').orderBy('id').execute()
    return ok(rows.map((row) => row.name))
  },

  async getSchoolList({ fields, db, user, now, url }) {
    // A missing order means SMART, but an unknown one is refused instead of falling back to it.
    const order = fields.order ?? SchoolListOrder.SMART
    if (order !== SchoolListOrder.NEAREST && order !== SchoolListOrder.SMART) return failEmpty('排序方式不存在')
    let category: string | null = null
    // `category` stays null, meaning no filter, both when the field is missing and when it holds
    // the "every category" text. A name must have its own row in `school_categories`; being used
    // by some school is not enough.
    if (fields.cate !== undefined && fields.cate !== ALL_SCHOOL_CATEGORIES) {
      const known = await db.selectFrom('school_categories').select('name').where('name', '=', fields.cate).executeTakeFirst()
      if (!known) return failEmpty('科目类型不存在')
      category = known.name
    }
    let search: string | null = null
    if (fields.search !== undefined) {
      // Trimming comes before both the check and the saving, so " 美术 " and "美术" become one history
      // entry and a text of spaces alone is refused.
      search = fields.search.trim()
      if (!search) return failEmpty('请输入搜索内容')
      // This runs before the list is read, so a search that finds nothing is remembered too.
      if (user) await rememberSearch(db, user.id, search, now)
    }
    const schools = await listSchools(db, url, {
      position: user?.position ?? null,
      order,
      category,
      search,
      page: fields.page,
    })
    // An empty page must arrive here with length 0. An encoded empty list, "[]", would already
    // have length 2 and be answered as a success.
    return schools.length ? okBytes<SchoolSummary[]>(schools) : emptyPage(fields.page)
  },

  async getHistoryList({ fields, db, user }) {
    if (fields.type !== HISTORY_SCHOOL_SEARCH) return failEmpty('历史类型不存在')
    // `rememberSearch` renews `created_at` when a text is searched again, so a repeated search
    // moves to the top here.
    const rows = await db
      .selectFrom('search_history')
      .select(['id', 'content'])
      .where('user_id', '=', user.id)
      .where('type', '=', fields.type)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute()
    return ok(rows)
  },

  async removeHistory({ fields, db, user }) {
    if (fields.type !== HISTORY_SCHOOL_SEARCH) return fail('历史类型不存在')
    // Kysely builders are immutable and run nothing until executed, so both kinds of removal start
    // from this one. The user condition stays in force for the single removal: another user's
    // entry id matches no row and is answered as not existing.
    const mine = db.deleteFrom('search_history').where('user_id', '=', user.id).where('type', '=', fields.type)
    if (fields.del_type === HistoryRemoval.ALL) {
      await mine.execute()
      return ok(null, '已清空')
    }
    if (fields.del_type !== HistoryRemoval.ONE) return fail('删除方式不存在')
    if (fields.id === undefined) return fail('缺少参数：id')
    const result = await mine.where('id', '=', fields.id).executeTakeFirst()
    return Number(result.numDeletedRows) ? ok(null, '已删除') : fail('该记录不存在')
  },

  async addressGetJwd({ fields }) {
    const city = cityByName(fields.address)
    if (!city) return fail('未找到该城市')
    return ok({ result: { location: { lat: city.lat, lng: city.lng } } })
  },

  async getSchoolInfo({ fields, db, user, url }) {
    // This read has to finish first, since the four below filter by the id it finds.
    const school = await db.selectFrom('schools').selectAll().where('id', '=', fields.school_id).executeTakeFirst()
    if (!school) return fail(NO_SCHOOL_MSG)
    // These reads do not depend on each other, so they run together. Grouping the courses by
    // category and sorting by the smallest id lists each category once, in the order of its first
    // course: courses 5 美术, 6 音乐 and 9 美术 give 美术, 音乐.
    const [cer, troops, categories, collected] = await Promise.all([
      db
        .selectFrom('certificates')
        .select(['title', 'thumb'])
        .where('school_id', '=', school.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db.selectFrom('teachers').selectAll().where('school_id', '=', school.id).orderBy('sort').orderBy('id').execute(),
      db
        .selectFrom('courses')
        .select('category')
        .where('school_id', '=', school.id)
        .groupBy('category')
        .orderBy((eb) => eb.fn.min('id'))
        .execute(),
      isCollected(db, user?.id, CollectKind.SCHOOL, school.id),
    ])
    return ok({
      school: {
        school_id: school.id,
        school_title: school.title,
        thumb: pictureOrEmpty(url, school.thumb),
        address: school.address,
        brief: school.brief,
        phone: school.phone,
        label: splitTags(school.tags),
      },
      cer: cer.map((c) => ({ cert_title: c.title, thumb: pictureOrEmpty(url, c.thumb) })),
      troops: troops.map((t) => teacherRecord(t, url)),
      // the first tab is the one the screen asks for first
      school_cate: [ALL_COURSE_CATEGORIES, ...categories.map((c) => c.category)],
      is_collection: collected,
    })
  },

  async courseInfoList({ fields, db, url }) {
    if (!(await schoolExists(db, fields.school_id))) return failEmpty(NO_SCHOOL_MSG)
    let query = db.selectFrom('courses').selectAll().where('school_id', '=', fields.school_id)
    if (fields.cate !== ALL_COURSE_CATEGORIES) {
      // The category must occur among this school's own courses. Checking it before paging keeps
      // an unknown category from looking like an empty page, and `limit(1)` applies to this lookup
      // alone because `query` itself is unchanged.
      const known = await query.select('id').where('category', '=', fields.cate).limit(1).executeTakeFirst()
      if (!known) return failEmpty('课程分类不存在')
      query = query.where('category', '=', fields.cate)
    }
    // Paging by offset needs a fixed order, here by id. Page 3 skips (3 - 1) * 10 = 20 courses and
    // starts at the 21st.
    const rows = await query
      .orderBy('id')
      .limit(COURSE_PAGE_SIZE)
      .offset((fields.page - 1) * COURSE_PAGE_SIZE)
      .execute()
    return rows.length ? ok(await courseSummaries(db, url, rows)) : emptyPage(fields.page)
  },

  async getTeacherTeamMore({ fields, db, url }) {
    if (!(await schoolExists(db, fields.school_id))) return failEmpty(NO_SCHOOL_MSG)
    const rows = await db
      .selectFrom('teachers')
      .selectAll()
      .where('school_id', '=', fields.school_id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.length ? ok(rows.map((t) => teacherRecord(t, url))) : failEmpty('暂无数据')
  },

  async getTeacherInfo({ fields, db, user, url }) {
    const teacher = await db.selectFrom('teachers').selectAll().where('id', '=', fields.id).executeTakeFirst()
    if (!teacher) return fail(NO_TEACHER_MSG)
    // A teacher is expected to have a school; if the row is absent this throws instead of replying
    // with a message.
    const school = await db.selectFrom('schools').selectAll().where('id', '=', teacher.school_id).executeTakeFirstOrThrow()
    // `label` is one comma-joined text here, whereas `getSchoolInfo` sends the list of tags.
    return ok({
      troops_detail: teacherRecord(teacher, url),
      school: {
        school_id: school.id,
        school_title: school.title,
        thumb: pictureOrEmpty(url, school.thumb),
        address: school.address,
        distance: kilometresFrom(user.position, school),
        label: splitTags(school.tags).join(','),
      },
    })
  },

  async courseInfo({ fields, db, user, url }) {
    // The collected flag is the session user's: a user_id naming someone else reveals nothing.
    const own = user && (fields.user_id === undefined || fields.user_id === String(user.id))
    // For session user 7, a missing `user_id` or "7" passes on `user.collected` and "8" passes 0,
    // while `sharerId` is 7 in all three cases. Without a login they are 0 and null.
    const page = await coursePage(db, url, fields.id, { collected: own ? user.collected : 0, sharerId: user?.id ?? null })
    return page ?? fail(NO_COURSE_MSG)
  },

  async addCancelCollect({ fields, db, user, now }) {
    // The cast only satisfies the compiler. A type outside the map yields undefined at run time,
    // which the check below refuses.
    const table = (
      { [CollectKind.SCHOOL]: 'schools', [CollectKind.COURSE]: 'courses', [CollectKind.ARTICLE]: 'articles' } as const
    )[fields.type as CollectKind]
    if (!table) return fail('收藏类型不存在')
    const target = await db.selectFrom(table).select('id').where('id', '=', fields.collect_id).executeTakeFirst()
    if (!target) return fail('收藏的内容不存在')
    const key = { user_id: user.id, type: fields.type, target_id: target.id }
    // Taps arriving at once are toggles one after another: SQLite runs one transaction at a
    // time, PostgreSQL makes each wait for the user's row.
    const collected = await db.transaction().execute(async (trx) => {
      // SQLite has no `FOR UPDATE`, hence the condition. The lock lasts until the transaction
      // ends, so it covers the insert and the delete together.
      if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute()
      // The insert doubles as the test of the current state. On a first tap it adds a row and the
      // answer is true; on a second the unique key makes it do nothing, the count is 0, and the
      // existing row is deleted.
      const added = await trx
        .insertInto('collections')
        .values({ ...key, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows)) return true
      await trx
        .deleteFrom('collections')
        .where('user_id', '=', key.user_id)
        .where('type', '=', key.type)
        .where('target_id', '=', key.target_id)
        .execute()
      return false
    })
    return ok({ is_collection: collected ? 1 : 0 }, collected ? '收藏成功' : '已取消收藏')
  },

  async getUserInfo({ db, user }) {
    const row = await db
      .selectFrom('apply_infos')
      .select(['id', 'apply_name', 'mobile'])
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Having no saved contact is a normal state, answered as a success with null.
    return ok(row ? { aid: row.id, apply_name: row.apply_name, mobile: row.mobile } : null)
  },

  async addChangeApplyInfo({ fields, db, user, now }) {
    // Both types take the same path below; the value is checked but not stored.
    if (fields.type !== 1 && fields.type !== 2) return fail('参数错误：type')
    const apply_name = fields.apply_name.trim()
    const mobile = fields.mobile.trim()
    if (!apply_name) return fail('姓名不能为空')
    if (!mobile) return fail('电话不能为空')
    if (!isMobile(mobile)) return fail(MOBILE_MSG)
    // one contact per user: a first entry made twice, or a change before any entry, both just save it
    await db
      .insertInto('apply_infos')
      .values({ user_id: user.id, apply_name, mobile, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ apply_name, mobile, updated_at: now }))
      .execute()
    return ok(null, '报名信息保存成功')
  },

  async getUserCourseInfo({ fields, db, url }) {
    const course = await findCourse(db, fields.course_id)
    if (!course) return fail(NO_COURSE_MSG)
    // `courseSummaries` works on a list, so the course is wrapped in one, and the `!` below relies
    // on getting a summary back for it.
    const [summary] = await courseSummaries(db, url, [course])
    return ok({ course_info: summary! })
  },
}

/** keeps a search text as the newest entry of the user's history, trimmed to the newest few */
async function rememberSearch(db: Db, userId: number, content: string, now: number) {
  // One transaction keeps the new entry and the trimming together: if either fails, neither is
  // kept.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, type: HISTORY_SCHOOL_SEARCH, content, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'content']).doUpdateSet({ created_at: now }))
      .execute()
    // Uses the same order as `getHistoryList`, so what is cut is what that list would not show.
    // With 21 entries the offset of 20 leaves one, the oldest. SQLite accepts an offset only
    // together with a limit.
    const older = await trx
      .selectFrom('search_history')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', HISTORY_SCHOOL_SEARCH)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(HISTORY_LIMIT)
      .limit(1000)
      .execute()
    // PostgreSQL rejects an empty `in ()`, so the delete is skipped when nothing is over the
    // limit.
    if (older.length)
      await trx
        .deleteFrom('search_history')
        .where(
          'id',
          'in',
          older.map((row) => row.id),
        )
        .execute()
  })
}
