import type { Generated } from 'kysely'

// Tables of the home area: the picture slots and the daily check-ins.

export interface BannerTable {
  id: Generated<number>
  /** picture slot: 5 home carousel, 7 students' classroom, 8 parents' classroom, 9 charity */
  typeid: number
  /** path on this service or a full address */
  thumb: string
  title: string
  sort: number
}

export interface CheckInTable {
  id: Generated<number>
  user_id: number
  /** the China calendar day of the check-in, YYYY-MM-DD; one check-in per user and day */
  day: string
  created_at: number
}

/** what a school gives its parents to share; a school without a row shares defaults */
export interface SchoolShareTable {
  school_id: number
  /** title of the check-in link card */
  share_title: string
  /** rich text of the check-in details landing screen */
  sign_desc: string
  /** rich text of the school's encouragement post; empty: none */
  encourage: string
  updated_at: number
}

export interface HomeTables {
  banners: BannerTable
  check_ins: CheckInTable
  school_shares: SchoolShareTable
}
