import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { Code } from '@meriva/contract'
import { addContact, addCourse, orderInfoOf, useTestService, type TestUser } from '@meriva/service/testing'

// The PostgreSQL server restarts under a light load of new orders. The service is not restarted:
// requests meanwhile fail whole (code 500), and it answers again once the server is back.
// Restarting ends every connection of the cluster, so this runs alone: scripts/test.mjs gives it
// PG_CLUSTER_DIR in a run of its own after the PostgreSQL pass.

const clusterDir = process.env.PG_CLUSTER_DIR
const repo = fileURLToPath(new URL('../../../', import.meta.url))
const CLIENTS = 4

describe.skipIf(!process.env.TEST_DATABASE_URL || !clusterDir)('a PostgreSQL restart under load', () => {
  const svc = useTestService()

  it('fails the requests it cuts off whole and serves again afterwards, with no order half-made', async () => {
    const course = await addCourse(svc.db)
    const users: TestUser[] = []
    for (let i = 0; i < 400; i++) {
      const user = await svc.signup()
      await addContact(svc.db, user.id)
      users.push(user)
    }

    const codes = new Map<number, number>()
    let restarted = false
    let madeBefore = 0
    let madeAfter = 0
    const order = async (user: TestUser) => {
      const fields = {
        order_type: 3,
        payable_money: (course.priceFen / 100).toFixed(2),
        order_info: orderInfoOf(course.courseId),
      }
      const res = await svc.callRaw('getOrderInfo', fields, user.token)
      expect(res.statusCode).toBe(200)
      const { code } = res.json() as { code: number }
      codes.set(user.id, code)
      if (code !== Code.OK) return
      if (restarted) madeAfter++
      else madeBefore++
    }
    let next = 0
    const client = async () => {
      while (next < users.length && madeAfter < 20) await order(users[next++]!)
    }
    const load = Promise.all(Array.from({ length: CLIENTS }, client))

    while (madeBefore < 20) await new Promise((resolve) => setTimeout(resolve, 10))
    execFileSync(process.execPath, ['scripts/postgres-cluster.mjs', 'restart'], { cwd: repo, stdio: 'inherit' })
    restarted = true
    await load

    expect(madeAfter).toBeGreaterThanOrEqual(20)
    // a request either made its order or failed as a whole
    expect(new Set(codes.values())).toEqual(new Set([Code.OK, Code.SERVER_ERROR]))
    const orders = await svc.db
      .selectFrom('course_orders as o')
      .leftJoin('course_order_items as i', 'i.order_id', 'o.id')
      .select(['o.user_id', 'i.course_id'])
      .execute()
    expect(orders.filter((o) => o.course_id !== course.courseId)).toEqual([])
    const ordered = new Set(orders.map((o) => o.user_id))
    for (const [userId, code] of codes) if (code === Code.OK) expect(ordered.has(userId)).toBe(true)
  }, 60_000)
})
