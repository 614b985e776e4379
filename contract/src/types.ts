// Shapes of reply data as the app reads them. Money and dates travel as display-ready texts.

export interface UserRecord {
  user_token: string
  id: number
  user_nickname: string
  head_img: string
  sex: number
  mobile: string
}

export interface SchoolSummary {
  id: number
  school_title: string
  thumb: string
  distance: string
  label: string[]
  address: string
}

export interface TeacherBrief {
  name: string
  thumb: string
}

export interface CourseSummary {
  aid: number
  course_title: string
  price: string
  hour: number
  school_time: string
  start_time: string
  stop_time: string
  apply_user_num: number
  teacher_info: TeacherBrief
  thumb?: string
}

export interface ArticleSummary {
  id: number
  title: string
  img_url: string
  synopsis: string
  add_time: string
  click_count: number
  share_count: number
  is_read: number
}

/** one file of a video, for a player that picks the first format it can play */
export interface VideoSource {
  src: string
  /** its MIME type, e.g. video/webm; empty when the address does not tell */
  type: string
}

export interface ArticleDetail {
  aid: number
  title: string
  body: string
  add_time: string
  author: string
  img_url: string
  video: string
  /** `video` in each format there is, in the order to try them; empty without a video */
  video_sources: VideoSource[]
  fabulous: number
  like_count: number
  share_count: number
  share_url: string
  is_collection: number
  is_like: number
}

export interface Teacher {
  aid: number
  name: string
  thumb: string
  label: string
  experience: string
  content: string
}

export interface Picture {
  thumb: string
}

export interface SignEntry {
  id: number
  head_img: string
  user_nickname: string
  sign_day_num: number
  total_revenue_money: string
}

export interface Headmaster {
  troop_id: number
  thumb: string
  name: string
  school_title_value: string
}

export interface Review {
  head_img: string
  user_nickname: string
  content: string
  create_time: string
}

export interface CourseDetail extends CourseSummary {
  images: { url: string }[]
  phone: string
  detail: string
  teacher_id: number
  is_collection: number
  share_url: string
  teacher_info: TeacherBrief & { label: string; experience: string }
}

export interface CourseOrderSummary {
  order_sn: string
  status: number
  status_value: string
  goods_name: string
  name: string
  thumb: string
  hour: number
  shop_price: string
  attend_time: string
  course_start_stop_time: string
  course_id: number
}

export interface CourseOrderDetail {
  goods_name: string
  name: string
  thumb: string
  school_title: string
  hour: number
  shop_price: string
  attend_time: string
  course_start_stop_time: string
  apply_name: string
  mobile: string
  create_time: string
  pay_time: string
  pay_type: string
  payable_money: string
  real_money: string
  status: number
  status_value: string
  course_id: number
}

export interface Category {
  id: number
  name: string
  cat_img: string
}

export interface ApplyInfo {
  aid: number
  apply_name: string
  mobile: string
}

export interface WalletFigures {
  user_money: string
  cash_fee: string
  today_money: string
  total_revenue_money: string
}
