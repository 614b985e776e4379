import {
  CollectKind,
  Code,
  HISTORY_SCHOOL_SEARCH,
  NOT_OPEN_MSG,
  endpointNames,
  endpoints,
  type EndpointName,
  type FieldRule,
} from '@meriva/contract'
import {
  PNG,
  addCourse,
  orderInfoOf,
  useTestService,
  userWithPaidCourse,
  walletReady,
  type Fields,
  type TestUser,
} from '@meriva/service/testing'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { startSession } from '../src/http/session.ts'
import { handlers } from '../src/modules/index.ts'
import { tally } from './tally.ts'

// Access across users: a second user gets nothing of the first's, whatever ids it sends, and
// no login-only endpoint lets in a request without a live session.

const count = tally('access')
const svc = useTestService({ seed: true }, { once: true })

// an endpoint not open yet refuses everyone alike: it is reported, not counted as let in
// (names that share a route are answered by whichever of them has a handler)
const answered = (name: EndpointName) =>
  endpointNames.some(
    (n) => handlers[n] && endpoints[n].path === endpoints[name].path && endpoints[n].method === endpoints[name].method,
  )
const notOpen = endpointNames.filter((name) => !answered(name))
const loginOnly = endpointNames.filter((name) => endpoints[name].access === 'user' && answered(name))
const withSession = endpointNames.filter((name) => endpoints[name].access !== 'public' && name !== 'logout')

/** a valid-looking value of a field, so that a request gets past the field checks */
const plain = (name: string, rule: FieldRule): string =>
  rule.kind === 'json'
    ? '{}'
    : rule.kind === 'decimal'
      ? '1.00'
      : rule.kind === 'int'
        ? '1'
        : name.includes('paw')
          ? '135790'
          : 'x'

/** fields that name something: they get the first user's ids and addresses */
const NAMES_A_THING = /(^|_)(id|sn|aid|qrcode|img)$/

describe('a second user gets nothing of the first', () => {
  let owner: TestUser
  let stranger: TestUser
  /** texts only the owner's records hold */
  const secrets: string[] = []
  /** ids and addresses of the owner's things */
  const handles: string[] = []

  /** every row of every table that belongs to the owner */
  const ownerRows = async () => {
    const tables = await svc.db.introspection.getTables()
    const owned = tables.filter((t) => t.columns.some((c) => c.name === 'user_id')).map((t) => t.name)
    const rows: Record<string, unknown[]> = {}
    for (const table of owned.sort()) {
      rows[table] = (await sql`select * from ${sql.table(table)} where user_id = ${owner.id} order by 1`.execute(svc.db)).rows
    }
    return rows
  }

  beforeAll(async () => {
    const course = await addCourse(svc.db)
    owner = await userWithPaidCourse(svc, course)
    stranger = await svc.signup()
    await walletReady(svc, owner, { true_name: '欧阳秘密' })
    const orders = await svc.call('courseOrderList', {}, owner.token)
    const order = (orders.data as { order_sn: string }[])[0]
    await svc.call('uploadComment', { order_sn: order.order_sn, content: '很好的课' }, owner.token)
    await svc.call('getSchoolList', { page: 1, search: '秘密搜索词' }, owner.token)
    await svc.call('uploadIdea', { body: '秘密反馈内容', contact: '秘密联系方式' }, owner.token)
    await svc.call('addChangeApplyInfo', { mobile: '13700001111', apply_name: '秘密报名人', type: 1 }, owner.token)
    await svc.call('addCancelCollect', { collect_id: course.courseId, type: CollectKind.COURSE }, owner.token)
    await svc.call('addCancelCollect', { collect_id: course.schoolId, type: CollectKind.SCHOOL }, owner.token)
    const picture = await svc.upload({ data: PNG }, owner.token)
    const history = await svc.call('getHistoryList', { type: HISTORY_SCHOOL_SEARCH }, owner.token)
    const collected = await svc.call('getCollectionList', { type: CollectKind.COURSE }, owner.token)

    const path = picture.data[0].path
    secrets.push(
      owner.mobile,
      order.order_sn,
      '欧阳秘密',
      '秘密搜索词',
      '秘密反馈内容',
      '秘密报名人',
      '13700001111',
      new URL(path).pathname,
    )
    handles.push(
      String(owner.id),
      order.order_sn,
      path,
      new URL(path).pathname,
      String(course.courseId),
      ...(history.data ?? []).map((h) => String(h.id)),
      ...(collected.data ?? []).map((c) => String((c as { id: number }).id)),
    )
    const ids = await sql<{ id: number }>`select id from course_orders where user_id = ${owner.id}`.execute(svc.db)
    handles.push(...ids.rows.map((r) => String(r.id)))
  })

  it("never shows the owner's records to another user, nor lets it change them", async () => {
    const before = await ownerRows()
    // the owner asking the same is shown them: the check sees what a leak would show
    const own = await svc.callRaw('getCourseOrderInfo', { order_sn: handles[1] }, owner.token)
    expect(own.body).toContain(handles[1])
    const leaks: string[] = []
    for (const name of withSession) {
      const rules = Object.entries(endpoints[name].fields as Record<string, FieldRule>)
      for (const kind of [1, 2, 3]) {
        for (const handle of handles) {
          const fields = Object.fromEntries(
            rules.map(([field, rule]) => {
              if (NAMES_A_THING.test(field)) return [field, rule.kind === 'int' && !/^\d+$/.test(handle) ? String(kind) : handle]
              if (field === 'order_info') return [field, orderInfoOf(handles[4])]
              return [field, rule.kind === 'int' ? String(kind) : plain(field, rule)]
            }),
          )
          count.sent()
          const res = await svc.callRaw(name, fields as Fields<EndpointName>, stranger.token)
          const shown = secrets.find((secret) => res.body.includes(secret))
          if (shown) leaks.push(`${name} ${JSON.stringify(fields)} shows ${shown}`)
        }
      }
    }
    for (const leak of leaks) count.fault(leak)
    expect(leaks).toEqual([])
    expect(await ownerRows()).toEqual(before)
  })

  it("keeps the owner's session when the other one logs out", async () => {
    await svc.call('logout', {}, stranger.token)
    count.sent(2)
    expect((await svc.call('myInfo', {}, owner.token)).code).toBe(Code.OK)
  })
})

