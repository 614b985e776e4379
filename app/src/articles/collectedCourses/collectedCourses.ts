/*
 * Supplies three fixed course collection cards; they differ in title, teacher, price and number of
 * applicants, share one timetable, and use the collection id as the course id too.
 */
import type { CourseCollection } from '@meriva/contract'

// Sample cards of the course collections.
const sample = (
  collection_id: number,
  course_title: string,
  name: string,
  price: string,
  apply_user_num: number,
): CourseCollection => ({
  collection_id,
  course_id: collection_id,
  course_title,
  price,
  hour: 24,
  school_time: '每周六 09:00-10:30',
  start_time: '2026-07-04',
  stop_time: '2026-09-26',
  apply_user_num,
  teacher_info: { name, thumb: '' },
})

export const SAMPLE_COURSES: CourseCollection[] = [
  sample(1, '少儿钢琴启蒙班', '林老师', '1280.00', 36),
  sample(2, '创意美术进阶课', '许老师', '960.00', 52),
  sample(3, '英语自然拼读', '何老师', '1480.00', 18),
]
