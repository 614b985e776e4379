// Shapes of reply data as the app reads them, as JSON Schema (TypeBox) with their TypeScript
// types derived. Money and dates travel as display-ready texts.
import { Type, type Static } from '@sinclair/typebox'

/**
 * Members are required unless wrapped in `Type.Optional`, and extra ones pass, since no schema
 * here sets `additionalProperties`. `mobile` is a plain text: the schema does not apply
 * `isMainlandMobile`, and an empty text fits.
 */
export const UserRecord = Type.Object({
  user_token: Type.String(),
  id: Type.Integer(),
  user_nickname: Type.String(),
  head_img: Type.String(),
  sex: Type.Integer(),
  mobile: Type.String(),
})
/**
 * The type can share the schema's name because TypeScript keeps types and values apart. It is
 * derived, so a field changed in the schema changes here too.
 */
export type UserRecord = Static<typeof UserRecord>

/**
 * `distance` is a text, so sorting by it compares characters and puts "10" before "9". `label` is
 * a required list here, while `Teacher` has a single text under that name.
 */
export const SchoolSummary = Type.Object({
  id: Type.Integer(),
  school_title: Type.String(),
  thumb: Type.String(),
  distance: Type.String(),
  label: Type.Array(Type.String()),
  address: Type.String(),
})
export type SchoolSummary = Static<typeof SchoolSummary>

/**
 * Used by both `CourseSummary` and `CourseDetail`, so a field added here becomes required in both.
 */
export const TeacherBrief = Type.Object({ name: Type.String(), thumb: Type.String() })
export type TeacherBrief = Static<typeof TeacherBrief>

/**
 * `price` is a text, so `+` would join two of them; `parseYuan` turns "12.50" into 1250 fen for
 * sums. `thumb` may be missing, and readers have to allow for that.
 */
export const CourseSummary = Type.Object({
  aid: Type.Integer(),
  course_title: Type.String(),
  price: Type.String(),
  hour: Type.Integer(),
  school_time: Type.String(),
  start_time: Type.String(),
  stop_time: Type.String(),
  apply_user_num: Type.Integer(),
  teacher_info: TeacherBrief,
  thumb: Type.Optional(Type.String()),
})
export type CourseSummary = Static<typeof CourseSummary>

export const ArticleSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  img_url: Type.String(),
  synopsis: Type.String(),
  add_time: Type.String(),
  click_count: Type.Integer(),
  share_count: Type.Integer(),
  is_read: Type.Integer(),
})
export type ArticleSummary = Static<typeof ArticleSummary>

/** one file of a video, for a player that picks the first format it can play */
export const VideoSource = Type.Object({
  src: Type.String(),
  /** its MIME type, e.g. video/webm; empty when the address does not tell */
  type: Type.String(),
})
export type VideoSource = Static<typeof VideoSource>

/**
 * `video` and `video_sources` are both required, so an article without a video carries an empty
 * list, not a missing member. `is_collection` and `is_like` are integers, so `=== true` never
 * holds for them.
 */
export const ArticleDetail = Type.Object({
  aid: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  add_time: Type.String(),
  author: Type.String(),
  img_url: Type.String(),
  video: Type.String(),
  /** `video` in each format there is, in the order to try them; empty without a video */
  video_sources: Type.Array(VideoSource),
  fabulous: Type.Integer(),
  like_count: Type.Integer(),
  share_count: Type.Integer(),
  share_url: Type.String(),
  is_collection: Type.Integer(),
  is_like: Type.Integer(),
})
export type ArticleDetail = Static<typeof ArticleDetail>

export const Teacher = Type.Object({
  aid: Type.Integer(),
  name: Type.String(),
  thumb: Type.String(),
  label: Type.String(),
  experience: Type.String(),
  content: Type.String(),
})
export type Teacher = Static<typeof Teacher>

export const Picture = Type.Object({ thumb: Type.String() })
export type Picture = Static<typeof Picture>

export const SignEntry = Type.Object({
  id: Type.Integer(),
  head_img: Type.String(),
  user_nickname: Type.String(),
  sign_day_num: Type.Integer(),
  total_revenue_money: Type.String(),
})
export type SignEntry = Static<typeof SignEntry>

export const Headmaster = Type.Object({
  troop_id: Type.Integer(),
  thumb: Type.String(),
  name: Type.String(),
  school_title_value: Type.String(),
})
export type Headmaster = Static<typeof Headmaster>

export const Review = Type.Object({
  head_img: Type.String(),
  user_nickname: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
})
export type Review = Static<typeof Review>

/**
 * The brief `teacher_info` is omitted before the wider one is added, because `Type.Composite`
 * intersects a key that several members declare. The other summary fields carry over, so one added
 * to `CourseSummary` appears here as well, and `thumb` stays optional.
 */
export const CourseDetail = Type.Composite([
  Type.Omit(CourseSummary, ['teacher_info']),
  Type.Object({
    images: Type.Array(Type.Object({ url: Type.String() })),
    phone: Type.String(),
    detail: Type.String(),
    teacher_id: Type.Integer(),
    is_collection: Type.Integer(),
    share_url: Type.String(),
    teacher_info: Type.Composite([TeacherBrief, Type.Object({ label: Type.String(), experience: Type.String() })]),
  }),
])
export type CourseDetail = Static<typeof CourseDetail>

/**
 * `status` admits any integer; the known values are in `CourseOrderStatus`, such as 3 for a paid
 * order.
 */
export const CourseOrderSummary = Type.Object({
  order_sn: Type.String(),
  status: Type.Integer(),
  status_value: Type.String(),
  goods_name: Type.String(),
  name: Type.String(),
  thumb: Type.String(),
  hour: Type.Integer(),
  shop_price: Type.String(),
  attend_time: Type.String(),
  course_start_stop_time: Type.String(),
  course_id: Type.Integer(),
})
export type CourseOrderSummary = Static<typeof CourseOrderSummary>

/**
 * Declared on its own, not built from `CourseOrderSummary`, so a change to a shared field has to
 * be made in both. It has no `order_sn`; code that needs it must keep it from elsewhere.
 */
export const CourseOrderDetail = Type.Object({
  goods_name: Type.String(),
  name: Type.String(),
  thumb: Type.String(),
  school_title: Type.String(),
  hour: Type.Integer(),
  shop_price: Type.String(),
  attend_time: Type.String(),
  course_start_stop_time: Type.String(),
  apply_name: Type.String(),
  mobile: Type.String(),
  create_time: Type.String(),
  pay_time: Type.String(),
  pay_type: Type.String(),
  payable_money: Type.String(),
  real_money: Type.String(),
  status: Type.Integer(),
  status_value: Type.String(),
  course_id: Type.Integer(),
})
export type CourseOrderDetail = Static<typeof CourseOrderDetail>

export const Category = Type.Object({ id: Type.Integer(), name: Type.String(), cat_img: Type.String() })
export type Category = Static<typeof Category>

export const ApplyInfo = Type.Object({ aid: Type.Integer(), apply_name: Type.String(), mobile: Type.String() })
export type ApplyInfo = Static<typeof ApplyInfo>

/**
 * Amounts are texts. `parseYuan` gives null for a negative one, so arithmetic on these has to
 * handle null.
 */
export const WalletFigures = Type.Object({
  user_money: Type.String(),
  cash_fee: Type.String(),
  today_money: Type.String(),
  total_revenue_money: Type.String(),
})
export type WalletFigures = Static<typeof WalletFigures>
