/*
 * Turns console forms into stored rows for schools, teachers and courses, and stored rows back
 * into forms. A write runs in a fixed order: read the present record if there is one, check the
 * input and build the columns, write the row and then its pictures, and hand the audit log a
 * snapshot. The record read at the start also says which pictures may stay and what the log shows
 * as the state before, so it must come ahead of the write. Checks throw, so a bad form stops
 * before the handler has written anything.
 */
import { CollectKind } from '@meriva/contract'
import { cityByName, distanceMeters } from '@meriva/contract/cities'
import {
  CONSOLE_PAGE_SIZE,
  type ConsoleFields,
  type CourseForm,
  type PublishState,
  type SchoolForm,
} from '@meriva/contract/console'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { PictureStorage } from '../../providers/storage.ts'
import { formatYuan, parseYuan } from '../../lib/money.ts'
import { Refused, badInput, notFound, type ConsoleHandlers } from '../operators/context.ts'
import { splitTags } from './schoolList.ts'

// Schools, their teachers and courses as the console edits them. New ones start as drafts;
// only listed ones reach the app. Something orders, collections or reviews point at is taken
// down, never deleted.

/** farthest a school may stand from its city's seat */
const CITY_RADIUS_M = 150_000
/**
 * Position 0 is Monday and 6 is Sunday, while forms count weekdays from 1 to 7, hence the shift by
 * one wherever this is used: weekday 6 is WEEKDAYS[5], '六'.
 */
const WEEKDAYS = '一二三四五六日'
const PHONE = /^[\d+\- ]{5,20}$/
/**
 * Reads back the school_time text that courseColumns writes. The two must change together, or the
 * edit form loses the weekday and times of stored courses.
 */
const SCHEDULE = /^每周(.) (\d{2}:\d{2})-(\d{2}:\d{2})$/

