import type { Generated } from 'kysely'

// Tables of the schools area. Other areas read these; only add columns, never rename.

export interface SchoolTable {
  id: Generated<number>
  /** short city name from the bundled city table, such as 杭州 */
  city: string
  title: string
  thumb: string
  address: string
  /** rich text */
  brief: string
  phone: string
  lat: number
  lng: number
  /** school category name, one of school_categories */
  category: string
  /** tags joined by "," */
  tags: string
  is_recommend: number
  created_at: number
  /** enrolments of all its courses (their `apply_user_num`), kept by settlement */
  enrol_count: Generated<number>
  /** draft | listed | unlisted: only listed ones reach the app */
  state: Generated<string>
  district: Generated<string>
}

/**
 * SQLite only: the R*Tree of the schools' positions, kept by triggers on schools and
 * school_categories (migration 033). Bounds are 32-bit floats rounded outward; lat and lng are
 * the exact values.
 */
export interface SchoolSpaceTable {
  id: number
  lng_min: number
  lng_max: number
  lat_min: number
  lat_max: number
  /** the category's id times 1e-9; 0 for a category name without a row */
  kind_min: number
  kind_max: number
  city: string
  lat: number
  lng: number
}

export interface SchoolCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface CertificateTable {
  id: Generated<number>
  school_id: number
  title: string
  thumb: string
  sort: number
}

export interface TeacherTable {
  id: Generated<number>
  school_id: number
  name: string
  thumb: string
  /** title or position, such as 高级讲师 */
  label: string
  experience: string
  /** rich text */
  content: string
  /** shown among the headmasters of the home tab */
  is_headmaster: number
  sort: number
  state: Generated<string>
}

export interface CourseTable {
  id: Generated<number>
  school_id: number
  teacher_id: number
  /** course category name within its school */
  category: string
  title: string
  thumb: string
  price_fen: number
  hour: number
  school_time: string
  start_time: string
  stop_time: string
  /** rich text */
  detail: string
  phone: string
  /** raised by every paid order */
  apply_user_num: number
  created_at: number
  state: Generated<string>
  /** places offered; null: no limit */
  capacity: Generated<number | null>
}

export interface CourseImageTable {
  id: Generated<number>
  course_id: number
  url: string
  sort: number
}

export interface CourseReviewTable {
  id: Generated<number>
  course_id: number
  user_id: number
  /** the reviewed order; null for seeded reviews */
  order_id: number | null
  content: string
  created_at: number
}

export interface CollectionTable {
  id: Generated<number>
  user_id: number
  /** 1 school, 2 course, 3 article */
  type: number
  target_id: number
  created_at: number
}

export interface UserPositionTable {
  user_id: number
  lat: number
  lng: number
  updated_at: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  /** 1 school search */
  type: number
  content: string
  created_at: number
}

export interface SchoolsTables {
  schools: SchoolTable
  schools_space: SchoolSpaceTable
  school_categories: SchoolCategoryTable
  certificates: CertificateTable
  teachers: TeacherTable
  courses: CourseTable
  course_images: CourseImageTable
  course_reviews: CourseReviewTable
  collections: CollectionTable
  user_positions: UserPositionTable
  search_history: SearchHistoryTable
}
