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

export interface HomeTables {
  banners: BannerTable
  check_ins: CheckInTable
}
