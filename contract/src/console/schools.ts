/*
 * Defines the console's requests and replies for schools, their teachers and their courses. The
 * field objects hold the rules of a form and are spread into the create and update endpoints, so
 * both take the same set, with the path ids added beside them. A list gives rows for a table, a
 * get gives the form to edit, and a separate published endpoint changes the state. SchoolReplies
 * is keyed by the endpoint names, so the two have to be changed together.
 */
import { consoleEndpoint, field, operator, optional, platform, schoolOf, type ListPage } from './define.ts'

const page = { page: field.int('页码', 1) }
const published = { published: field.bool('上架') }

/**
 * None of these is wrapped in optional, so updateSchool takes the whole form, not a patch of
 * changed fields. Do not add an id here: the spread comes last in updateSchool and would replace
 * the rule for the path id.
 */
const schoolFields = {
  title: field.text('学校名称', 50),
  city: field.text('城市', 20),
  district: field.text('区县', 20),
  address: field.text('地址', 100),
  lat: field.text('纬度', 20),
  lng: field.text('经度', 20),
  labels: field.texts('标签', 8, 10),
  category: field.text('类别', 40),
  thumb: field.text('封面图', 300),
  pictures: field.texts('资质图片', 9, 300),
  phone: field.text('电话', 20),
  brief: field.text('简介', 5000),
}

/**
 * No schoolId here: createTeacher takes it from the path, and updateTeacher has no field for
 * moving a teacher to another school.
 */
const teacherFields = {
  name: field.text('姓名', 30),
  thumb: field.text('照片', 300),
  label: field.text('职称', 30),
  experience: field.text('教龄与经历', 100),
  content: field.text('介绍', 5000),
  isHeadmaster: field.bool('首页校长风采'),
}

/**
 * capacity alone may be left out, which matches the null that CourseForm and CourseRow allow;
 * weekday takes one day from 1 to 7, so a course has one weekly slot.
 */
const courseFields = {
  title: field.text('课程名称', 50),
  teacherId: field.int('授课老师', 1),
  category: field.text('课程类别', 20),
  startDate: field.date('开课日期'),
  stopDate: field.date('结课日期'),
  weekday: field.int('上课星期', 1, 7),
  startTime: field.time('上课时间'),
  endTime: field.time('下课时间'),
  lessons: field.int('课时数', 1, 1000),
  price: field.money('价格'),
  capacity: optional(field.int('名额', 1, 100000)),
  phone: field.text('咨询电话', 20),
  description: field.text('课程介绍', 10000),
  thumb: field.text('封面图', 300),
  pictures: field.texts('课程图片', 9, 300),
}

/**
 * The second argument of schoolOf names the path parameter that holds the id, the first what that
 * id belongs to: /teachers/:id goes with schoolOf('teachers', 'id'), /schools/:schoolId/teachers
 * with schoolOf('schools', 'schoolId'). Path parameter, argument and field name have to stay
 * equal.
 */
export const schoolEndpoints = {
  schoolCategories: consoleEndpoint('GET', '/school-categories', '学校类别', operator, {}),
  listSchools: consoleEndpoint('GET', '/schools', '学校列表：按名称搜索、按城市筛选', platform, {
    search: optional(field.text('搜索', 50)),
    city: optional(field.text('城市', 20)),
    ...page,
  }),
  getSchool: consoleEndpoint('GET', '/schools/:id', '学校资料', schoolOf('schools', 'id'), { id: field.int('学校', 1) }),
  createSchool: consoleEndpoint('POST', '/schools', '新建学校（草稿）', platform, schoolFields),
  updateSchool: consoleEndpoint('PUT', '/schools/:id', '修改学校资料', schoolOf('schools', 'id'), {
    id: field.int('学校', 1),
    ...schoolFields,
  }),
  publishSchool: consoleEndpoint('POST', '/schools/:id/published', '学校上架或下架', platform, {
    id: field.int('学校', 1),
    ...published,
  }),
  deleteSchool: consoleEndpoint('DELETE', '/schools/:id', '删除草稿学校', platform, { id: field.int('学校', 1) }),

  listTeachers: consoleEndpoint('GET', '/schools/:schoolId/teachers', '一所学校的老师', schoolOf('schools', 'schoolId'), {
    schoolId: field.int('学校', 1),
    search: optional(field.text('搜索', 30)),
    ...page,
  }),
  getTeacher: consoleEndpoint('GET', '/teachers/:id', '老师资料', schoolOf('teachers', 'id'), { id: field.int('老师', 1) }),
  createTeacher: consoleEndpoint('POST', '/schools/:schoolId/teachers', '新建老师（草稿）', schoolOf('schools', 'schoolId'), {
    schoolId: field.int('学校', 1),
    ...teacherFields,
  }),
  updateTeacher: consoleEndpoint('PUT', '/teachers/:id', '修改老师资料', schoolOf('teachers', 'id'), {
    id: field.int('老师', 1),
    ...teacherFields,
  }),
  publishTeacher: consoleEndpoint('POST', '/teachers/:id/published', '老师上架或下架', schoolOf('teachers', 'id'), {
    id: field.int('老师', 1),
    ...published,
  }),
  deleteTeacher: consoleEndpoint('DELETE', '/teachers/:id', '删除草稿老师', schoolOf('teachers', 'id'), {
    id: field.int('老师', 1),
  }),

  listCourses: consoleEndpoint('GET', '/schools/:schoolId/courses', '一所学校的课程', schoolOf('schools', 'schoolId'), {
    schoolId: field.int('学校', 1),
    search: optional(field.text('搜索', 50)),
    ...page,
  }),
  getCourse: consoleEndpoint('GET', '/courses/:id', '课程资料', schoolOf('courses', 'id'), { id: field.int('课程', 1) }),
  createCourse: consoleEndpoint('POST', '/schools/:schoolId/courses', '新建课程（草稿）', schoolOf('schools', 'schoolId'), {
    schoolId: field.int('学校', 1),
    ...courseFields,
  }),
  updateCourse: consoleEndpoint('PUT', '/courses/:id', '修改课程', schoolOf('courses', 'id'), {
    id: field.int('课程', 1),
    ...courseFields,
  }),
  publishCourse: consoleEndpoint('POST', '/courses/:id/published', '课程上架或下架', schoolOf('courses', 'id'), {
    id: field.int('课程', 1),
    ...published,
  }),
  deleteCourse: consoleEndpoint('DELETE', '/courses/:id', '删除草稿课程', schoolOf('courses', 'id'), {
    id: field.int('课程', 1),
  }),
}

