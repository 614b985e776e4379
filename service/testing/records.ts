/*
 * Inserts single rows for tests through Kysely and, apart from the article category builder,
 * returns the id the database generated. Caller values are spread after the defaults, so they win.
 * Required arguments set the order of calls: a school first, then its teacher, then a course that
 * names both; likewise a category before its articles. Adding a course also updates its school's
 * row.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../src/db/index.ts'
import type { Database } from '../src/db/schema.ts'
import { hashPassword } from '../src/modules/account/passwords.ts'
import { DEFAULT_AVATAR_PATH, defaultNickname } from '../src/modules/account/users.ts'

// One builder per record kind, written straight to the database: plain defaults, any column overridden.

type Row<T extends keyof Database> = Insertable<Database[T]>

/** when seeded records were made: long before the test clock's START */
export const RECORD_TIME = Date.parse('2026-05-01T00:00:00Z')

/**
 * Starts the school without courses; insertCourse raises its enrol_count later.
 */
export async function insertSchool(db: Db, values: Partial<Row<'schools'>> = {}): Promise<number> {
  const row = await db
    .insertInto('schools')
    .values({
      city: '杭州',
      title: '西湖少年学堂',
      thumb: '/demo/school/1.svg',
      address: '杭州市西湖区文三路1号',
      brief: '<p>学堂</p>',
      phone: '0571-88888888',
      lat: 30.27,
      lng: 120.13,
      category: '科技',
      tags: '编程,机器人',
      is_recommend: 0,
      created_at: RECORD_TIME,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertTeacher(db: Db, values: Partial<Row<'teachers'>> & { school_id: number }): Promise<number> {
  const row = await db
    .insertInto('teachers')
    .values({
      name: '王老师',
      thumb: '/demo/teacher/1.svg',
      label: '高级讲师',
      experience: '8年教龄',
      content: '<p>老师</p>',
      is_headmaster: 0,
      sort: 0,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertCourse(
  db: Db,
  values: Partial<Row<'courses'>> & { school_id: number; teacher_id: number },
): Promise<number> {
  // apply_user_num is read back with the id because it may be the default or the caller's value.
  // With the default, the school's enrol_count grows by 5; with an override of 0 it stays as it
  // was.
  const row = await db
    .insertInto('courses')
    .values({
      category: '编程',
      title: '少儿编程入门',
      thumb: '/demo/course/1.svg',
      price_fen: 19900,
      hour: 12,
      school_time: '每周六 09:00-10:30',
      start_time: '2026-07-01',
      stop_time: '2026-08-31',
      detail: '<p>课程</p>',
      phone: '0571-88888888',
      apply_user_num: 5,
      created_at: RECORD_TIME,
      ...values,
    })
    .returning(['id', 'apply_user_num'])
    .executeTakeFirstOrThrow()
  // as settlement does: the school's total includes its courses' enrolments
  await db
    .updateTable('schools')
    .set((eb) => ({ enrol_count: eb('enrol_count', '+', row.apply_user_num) }))
    .where('id', '=', values.school_id)
    .execute()
  return row.id
}

/**
 * The caller chooses the id, so there is nothing to return, and using the same id again would
 * collide if the column is a primary key.
 */
export async function insertArticleCategory(db: Db, values: Partial<Row<'article_categories'>> & { id: number }): Promise<void> {
  await db
    .insertInto('article_categories')
    .values({ parent_id: 0, name: '育儿', cat_img: '', sort: 0, is_listed: 1, ...values })
    .execute()
}

export async function insertArticle(db: Db, values: Partial<Row<'articles'>> & { category_id: number }): Promise<number> {
  // Taken out first because synopsis and body are derived from it: overriding only the title with
  // 游泳 gives the synopsis 游泳的摘要. Either text can still be overridden by itself.
  const title = values.title ?? '文章'
  const row = await db
    .insertInto('articles')
    .values({
      title,
      img_url: '',
      synopsis: `${title}的摘要`,
      body: `<p>${title}的正文</p>`,
      author: '',
      video: '',
      click_count: 0,
      share_count: 0,
      is_recommend: 0,
      created_at: RECORD_TIME,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** a user with a password; nickname and avatar as a new sign-up gets them */
export async function insertUser(
  db: Db,
  values: Partial<Omit<Row<'users'>, 'password_hash'>> & { mobile: string; password?: string; created_at: number },
): Promise<number> {
  // The plain password is split off so that it is hashed below and never reaches the insert as a
  // column of its own. The remaining columns are spread last and can replace the nickname, avatar
  // and sex.
  const { password = 'abc12345', ...columns } = values
  const row = await db
    .insertInto('users')
    .values({
      password_hash: await hashPassword(password),
      nickname: defaultNickname(values.mobile),
      head_img: DEFAULT_AVATAR_PATH,
      sex: 1,
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
