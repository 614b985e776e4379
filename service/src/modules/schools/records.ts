import { type CourseDetail, type CourseSummary, type Review, type Teacher } from '@meriva/contract'
import { distanceMeters } from '@meriva/contract/cities'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import {
  okReply,
  precompiled,
  precompiledFamily,
  publicCache,
  standInList,
  valuesOfList,
  type OkBytes,
  type Params,
} from '../../db/fastReads/index.ts'
import type { CourseTable, TeacherTable } from '../../db/schema/schools.ts'
import { formatDateTime } from '../../lib/format.ts'
import { formatYuan } from '../../lib/money.ts'
import type { Ok } from '../../http/envelope.ts'
import type { Position } from './nearest.ts'
import { LISTED } from './schoolList.ts'

// Reply records of schools, teachers and courses, built from their rows.

type Url = (path: string) => string
export type CourseRow = Selectable<CourseTable>
export type TeacherRow = Selectable<TeacherTable>

/** reviews a course shows, newest first */
export const REVIEW_LIMIT = 20

/** where a shared course opens: the copy of the course screen, with the sharer */
export const sharedCoursePath = (courseId: number, sharerId: number | null) =>
  `/pages/childPages/courseInfo_copy/courseInfo_copy?id=${courseId}${sharerId ? `&user_id=${sharerId}` : ''}`

export const pictureOrEmpty = (url: Url, path: string) => (path ? url(path) : '')

// The queries of the school list and the course screen are built once (db/fastReads/).

const positionQuery = precompiled((db: Db, p: Params<{ userId: number }>) =>
  db.selectFrom('user_positions').select(['lat', 'lng']).where('user_id', '=', p.userId),
)

export async function userPosition(db: Db, userId: number | undefined): Promise<Position | null> {
  if (!userId) return null
  const [row] = await positionQuery.rows(db, { userId })
  return row ?? null
}

/** kilometres with one decimal, without the unit (the headmaster card appends "km"); empty without a position */
export const kilometresFrom = (from: Position | null, to: Position) =>
  from ? (distanceMeters(from.lat, from.lng, to.lat, to.lng) / 1000).toFixed(1) : ''

const collectedQuery = precompiled((db: Db, p: Params<{ userId: number; type: number; targetId: number }>) =>
  db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', p.userId)
    .where('type', '=', p.type)
    .where('target_id', '=', p.targetId),
)

export async function isCollected(db: Db, userId: number | undefined, type: number, targetId: number): Promise<number> {
  if (!userId) return 0
  const rows = await collectedQuery.rows(db, { userId, type, targetId })
  return rows.length ? 1 : 0
}

export const teacherRecord = (row: TeacherRow, url: Url): Teacher => ({
  aid: row.id,
  name: row.name,
  thumb: pictureOrEmpty(url, row.thumb),
  label: row.label,
  experience: row.experience,
  content: row.content,
})

const teachersQueries = precompiledFamily(
  (count: number) => (db: Db, p: Params<Record<string, number>>) =>
    db.selectFrom('teachers').selectAll().where('id', 'in', standInList(p, count)),
)

const teachersOf = async (db: Db, courses: CourseRow[]) => {
  const ids = [...new Set(courses.map((c) => c.teacher_id).filter(Boolean))]
  const rows = ids.length ? await teachersQueries.rows(db, ids.length, valuesOfList(ids)) : []
  return new Map(rows.map((row) => [row.id, row]))
}

function summary(row: CourseRow, teacher: TeacherRow | undefined, url: Url): CourseSummary {
  return {
    aid: row.id,
    course_title: row.title,
    price: formatYuan(row.price_fen),
    hour: row.hour,
    school_time: row.school_time,
    start_time: row.start_time,
    stop_time: row.stop_time,
    apply_user_num: row.apply_user_num,
    teacher_info: { name: teacher?.name ?? '', thumb: teacher ? pictureOrEmpty(url, teacher.thumb) : '' },
    thumb: pictureOrEmpty(url, row.thumb),
  }
}

export async function courseSummaries(db: Db, url: Url, rows: CourseRow[]): Promise<CourseSummary[]> {
  const teachers = await teachersOf(db, rows)
  return rows.map((row) => summary(row, teachers.get(row.teacher_id), url))
}

const courseQuery = precompiled((db: Db, p: Params<{ id: number }>) =>
  db.selectFrom('courses').selectAll().where('id', '=', p.id),
)

export const findCourse = async (db: Db, id: number): Promise<CourseRow | undefined> => (await courseQuery.rows(db, { id }))[0]

