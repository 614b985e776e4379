/*
 * Fills a test database and returns the ids that tests need to address its rows. The inserts
 * follow their references: schools first, then the teachers and certificates that carry a school
 * id, then courses that carry a teacher id, and last the images and the optional review of the
 * first course. Later steps use ids returned by earlier ones, so the order matters.
 */
import { insertCourse, insertSchool, insertTeacher, type Db } from '@meriva/service/testing'

/**
 * A small school for screen tests against the real service: 13 courses (12 of 美术, 1 of 书法),
 * two certificates, two teachers, reviews on the first course; and a second school with one of each.
 */
export async function seedSchool(db: Db, now: number, reviewerId?: number) {
  // The schools differ only in title; their shared brief holds a script element beside its
  // paragraph.
  const school = (title: string) =>
    insertSchool(db, {
      title,
      thumb: '/static/demo/school.png',
      address: '西湖区文三路1号',
      brief: '<p>小班教学</p><script>alert(1)</script>',
      phone: '0571-88886666',
      lat: 30.27,
      lng: 120.15,
      category: '艺术',
      tags: '美术,书法',
      created_at: now,
    })
  const schoolId = await school('青禾艺术学校')
  const smallId = await school('小苗书法社')

  const teacher = (school_id: number, name: string, sort: number) =>
    insertTeacher(db, { school_id, name, thumb: `/static/demo/${name}.png`, content: '<p>耐心</p>', sort })
  // The awaits run left to right, so teacherIds[0] is 王老师, who gets all 13 courses.
  const teacherIds = [await teacher(schoolId, '王老师', 1), await teacher(schoolId, '李老师', 2)]
  await teacher(smallId, '赵老师', 1)

  await db
    .insertInto('certificates')
    .values([
      { school_id: schoolId, title: '办学许可证', thumb: '/static/demo/c1.png', sort: 1 },
      { school_id: schoolId, title: '优秀培训机构', thumb: '/static/demo/c2.png', sort: 2 },
      { school_id: smallId, title: '办学许可证', thumb: '/static/demo/c3.png', sort: 1 },
    ])
    .execute()

  const courseIds: number[] = []
  // Rounds 1 to 12 give 美术 and round 13 gives 书法, so courseIds[12] is the single 书法 course.
  for (let i = 1; i <= 13; i++) {
    const id = await insertCourse(db, {
      school_id: schoolId,
      teacher_id: teacherIds[0],
      category: i <= 12 ? '美术' : '书法',
      title: `课程${i}`,
      thumb: '/static/demo/course.png',
      school_time: '周六 9:00-10:30',
      stop_time: '2026-08-30',
      detail: '<p>课程介绍</p>',
      phone: '0571-88887777',
      apply_user_num: 3,
      created_at: now,
    })
    courseIds.push(id)
  }
  await db
    .insertInto('course_images')
    .values([
      { course_id: courseIds[0], url: '/static/demo/a.png', sort: 1 },
      { course_id: courseIds[0], url: '/static/demo/b.png', sort: 2 },
    ])
    .execute()
  // Without a reviewer id, or with 0, the first course has no review.
  if (reviewerId) {
    await db
      .insertInto('course_reviews')
      .values({ course_id: courseIds[0], user_id: reviewerId, order_id: null, content: '孩子很喜欢', created_at: now })
      .execute()
  }
  return { schoolId, smallId, teacherIds, courseIds }
}