/**
 * Makes %, _ and the escape sign itself literal, so a search for '50%' becomes '%50!%%' and does
 * not match everything that contains 50.
 */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (ch) => `!${ch}`)}%`
/**
 * The escape sign here must be the one containing() puts in. The column name goes into the SQL as
 * an identifier and the text as a bound value; lowering both sides ignores case.
 */
const like = (column: string, text: string) => sql<boolean>`lower(${sql.ref(column)}) like lower(${containing(text)}) escape '!'`

/**
 * One pass over the text, so the & of a replacement is not escaped a second time: 'a<b' gives
 * 'a&lt;b'.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

/** the console edits these texts as plain paragraphs; the app shows them as rich text */
export const paragraphs = (text: string) =>
  text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')

/** the plain text of stored rich text, one paragraph a line */
export const plainText = (html: string) =>
  html
    .replace(/<\/(p|div|h\d|li)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(
      /&(lt|gt|quot|#39|nbsp|amp);/g,
      (_, name: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ', amp: '&' })[name]!,
    )
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n')

/**
 * Only narrows the type for the compiler; the value is not checked at run time.
 */
const state = (value: string) => value as PublishState

/**
 * The pictures as stored: each must be one uploaded through the console (a stored picture) or
 * one the record already had.
 */
function checkPictures(storage: PictureStorage, paths: string[], had: string[], field: string, label: string): string[] {
  for (const path of paths) {
    // Pictures already on the record pass without asking the storage, so an old record whose
    // pictures were never uploaded through the console can still be saved. The first bad path ends
    // the check and is reported under the given field.
    if (!had.includes(path) && !storage.nameOf(path)) throw badInput(`${label}须通过上传添加`, field)
  }
  // The paths come back in the order given, and savePictures later stores that order.
  return paths
}

/**
 * Keyed by stored path: a form submits paths but shows URLs, and a path that occurs twice takes
 * one entry.
 */
const urlsOf = (url: (path: string) => string, paths: string[]) => Object.fromEntries(paths.map((p) => [p, url(p)]))

/**
 * Serves both the console's choice list and the check in schoolColumns, so what is offered is what
 * is accepted.
 */
async function categories(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('school_categories').select('name').orderBy('sort').orderBy('id').execute()
  return rows.map((row) => row.name)
}

type SchoolInput = ConsoleFields<'createSchool'>

/**
 * Checks a school form and builds its columns without writing. The checks run one after another
 * and the first failure throws, so an operator sees one error at a time. The pictures are returned
 * apart from the columns because they live in their own table.
 */
async function schoolColumns(db: Db, storage: PictureStorage, fields: SchoolInput, had: { thumb: string; pictures: string[] }) {
  const city = cityByName(fields.city)
  if (!city) throw badInput('请从城市表中选择城市', 'city')
  const lat = Number(fields.lat)
  const lng = Number(fields.lng)
  // The pattern is needed besides the range: 'north' becomes NaN, which is not greater than 90,
  // and an empty text becomes 0, so both would pass the range check alone.
  if (!/^-?\d+(\.\d+)?$/.test(fields.lat) || Math.abs(lat) > 90) throw badInput('纬度须为 -90 到 90 之间的数字', 'lat')
  if (!/^-?\d+(\.\d+)?$/.test(fields.lng) || Math.abs(lng) > 180) throw badInput('经度须为 -180 到 180 之间的数字', 'lng')
  // Catches a point that is valid on the globe but belongs elsewhere, such as swapped or mistyped
  // coordinates. It comes after the number checks because the distance means nothing for NaN.
  if (distanceMeters(lat, lng, city.lat, city.lng) > CITY_RADIUS_M)
    throw badInput(`位置不在${city.name}范围内，请在地图上重新选点`, 'lat')
  if (!(await categories(db)).includes(fields.category)) throw badInput('请选择学校类别', 'category')
  if (!PHONE.test(fields.phone)) throw badInput('电话只能包含数字、空格、+ 和 -', 'phone')
  // Labels are trimmed and blank ones dropped before they are joined into one comma-separated
  // text.
  const labels = fields.labels.map((l) => l.trim()).filter(Boolean)
  // A comma inside a label would split it in two when the tags are read back: '素描,小班' would return
  // as two labels.
  if (labels.some((l) => l.includes(','))) throw badInput('标签中不能有逗号', 'labels')
  const [thumb] = checkPictures(storage, [fields.thumb], [had.thumb], 'thumb', '封面图')
  const pictures = checkPictures(storage, fields.pictures, had.pictures, 'pictures', '资质图片')
  return {
    columns: {
      title: fields.title,
      city: city.name,
      district: fields.district,
      address: fields.address,
      lat,
      lng,
      tags: labels.join(','),
      category: fields.category,
      thumb: thumb!,
      phone: fields.phone,
      brief: paragraphs(fields.brief),
    },
    pictures,
  }
}

/**
 * Replaces the whole picture list of one owner. Rows are deleted and inserted again, so their ids
 * change with each save and nothing should hold on to them.
 */
async function savePictures(
  db: Db,
  table: 'certificates' | 'course_images',
  owner: { column: 'school_id' | 'course_id'; id: number },
  paths: string[],
) {
  await db.deleteFrom(table).where(owner.column, '=', owner.id).execute()
  // The position in the list becomes the sort value, from 0, which is how the record readers give
  // the pictures back in the form's order.
  for (const [sort, path] of paths.entries()) {
    if (table === 'certificates')
      await db.insertInto('certificates').values({ school_id: owner.id, title: '资质证书', thumb: path, sort }).execute()
    else await db.insertInto('course_images').values({ course_id: owner.id, url: path, sort }).execute()
  }
}

/**
 * Loads a school with its pictures, or throws when there is none, so callers need no check of
 * their own. It is used before a write and again after it.
 */
async function schoolRecord(db: Db, id: number) {
  const school = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst()
  if (!school) throw notFound('学校不存在')
  const pictures = await db
    .selectFrom('certificates')
    .select('thumb')
    .where('school_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { school, pictures: pictures.map((p) => p.thumb) }
}

/**
 * What the audit log keeps of a school: the stored values, with the state and the picture list. A
 * new editable column has to be added here too, or changes to it will not show in the log.
 */
const schoolSnapshot = ({ school, pictures }: Awaited<ReturnType<typeof schoolRecord>>) => ({
  title: school.title,
  city: school.city,
  district: school.district,
  address: school.address,
  lat: school.lat,
  lng: school.lng,
  tags: school.tags,
  category: school.category,
  thumb: school.thumb,
  pictures,
  phone: school.phone,
  brief: school.brief,
  state: school.state,
})

/**
 * The school is left out because an update takes it from the stored course; the form has no say in
 * it.
 */
type CourseInput = Omit<ConsoleFields<'createCourse'>, 'schoolId'>

/**
 * The counterpart of schoolColumns for courses. The school id is a separate argument: creating
 * passes the one from the form, updating the one on the record.
 */
async function courseColumns(
  db: Db,
  storage: PictureStorage,
  schoolId: number,
  fields: CourseInput,
  had: { thumb: string; pictures: string[] },
) {
  const teacher = await db.selectFrom('teachers').select('school_id').where('id', '=', fields.teacherId).executeTakeFirst()
  // An unknown teacher and one of another school get the same answer.
  if (!teacher || teacher.school_id !== schoolId) throw badInput('请选择本校的老师', 'teacherId')
  // Dates are compared as text, which follows the calendar for the form 2026-09-01. A course may
  // start and stop on the same day.
  if (fields.stopDate < fields.startDate) throw badInput('结课日期不能早于开课日期', 'stopDate')
  // Also a comparison of texts, which holds for two-digit hours such as '09:00' and '10:30'. Equal
  // times are refused, unlike equal dates.
  if (fields.endTime <= fields.startTime) throw badInput('下课时间须晚于上课时间', 'endTime')
  const price = parseYuan(fields.price)
  // Tested against null and not for being falsy, so an amount of 0 fen would not be mistaken for
  // unreadable input.
  if (price === null) throw badInput('价格须为金额，如 199 或 199.50', 'price')
  if (!PHONE.test(fields.phone)) throw badInput('电话只能包含数字、空格、+ 和 -', 'phone')
  const [thumb] = checkPictures(storage, [fields.thumb], [had.thumb], 'thumb', '封面图')
  const pictures = checkPictures(storage, fields.pictures, had.pictures, 'pictures', '课程图片')
  // The weekday and both times are folded into one text, so 6, '09:00' and '10:30' give '每周六
  // 09:00-10:30'. A capacity left out is stored as null. The enrolment count and the state are not
  // among these columns, so saving a form cannot overwrite them.
  return {
    columns: {
      title: fields.title,
      teacher_id: fields.teacherId,
      category: fields.category,
      start_time: fields.startDate,
      stop_time: fields.stopDate,
      school_time: `每周${WEEKDAYS[fields.weekday - 1]} ${fields.startTime}-${fields.endTime}`,
      hour: fields.lessons,
      price_fen: price,
      capacity: fields.capacity ?? null,
      phone: fields.phone,
      detail: paragraphs(fields.description),
      thumb: thumb!,
    },
    pictures,
  }
}

/**
 * Like schoolRecord, for a course and its images.
 */
async function courseRecord(db: Db, id: number) {
  const course = await db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
  if (!course) throw notFound('课程不存在')
  const pictures = await db
    .selectFrom('course_images')
    .select('url')
    .where('course_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { course, pictures: pictures.map((p) => p.url) }
}

/**
 * Leaves out apply_user_num, which orders change and the form does not. The price stays in fen, as
 * stored.
 */
const courseSnapshot = ({ course, pictures }: Awaited<ReturnType<typeof courseRecord>>) => ({
  title: course.title,
  teacher_id: course.teacher_id,
  category: course.category,
  start_time: course.start_time,
  stop_time: course.stop_time,
  school_time: course.school_time,
  hour: course.hour,
  price_fen: course.price_fen,
  capacity: course.capacity,
  phone: course.phone,
  detail: course.detail,
  thumb: course.thumb,
  pictures,
  state: course.state,
})

async function teacherRecord(db: Db, id: number) {
  const teacher = await db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!teacher) throw notFound('老师不存在')
  return teacher
}

const teacherSnapshot = (t: Awaited<ReturnType<typeof teacherRecord>>) => ({
  name: t.name,
  thumb: t.thumb,
  label: t.label,
  experience: t.experience,
  content: t.content,
  is_headmaster: t.is_headmaster,
  state: t.state,
})

/**
 * Needs no database, since the photo is the only field checked here. The sort value and the school
 * are not included, so an edit keeps the teacher's place in the list.
 */
function teacherColumns(storage: PictureStorage, fields: Omit<ConsoleFields<'createTeacher'>, 'schoolId'>, hadThumb: string) {
  const [thumb] = checkPictures(storage, [fields.thumb], [hadThumb], 'thumb', '照片')
  return {
    name: fields.name,
    thumb: thumb!,
    label: fields.label,
    experience: fields.experience,
    content: paragraphs(fields.content),
    is_headmaster: fields.isHeadmaster ? 1 : 0,
  }
}

/**
 * Never gives 'draft': once either value has been set, no handler here leads back, and mustBeDraft
 * relies on that.
 */
const publishedState = (published: boolean): PublishState => (published ? 'listed' : 'unlisted')

/** refuses to delete what was ever shown or what anything points at */
function mustBeDraft(current: string, pointedAt: boolean, what: string) {
  // The state is tested first, so a course that was listed and also ordered gets this message and
  // not the next.
  if (current !== 'draft') throw new Refused(409, `${what}已上架过，只能下架，不能删除`)
  if (pointedAt) throw new Refused(409, `${what}已有关联的订单、收藏或评价，只能下架`)
}

/**
 * Depending on the driver, a count may arrive as a number, a string or a bigint; this evens it out
 * and takes a missing row as 0. Without it, adding two string counts would join them.
 */
const counted = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0)

export const schoolConsoleHandlers: ConsoleHandlers = {
  async schoolCategories({ db }) {
    return categories(db)
  },

  async listSchools({ fields, db }) {
    // Each where() returns a new query, so the result must be assigned back. The rows and the
    // total both grow from this one query, so they share the same filters.
    let query = db.selectFrom('schools')
    if (fields.search) query = query.where(like('schools.title', fields.search))
    if (fields.city) query = query.where('schools.city', '=', fields.city)
    // The counts per school are subqueries and not joins; joining teachers and courses together
    // would multiply the rows and inflate both counts. Newest schools come first, and page 1 has
    // offset 0.
    const [rows, total] = await Promise.all([
      query
        .select((eb) => [
          'schools.id',
          'schools.title',
          'schools.city',
          'schools.district',
          'schools.category',
          'schools.phone',
          'schools.state',
          eb
            .selectFrom('teachers')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('teachers.school_id', '=', 'schools.id')
            .as('teachers'),
          eb
            .selectFrom('courses')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('courses.school_id', '=', 'schools.id')
            .as('courses'),
        ])
        .orderBy('schools.id', 'desc')
        .limit(CONSOLE_PAGE_SIZE)
        .offset((fields.page - 1) * CONSOLE_PAGE_SIZE)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return {
      items: rows.map((row) => ({
        ...row,
        state: state(row.state),
        teachers: Number(row.teachers),
        courses: Number(row.courses),
      })),
      total: Number(total?.n ?? 0),
    }
  },

  async getSchool({ fields, db, url }) {
    const { school, pictures } = await schoolRecord(db, fields.id)
    // Undoes what schoolColumns did: coordinates become text, the tags a list and the brief plain
    // lines. The pictures stay as stored paths, so they can be sent back unchanged, with urls as
    // the lookup for showing them.
    const form: SchoolForm = {
      id: school.id,
      title: school.title,
      city: school.city,
      district: school.district,
      address: school.address,
      lat: String(school.lat),
      lng: String(school.lng),
      labels: splitTags(school.tags),
      category: school.category,
      thumb: school.thumb,
      pictures,
      phone: school.phone,
      brief: plainText(school.brief),
      state: state(school.state),
      urls: urlsOf(url, [school.thumb, ...pictures]),
    }
    return form
  },

  async createSchool({ fields, db, storage, now, audit }) {
    // A new school has no earlier pictures, so each one in the list has to be an upload.
    const { columns, pictures } = await schoolColumns(db, storage, fields, { thumb: '', pictures: [] })
    const { id } = await db
      .insertInto('schools')
      .values({ ...columns, is_recommend: 0, created_at: now, state: 'draft' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Comes after the insert because the picture rows need the new id.
    await savePictures(db, 'certificates', { column: 'school_id', id }, pictures)
    // The record is read again after the pictures are saved, so the log shows what was stored and
    // not what was asked for.
    audit({ target: `school:${id}`, name: `学校「${columns.title}」`, after: schoolSnapshot(await schoolRecord(db, id)) })
    return { id }
  },

  async updateSchool({ fields, db, storage, audit }) {
    // Read before anything is written: it gives the pictures that may stay and the log's state
    // before.
    const before = await schoolRecord(db, fields.id)
    const { columns, pictures } = await schoolColumns(db, storage, fields, {
      thumb: before.school.thumb,
      pictures: before.pictures,
    })
    // The state is not among the columns, so editing a listed school leaves it listed.
    await db.updateTable('schools').set(columns).where('id', '=', fields.id).execute()
    await savePictures(db, 'certificates', { column: 'school_id', id: fields.id }, pictures)
    audit({
      target: `school:${fields.id}`,
      name: `学校「${columns.title}」`,
      before: schoolSnapshot(before),
      after: schoolSnapshot(await schoolRecord(db, fields.id)),
    })
    return null
  },

  async publishSchool({ fields, db, audit }) {
    const { school } = await schoolRecord(db, fields.id)
    const next = publishedState(fields.published)
    // Changes the school alone; the states of its teachers and courses are left as they are.
    await db.updateTable('schools').set({ state: next }).where('id', '=', fields.id).execute()
    audit({
      target: `school:${fields.id}`,
      name: `学校「${school.title}」`,
      before: { state: school.state },
      after: { state: next },
    })
    return null
  },

  async deleteSchool({ fields, db, audit }) {
    const before = await schoolRecord(db, fields.id)
    // Counts order items and collections that point at the school. Collections keep schools and
    // courses in one target_id column, so without the type a collected course with the same number
    // would count as well.
    const inUse =
      (await counted(
        db
          .selectFrom('course_order_items')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('school_id', '=', fields.id)
          .executeTakeFirst(),
      )) +
      (await counted(
        db
          .selectFrom('collections')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', CollectKind.SCHOOL)
          .where('target_id', '=', fields.id)
          .executeTakeFirst(),
      ))
    mustBeDraft(before.school.state, inUse > 0, '学校')
    const courses = await db.selectFrom('courses').select('id').where('school_id', '=', fields.id).execute()
    // Courses in any state stop the deletion, drafts included; they have to be deleted one by one,
    // each under its own checks.
    if (courses.length) throw new Refused(409, '请先删除该校的课程')
    // An operator account tied to the school would otherwise be left pointing at nothing.
    if (await db.selectFrom('operators').select('id').where('school_id', '=', fields.id).executeTakeFirst()) {
      throw new Refused(409, '该校还有管理员账号，只能下架')
    }
    // Teachers and certificates refer to the school, so they go before it. Teachers need no check
    // for courses here, as the school was just found to have none.
    await db.deleteFrom('teachers').where('school_id', '=', fields.id).execute()
    await db.deleteFrom('certificates').where('school_id', '=', fields.id).execute()
    await db.deleteFrom('schools').where('id', '=', fields.id).execute()
    // The record was loaded before the deletion, and there is no state after it to log.
    audit({ target: `school:${fields.id}`, name: `学校「${before.school.title}」`, before: schoolSnapshot(before) })
    return null
  },

  async listTeachers({ fields, db, url }) {
    // Looked up first so that an unknown school is an error and not an empty list; its title goes
    // into the reply too.
    const school = await db.selectFrom('schools').select('title').where('id', '=', fields.schoolId).executeTakeFirst()
    if (!school) throw notFound('学校不存在')
    let query = db.selectFrom('teachers').where('teachers.school_id', '=', fields.schoolId)
    if (fields.search) query = query.where(like('teachers.name', fields.search))
    // Teachers come in their set order, with the id settling ties so that paging stays steady.
    const [rows, total] = await Promise.all([
      query
        .select((eb) => [
          'teachers.id',
          'teachers.name',
          'teachers.label',
          'teachers.thumb',
          'teachers.is_headmaster',
          'teachers.state',
          eb
            .selectFrom('courses')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('courses.teacher_id', '=', 'teachers.id')
            .as('courses'),
        ])
        .orderBy('teachers.sort')
        .orderBy('teachers.id')
        .limit(CONSOLE_PAGE_SIZE)
        .offset((fields.page - 1) * CONSOLE_PAGE_SIZE)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return {
      schoolTitle: school.title,
      items: rows.map((row) => ({
        id: row.id,
        name: row.name,
        label: row.label,
        thumbUrl: url(row.thumb),
        isHeadmaster: row.is_headmaster === 1,
        state: state(row.state),
        courses: Number(row.courses),
      })),
      total: Number(total?.n ?? 0),
    }
  },

  async getTeacher({ fields, db, url }) {
    const t = await teacherRecord(db, fields.id)
    return {
      id: t.id,
      schoolId: t.school_id,
      name: t.name,
      thumb: t.thumb,
      label: t.label,
      experience: t.experience,
      content: plainText(t.content),
      isHeadmaster: t.is_headmaster === 1,
      state: state(t.state),
      urls: urlsOf(url, [t.thumb]),
    }
  },

  async createTeacher({ fields, db, storage, audit }) {
    const columns = teacherColumns(storage, fields, '')
    // Finds the highest sort value in the school. The maximum over no rows is null, which coalesce
    // turns into 0, so a first teacher gets 1 and one added after a highest value of 4 gets 5.
    const { sort } = (await db
      .selectFrom('teachers')
      .select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('sort'))
      .where('school_id', '=', fields.schoolId)
      .executeTakeFirst()) ?? { sort: 0 }
    const { id } = await db
      .insertInto('teachers')
      .values({ ...columns, school_id: fields.schoolId, sort: Number(sort) + 1, state: 'draft' })
      .returning('id')
      .executeTakeFirstOrThrow()
    audit({ target: `teacher:${id}`, name: `老师「${columns.name}」`, after: teacherSnapshot(await teacherRecord(db, id)) })
    return { id }
  },

  async updateTeacher({ fields, db, storage, audit }) {
    const before = await teacherRecord(db, fields.id)
    // teacherColumns runs while the query is still being built, so a refused photo throws before
    // the update is sent.
    await db
      .updateTable('teachers')
      .set(teacherColumns(storage, fields, before.thumb))
      .where('id', '=', fields.id)
      .execute()
    audit({
      target: `teacher:${fields.id}`,
      name: `老师「${fields.name}」`,
      before: teacherSnapshot(before),
      after: teacherSnapshot(await teacherRecord(db, fields.id)),
    })
    return null
  },

  async publishTeacher({ fields, db, audit }) {
    const before = await teacherRecord(db, fields.id)
    const next = publishedState(fields.published)
    await db.updateTable('teachers').set({ state: next }).where('id', '=', fields.id).execute()
    audit({
      target: `teacher:${fields.id}`,
      name: `老师「${before.name}」`,
      before: { state: before.state },
      after: { state: next },
    })
    return null
  },

  async deleteTeacher({ fields, db, audit }) {
    const before = await teacherRecord(db, fields.id)
    // Passes false because courses are the only link looked at for a teacher, and they get their
    // own message below, which tells the operator what to do.
    mustBeDraft(before.state, false, '老师')
    if (await db.selectFrom('courses').select('id').where('teacher_id', '=', fields.id).executeTakeFirst()) {
      throw new Refused(409, '该老师还有课程，请先为课程更换老师')
    }
    // The order is the point: the course check above has to pass first, or courses would keep the
    // id of a teacher who is gone.
    await db.deleteFrom('teachers').where('id', '=', fields.id).execute()
    audit({ target: `teacher:${fields.id}`, name: `老师「${before.name}」`, before: teacherSnapshot(before) })
    return null
  },

  async listCourses({ fields, db }) {
    const school = await db.selectFrom('schools').select('title').where('id', '=', fields.schoolId).executeTakeFirst()
    if (!school) throw notFound('学校不存在')
    // A left join, so a course whose teacher row is missing still shows, with an empty name.
    // Columns are written with their table because both tables have an id and a school_id.
    let query = db
      .selectFrom('courses')
      .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
      .where('courses.school_id', '=', fields.schoolId)
    if (fields.search) query = query.where(like('courses.title', fields.search))
    // The third query fetches all the school's teachers, whatever the page, search or state, so
    // the list is complete for choosing one in a course form.
    const [rows, total, teachers] = await Promise.all([
      query
        .select([
          'courses.id',
          'courses.title',
          'courses.category',
          'courses.start_time',
          'courses.stop_time',
          'courses.price_fen',
          'courses.capacity',
          'courses.apply_user_num',
          'courses.state',
          'teachers.name as teacher',
        ])
        .orderBy('courses.id', 'desc')
        .limit(CONSOLE_PAGE_SIZE)
        .offset((fields.page - 1) * CONSOLE_PAGE_SIZE)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      db
        .selectFrom('teachers')
        .select(['id', 'name'])
        .where('school_id', '=', fields.schoolId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    return {
      schoolTitle: school.title,
      teachers,
      items: rows.map((row) => ({
        id: row.id,
        title: row.title,
        category: row.category,
        teacher: row.teacher ?? '',
        dates: `${row.start_time} 至 ${row.stop_time}`,
        price: formatYuan(row.price_fen),
        capacity: row.capacity,
        enrolled: row.apply_user_num,
        state: state(row.state),
      })),
      total: Number(total?.n ?? 0),
    }
  },

  async getCourse({ fields, db, url }) {
    const { course, pictures } = await courseRecord(db, fields.id)
    // Null when the stored text has another shape, for instance one that was not written by this
    // console. The form then opens with empty times instead of failing.
    const schedule = SCHEDULE.exec(course.school_time)
    // '六' is at index 5 and gives 6. A character outside the table gives -1 + 1 = 0, the same as
    // no match, and the form below falls back to Monday for both.
    const weekday = schedule ? WEEKDAYS.indexOf(schedule[1]!) + 1 : 0
    const form: CourseForm = {
      id: course.id,
      schoolId: course.school_id,
      title: course.title,
      teacherId: course.teacher_id,
      category: course.category,
      startDate: course.start_time,
      stopDate: course.stop_time,
      weekday: weekday > 0 ? weekday : 1,
      startTime: schedule?.[2] ?? '',
      endTime: schedule?.[3] ?? '',
      lessons: course.hour,
      price: formatYuan(course.price_fen),
      capacity: course.capacity,
      phone: course.phone,
      description: plainText(course.detail),
      thumb: course.thumb,
      pictures,
      state: state(course.state),
      urls: urlsOf(url, [course.thumb, ...pictures]),
    }
    return form
  },

  async createCourse({ fields, db, storage, now, audit }) {
    // The fields serve as the course input as they are, while the school id is passed on its own
    // for the teacher check.
    const { columns, pictures } = await courseColumns(db, storage, fields.schoolId, fields, { thumb: '', pictures: [] })
    // A new course starts with no enrolments; the count grows as orders are paid.
    const { id } = await db
      .insertInto('courses')
      .values({ ...columns, school_id: fields.schoolId, apply_user_num: 0, created_at: now, state: 'draft' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await savePictures(db, 'course_images', { column: 'course_id', id }, pictures)
    audit({ target: `course:${id}`, name: `课程「${columns.title}」`, after: courseSnapshot(await courseRecord(db, id)) })
    return { id }
  },

  async updateCourse({ fields, db, storage, audit }) {
    const before = await courseRecord(db, fields.id)
    // The school comes from the stored course, so an edit can neither move the course nor bring in
    // a teacher from elsewhere.
    const { columns, pictures } = await courseColumns(db, storage, before.course.school_id, fields, {
      thumb: before.course.thumb,
      pictures: before.pictures,
    })
    // Places already taken cannot be cut: with 10 enrolled, a capacity of 8 is refused and 10 is
    // accepted. Null skips the check.
    if (columns.capacity !== null && columns.capacity < before.course.apply_user_num) {
      throw badInput(`已有${before.course.apply_user_num}人报名，名额不能少于此数`, 'capacity')
    }
    // Sets only the columns built from the form, so enrolments counted in the meantime are not
    // written back to an older number.
    await db.updateTable('courses').set(columns).where('id', '=', fields.id).execute()
    await savePictures(db, 'course_images', { column: 'course_id', id: fields.id }, pictures)
    audit({
      target: `course:${fields.id}`,
      name: `课程「${columns.title}」`,
      before: courseSnapshot(before),
      after: courseSnapshot(await courseRecord(db, fields.id)),
    })
    return null
  },

  async publishCourse({ fields, db, audit }) {
    const before = await courseRecord(db, fields.id)
    // As with schools, only the state changes and only the state is logged; the title comes from
    // the record because the request carries none.
    const next = publishedState(fields.published)
    await db.updateTable('courses').set({ state: next }).where('id', '=', fields.id).execute()
    audit({
      target: `course:${fields.id}`,
      name: `课程「${before.course.title}」`,
      before: { state: before.course.state },
      after: { state: next },
    })
    return null
  },

  async deleteCourse({ fields, db, audit }) {
    const before = await courseRecord(db, fields.id)
    // One count for two tables that both name their link course_id. Collections use type and
    // target_id instead, so they are counted separately below.
    const n = (table: 'course_order_items' | 'course_reviews') =>
      counted(
        db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('course_id', '=', fields.id)
          .executeTakeFirst(),
      )
    const collected = await counted(
      db
        .selectFrom('collections')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', CollectKind.COURSE)
        .where('target_id', '=', fields.id)
        .executeTakeFirst(),
    )
    // The three counts are added up, as a single link of any kind is enough to refuse. The check
    // stands before the first delete, so a refusal leaves the images in place too.
    mustBeDraft(before.course.state, (await n('course_order_items')) + (await n('course_reviews')) + collected > 0, '课程')
    // Images refer to the course, so they go first.
    await db.deleteFrom('course_images').where('course_id', '=', fields.id).execute()
    await db.deleteFrom('courses').where('id', '=', fields.id).execute()
    audit({ target: `course:${fields.id}`, name: `课程「${before.course.title}」`, before: courseSnapshot(before) })
    return null
  },
}
