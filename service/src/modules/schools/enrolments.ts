import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

// A school's `enrol_count` is the sum of its courses' `apply_user_num`; smart order reads it.

/** adds enrolments to a course and to its school's total; call inside the transaction that causes them */
export async function addEnrolments(trx: Db, courseId: number, number: number): Promise<void> {
  await trx
    .updateTable('courses')
    .set((eb) => ({ apply_user_num: eb('apply_user_num', '+', number) }))
    .where('id', '=', courseId)
    .execute()
  await trx
    .updateTable('schools')
    .set((eb) => ({ enrol_count: eb('enrol_count', '+', number) }))
    .where('id', '=', (eb) => eb.selectFrom('courses').select('school_id').where('id', '=', courseId))
    .execute()
}

/** sets every school's total from its courses again; the number of schools whose total was wrong */
export async function recountEnrolments(db: Db): Promise<number> {
  const total = sql<number>`coalesce((select sum(c.apply_user_num) from courses c where c.school_id = schools.id), 0)`
  const result = await db.updateTable('schools').set({ enrol_count: total }).where('enrol_count', '!=', total).executeTakeFirst()
  return Number(result.numUpdatedRows)
}