/** draft: never published; listed: shown in the app; unlisted: taken down */
export type PublishState = 'draft' | 'listed' | 'unlisted'

/**
 * Record over PublishState makes a new state without a label a compile error.
 */
export const PUBLISH_STATE_LABEL: Record<PublishState, string> = { draft: '草稿', listed: '已上架', unlisted: '已下架' }

export interface SchoolRow {
  id: number
  title: string
  city: string
  district: string
  category: string
  phone: string
  state: PublishState
  teachers: number
  courses: number
}

/**
 * What schoolFields takes, plus id, state and urls. updateSchool has no rule for state, so that
 * changes through publishSchool.
 */
export interface SchoolForm {
  id: number
  title: string
  city: string
  district: string
  address: string
  lat: string
  lng: string
  labels: string[]
  category: string
  thumb: string
  pictures: string[]
  phone: string
  brief: string
  state: PublishState
  /** where thumb and pictures are shown, by path */
  urls: Record<string, string>
}

/**
 * thumbUrl is for showing only; the path that a form saves comes with getTeacher.
 */
export interface TeacherRow {
  id: number
  name: string
  label: string
  thumbUrl: string
  isHeadmaster: boolean
  state: PublishState
  courses: number
}

export interface TeacherForm {
  id: number
  /**
   * The path /teachers/:id names no school, so the form brings it along.
   */
  schoolId: number
  name: string
  thumb: string
  label: string
  experience: string
  content: string
  isHeadmaster: boolean
  state: PublishState
  urls: Record<string, string>
}

export interface CourseRow {
  id: number
  title: string
  category: string
  teacher: string
  dates: string
  price: string
  /**
   * null means no capacity was given; 0 can't be entered, as the rule starts at 1.
   */
  capacity: number | null
  enrolled: number
  state: PublishState
}

export interface CourseForm {
  id: number
  schoolId: number
  title: string
  teacherId: number
  category: string
  startDate: string
  stopDate: string
  weekday: number
  startTime: string
  endTime: string
  lessons: number
  price: string
  capacity: number | null
  phone: string
  description: string
  thumb: string
  pictures: string[]
  state: PublishState
  urls: Record<string, string>
}

export interface SchoolReplies {
  schoolCategories: string[]
  listSchools: ListPage<SchoolRow>
  getSchool: SchoolForm
  createSchool: { id: number }
  updateSchool: null
  publishSchool: null
  deleteSchool: null
  listTeachers: ListPage<TeacherRow> & { schoolTitle: string }
  getTeacher: TeacherForm
  createTeacher: { id: number }
  updateTeacher: null
  publishTeacher: null
  deleteTeacher: null
  /**
   * teachers carries id and name because a course is saved with teacherId, while a row holds just
   * the name.
   */
  listCourses: ListPage<CourseRow> & { schoolTitle: string; teachers: { id: number; name: string }[] }
  getCourse: CourseForm
  createCourse: { id: number }
  updateCourse: null
  publishCourse: null
  deleteCourse: null
}
