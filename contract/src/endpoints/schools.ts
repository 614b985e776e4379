/*
 * Describes the app's calls for finding schools, teachers and courses, the search history,
 * collecting and the applicant's details. Request rules and reply schemas share their names, and
 * index.ts takes both. console/schools.ts exports schoolEndpoints and SchoolReplies too, with
 * other paths and shapes, so look at the import before changing either.
 */
import { decimal, endpoint, id, int, optional, page, text } from '../fields.ts'
import { Type, type Static } from '@sinclair/typebox'
import type { RepliesOf } from '../replies.ts'
import { ApplyInfo, CourseDetail, CourseSummary, Review, SchoolSummary, Teacher } from '../types.ts'

/**
 * The position sent to userLatitudelongitude is lon and lat, but addressGetJwd answers with lat
 * and lng, so a caller passing it on has to rename one. decimal() has no smallest value, while
 * int(1) refuses 0. addCancelCollect does not say which state is wanted; the caller learns the
 * result from is_collection. removeHistory passes the rules without an id, but an id that is sent
 * has to be 1 or more.
 */
export const schoolEndpoints = {
  getSchoolClass: endpoint('POST', '/v1/5f7ff9bab243a', 'public', {}),
  getSchoolList: endpoint('POST', '/v1/5f7d25ba8fd13', 'viewer', {
    page: page(),
    order: optional(int(1)),
    cate: optional(text(50)),
    search: optional(text(50)),
  }),
  getHistoryList: endpoint('POST', '/v1/5f7d613551aab', 'user', { type: int(1) }),
  removeHistory: endpoint('POST', '/v1/5f7d615d12651', 'user', { type: int(1), del_type: int(1), id: optional(id()) }),
  addressGetJwd: endpoint('POST', '/v1/5fad1a3dd2529', 'public', { address: text(50) }),
  userLatitudelongitude: endpoint('POST', '/v1/5f8e345fa2234', 'viewer', { lon: decimal(), lat: decimal() }),
  getSchoolInfo: endpoint('POST', '/v1/5f7eba3894865', 'viewer', { school_id: id() }),
  courseInfoList: endpoint('POST', '/v1/5f7e76982ddb7', 'public', { cate: text(50), school_id: id(), page: page() }),
  addCancelCollect: endpoint('POST', '/v1/5d89f462c9c21', 'user', { collect_id: id(), type: int(1) }),
  getTeacherInfo: endpoint('POST', '/v1/5f7d8c4d4fe2e', 'user', { id: id() }),
  getTeacherTeamMore: endpoint('POST', '/v1/5f7d74f586535', 'public', { school_id: id() }),
  courseInfo: endpoint('GET', '/v1/5f7e7f8530eb1', 'viewer', { id: id(), user_id: optional(text(20)) }),
  getUserInfo: endpoint('POST', '/v1/5f7eb2f99e82f', 'user', {}),
  getUserCourseInfo: endpoint('POST', '/v1/5f7eb5f8a4727', 'user', { course_id: id() }),
  addChangeApplyInfo: endpoint('POST', '/v1/5f7eacd054141', 'user', {
    mobile: text(20),
    apply_name: text(30),
    type: int(1),
  }),
}

/**
 * label is a list here, while the school inside getTeacherInfo has it as one text, so the two
 * shapes can't be swapped.
 */
export const SchoolInfo = Type.Object({
  school_id: Type.Integer(),
  school_title: Type.String(),
  thumb: Type.String(),
  address: Type.String(),
  brief: Type.String(),
  phone: Type.String(),
  label: Type.Array(Type.String()),
})
export type SchoolInfo = Static<typeof SchoolInfo>

/**
 * getUserInfo may give null, which callers have to handle before reading a field. Reviews sit one
 * level down, in comment.data, and coordinates two levels down, in result.location.
 */
export const schoolReplies = {
  getSchoolClass: Type.Array(Type.String()),
  getSchoolList: Type.Array(SchoolSummary),
  getHistoryList: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String() })),
  removeHistory: Type.Null(),
  addressGetJwd: Type.Object({
    result: Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) }),
  }),
  userLatitudelongitude: Type.Null(),
  getSchoolInfo: Type.Object({
    school: SchoolInfo,
    cer: Type.Array(Type.Object({ cert_title: Type.String(), thumb: Type.String() })),
    troops: Type.Array(Teacher),
    school_cate: Type.Array(Type.String()),
    is_collection: Type.Integer(),
  }),
  courseInfoList: Type.Array(CourseSummary),
  addCancelCollect: Type.Object({ is_collection: Type.Integer() }),
  getTeacherInfo: Type.Object({
    troops_detail: Teacher,
    school: Type.Object({
      school_id: Type.Integer(),
      school_title: Type.String(),
      thumb: Type.String(),
      address: Type.String(),
      distance: Type.String(),
      label: Type.String(),
    }),
  }),
  getTeacherTeamMore: Type.Array(Teacher),
  courseInfo: Type.Object({ detail: CourseDetail, comment: Type.Object({ data: Type.Array(Review) }) }),
  getUserInfo: Type.Union([ApplyInfo, Type.Null()]),
  getUserCourseInfo: Type.Object({ course_info: CourseSummary }),
  addChangeApplyInfo: Type.Null(),
}

export type SchoolReplies = RepliesOf<typeof schoolReplies>