describe('login-only endpoints refuse every request without a live session', () => {
  const tokens: Record<string, () => Promise<string | undefined>> = {
    missing: async () => undefined,
    garbage: async () => 'not-a-token-at-all',
    expired: async () => {
      const user = await svc.signup()
      const { tokenTtlDays } = svc.settings
      return startSession(svc.db, user.id, svc.clock.now() - tokenTtlDays * 24 * 3600 * 1000 - 1, tokenTtlDays)
    },
    revoked: async () => {
      const user = await svc.signup()
      await svc.call('logout', {}, user.token)
      return user.token
    },
  }
  const refusal = {
    missing: Code.LOGIN_NEEDED,
    garbage: Code.TOKEN_EXPIRED,
    expired: Code.TOKEN_EXPIRED,
    revoked: Code.TOKEN_EXPIRED,
  }

  it('answers "not open" on endpoints without a handler, whoever asks', async () => {
    if (notOpen.length) count.note(`not open yet: ${notOpen.join(', ')}`)
    for (const name of notOpen) {
      count.sent()
      if ('multipart' in endpoints[name]) continue
      expect(await svc.call(name, {}, undefined)).toEqual({ code: Code.FAIL, msg: NOT_OPEN_MSG, data: null })
    }
  })

  it.each(Object.keys(tokens) as (keyof typeof refusal)[])('a %s token', async (kind) => {
    const wrong: string[] = []
    for (const name of loginOnly) {
      const token = await tokens[kind]()
      const fields = Object.fromEntries(
        Object.entries(endpoints[name].fields as Record<string, FieldRule>).map(([f, rule]) => [f, plain(f, rule)]),
      )
      count.sent()
      const res =
        'multipart' in endpoints[name]
          ? await svc.upload({ data: PNG }, token)
          : await svc.call(name, fields as Fields<EndpointName>, token)
      if (res.code !== refusal[kind] || (res.data !== null && !(Array.isArray(res.data) && res.data.length === 0)))
        wrong.push(`${name}: code ${res.code} ${JSON.stringify(res.data).slice(0, 80)}`)
    }
    for (const w of wrong) count.fault(`${kind} token: ${w}`)
    expect(wrong).toEqual([])
  })
})