const imagesQuery = precompiled((db: Db, p: Params<{ courseId: number }>) =>
  db.selectFrom('course_images').select('url').where('course_id', '=', p.courseId).orderBy('sort').orderBy('id'),
)

const reviewsQuery = precompiled((db: Db, p: Params<{ courseId: number }>) =>
  db
    .selectFrom('course_reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.content', 'r.created_at', 'u.nickname', 'u.head_img'])
    .where('r.course_id', '=', p.courseId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(REVIEW_LIMIT),
)

/** what every viewer of a course sees alike, as read from the database */
interface CoursePage {
  row: CourseRow
  teacher: TeacherRow | undefined
  images: { url: string }[]
  /** with their display time, formatted once per read rather than per request */
  reviews: { content: string; create_time: string; nickname: string; head_img: string }[]
  /** the reply's common part with full picture addresses, by the address base they were made with */
  replies: Map<string, CommonReply>
}

/** the reply's data but for the viewer's own fields, which close its `detail`; and its JSON around them */
type CommonReply = {
  detail: Omit<CourseDetail, OwnFields>
  comment: { data: Review[] }
  beforeOwn: Buffer
  afterOwn: Buffer
}

/** address bases a course page keeps its reply for */
const REPLIES_KEPT = 4

// the course screen is the most visited after the lists
const coursePages = publicCache<number, CoursePage | null>(['courses', 'teachers', 'course_images', 'course_reviews', 'users'])

const readCoursePage = async (db: Db, id: number): Promise<CoursePage | null> => {
  const row = await findCourse(db, id)
  // a course in the console's drafts, or taken down there, is not shown
  if (!row || row.state !== LISTED) return null
  const [teachers, images, reviews] = await Promise.all([
    teachersOf(db, [row]),
    imagesQuery.rows(db, { courseId: row.id }),
    reviewsQuery.rows(db, { courseId: row.id }),
  ])
  return {
    row,
    teacher: teachers.get(row.teacher_id),
    images,
    reviews: reviews.map(({ created_at, ...review }) => ({ ...review, create_time: formatDateTime(created_at) })),
    replies: new Map(),
  }
}

function commonReply({ row, teacher, images, reviews }: CoursePage, url: Url): CommonReply {
  const detail: Omit<CourseDetail, OwnFields> = {
    ...summary(row, teacher, url),
    images: images.map((image) => ({ url: url(image.url) })),
    phone: row.phone,
    detail: row.detail,
    teacher_id: row.teacher_id,
    teacher_info: {
      name: teacher?.name ?? '',
      thumb: teacher ? pictureOrEmpty(url, teacher.thumb) : '',
      label: teacher?.label ?? '',
      experience: teacher?.experience ?? '',
    },
  }
  const comment: { data: Review[] } = {
    data: reviews.map((review) => ({
      head_img: pictureOrEmpty(url, review.head_img),
      user_nickname: review.nickname,
      content: review.content,
      create_time: review.create_time,
    })),
  }
  // {"detail":{…common fields, <own fields>},"comment":{…}}
  return {
    detail,
    comment,
    beforeOwn: Buffer.from(`{"detail":${JSON.stringify(detail).slice(0, -1)},`),
    afterOwn: Buffer.from(`},"comment":${JSON.stringify(comment)}}`),
  }
}

/** the fields of the course screen that are the viewer's own */
type OwnFields = 'is_collection' | 'share_url'
const ownFields = (own: Pick<CourseDetail, OwnFields>) => Buffer.from(JSON.stringify(own).slice(1, -1))

type CourseReply = { detail: CourseDetail; comment: { data: Review[] } }

/** the course screen's reply: its public part (kept a moment) and the viewer's own flag; null for no such course */
export async function coursePage(
  db: Db,
  url: Url,
  id: number,
  viewer: { collected: 0 | 1; sharerId: number | null },
): Promise<Ok<CourseReply> | OkBytes<CourseReply> | null> {
  const page = await coursePages.get(db, id, () => readCoursePage(db, id))
  if (!page) return null
  const base = url('')
  let common = page.replies.get(base)
  if (!common) {
    common = commonReply(page, url)
    // a service is reached under a few names; any Host header sent must not grow the entry
    if (page.replies.size < REPLIES_KEPT) page.replies.set(base, common)
  }
  const own: Pick<CourseDetail, OwnFields> = {
    is_collection: viewer.collected,
    share_url: url(sharedCoursePath(id, viewer.sharerId)),
  }
  const { detail, comment, beforeOwn, afterOwn } = common
  return okReply(
    db,
    () => ({ detail: { ...detail, ...own }, comment }),
    () => [beforeOwn, ownFields(own), afterOwn],
  )
}
