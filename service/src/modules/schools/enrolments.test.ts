/*
 * Checks that a school's stored enrolment total keeps matching the counts of its courses: after
 * payments are settled, after a recount, and after the operator command has run. The first two
 * tests work on the shared service `svc` and compare the total read by `schoolTotal` with the
 * course figures. The third needs a database that a separate process can open too, so it builds
 * its own in a temporary directory.
 */
import { describe, expect, it } from 'vitest'
import { addCourse, enrolled, insertCourse, insertSchool, userWithOrder, useTestService } from '@meriva/service/testing'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrate, openDatabase } from '../../db/index.ts'
import { settlePayment } from '../orders/settle.ts'
import { recountEnrolments } from './enrolments.ts'

const svc = useTestService()

const schoolTotal = async (id: number) =>
  (await svc.db.selectFrom('schools').select('enrol_count').where('id', '=', id).executeTakeFirstOrThrow()).enrol_count

/**
 * Both ids derive from the order number by default, so paying an order twice repeats the same
 * trade and notification: order A1 always sends T-A1 and N-T-A1.
 */
const pay = (orderSn: string, amount_fen: number, trade_no = `T-${orderSn}`) =>
  settlePayment(
    svc.db,
    { provider: 'sandbox', rail: 'alipay', order_sn: orderSn, amount_fen, trade_no, notify_id: `N-${trade_no}` },
    svc.clock.now(),
    svc.settings.orderPayMinutes,
  )

describe('enrolment totals of schools', () => {
  it('grow with each settled payment, once per order, and only for the school of the course', async () => {
    const course = await addCourse(svc.db)
    const other = await addCourse(svc.db)
    // a second course of the same school counts towards the same total
    await insertCourse(svc.db, { school_id: course.schoolId, teacher_id: course.teacherId, apply_user_num: 7 })
    const before = await schoolTotal(course.schoolId)
    expect(before).toBe((await enrolled(svc.db, course.courseId)) + 7)

    const { orderSn } = await userWithOrder(svc, course)
    expect(await pay(orderSn, course.priceFen)).toEqual({ kind: 'settled' })
    // the same notification again, and a wrong amount: no change
    expect((await pay(orderSn, course.priceFen)).kind).toBe('already')
    // The order is settled by now, yet a sum one fen off must give 'refused' rather than
    // 'already'.
    expect((await pay(orderSn, course.priceFen + 1)).kind).toBe('refused')

    expect(await schoolTotal(course.schoolId)).toBe(before + 1)
    // An update that missed its school filter would leave this total one above its only course.
    expect(await schoolTotal(other.schoolId)).toBe(await enrolled(svc.db, other.courseId))
  })

  it('are repaired by the recount, which reports how many were wrong', async () => {
    const right = await addCourse(svc.db)
    const wrong = await addCourse(svc.db)
    await svc.db.updateTable('schools').set({ enrol_count: 999 }).where('id', '=', wrong.schoolId).execute()

    // The recount updates only rows whose total differs, so the correct school is not counted.
    expect(await recountEnrolments(svc.db)).toBe(1)
    expect(await schoolTotal(wrong.schoolId)).toBe(await enrolled(svc.db, wrong.courseId))
    expect(await schoolTotal(right.schoolId)).toBe(await enrolled(svc.db, right.courseId))
    expect(await recountEnrolments(svc.db)).toBe(0)
  })

  it('are recounted by the operator command', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-recount-'))
    try {
      const db = openDatabase({ dataDir, databaseUrl: '' })
      await migrate(db)
      // With no courses the sum falls back to 0, so the stored 3 counts as wrong.
      const schoolId = await insertSchool(db, { enrol_count: 3 })
      // Closed before the command opens the same data directory from its own process.
      await db.destroy()

      const repo = fileURLToPath(new URL('../../../../', import.meta.url))
      const run = () =>
        execFileSync('npx', ['tsx', 'service/src/operator/main.ts', 'schools', 'recount'], {
          cwd: repo,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
          encoding: 'utf8',
        })
      // A non-zero exit makes execFileSync throw, so a failing command fails the test as well.
      expect(run()).toContain('已修正 1 所学校')
      expect(run()).toContain('均正确')
      const check = openDatabase({ dataDir, databaseUrl: '' })
      const row = await check.selectFrom('schools').select('enrol_count').where('id', '=', schoolId).executeTakeFirstOrThrow()
      await check.destroy()
      expect(row.enrol_count).toBe(0)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
