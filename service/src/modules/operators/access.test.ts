/*
 * Runs the console's access rules against the contract itself: the tests are generated from
 * consoleEndpoints, so an endpoint added there is covered without a new test. For each one,
 * fieldsOf builds a set of fields from the field rules, and call sends them as one of the clients.
 * The setup makes two schools with a manager each; the targets belong to the first, whose manager
 * is the owner, while the stranger manages the second. A last test compares the published OpenAPI
 * document with the same contract.
 */
import { consoleEndpoints, type ConsoleEndpointDef, type ConsoleField, type ConsoleName } from '@meriva/contract/console'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  consoleClient,
  insertCourse,
  insertSchool,
  insertTeacher,
  makeOperator,
  PNG,
  useTestService,
  type ConsoleClient,
} from '@meriva/service/testing'

// Every console endpoint, called by a manager of another school and by a caller without a
// session, with fields that would otherwise be good and that name school A's records.

const svc = useTestService()
/**
 * Keyed by table name, so that an access rule's school.table picks the right id.
 */
let targets: { schools: number; teachers: number; courses: number }
let stranger: ConsoleClient
let owner: ConsoleClient

beforeEach(async () => {
  const schoolA = await insertSchool(svc.db, { title: '甲校' })
  const schoolB = await insertSchool(svc.db, { title: '乙校' })
  const teacher = await insertTeacher(svc.db, { school_id: schoolA })
  const course = await insertCourse(svc.db, { school_id: schoolA, teacher_id: teacher })
  targets = { schools: schoolA, teachers: teacher, courses: course }
  stranger = consoleClient(svc)
  await stranger.signInReady(await makeOperator(svc, 'school', schoolB))
  owner = consoleClient(svc)
  await owner.signInReady(await makeOperator(svc, 'school', schoolA))
})

const sample = (name: string, rule: ConsoleField, def: ConsoleEndpointDef): unknown => {
  // Must come before the switch: the field that decides the school is an id, and the switch would
  // fill it with a plain number such as 1 instead of school A's record.
  if (def.access.who === 'school' && def.access.school.field === name) return targets[def.access.school.table]
  if (name === 'teacherId') return targets.teachers
  switch (rule.kind) {
    case 'int':
      // No minimum or a minimum of 0 gives 1; a minimum of 5 gives 5.
      return Math.max(rule.min ?? 1, 1)
    case 'bool':
      return true
    case 'texts':
      return []
    case 'money':
      return '100'
    case 'date':
      return '2026-09-01'
    case 'time':
      return '09:00'
    default:
      return name === 'city' ? '杭州' : '测试'
  }
}

const fieldsOf = (def: ConsoleEndpointDef) =>
  Object.fromEntries(Object.entries(def.fields).map(([n, rule]) => [n, sample(n, rule, def)]))

const all = Object.entries(consoleEndpoints) as [ConsoleName, ConsoleEndpointDef][]
/**
 * Endpoints open to anyone have no session to insist on, so a 401 cannot be expected of them.
 */
const guarded = all.filter(([, def]) => def.access.who !== 'anyone')
// an operator's own account (its session, its password, pictures it uploads) is no school's
const aboutSchools = guarded.filter(([, def]) => def.access.who !== 'operator')

const call = (client: ConsoleClient, name: ConsoleName, def: ConsoleEndpointDef) =>
  def.multipart ? client.upload(PNG) : client.call(name, fieldsOf(def))

describe('every console endpoint', () => {
  it.each(aboutSchools)('%s: refused to a manager of another school, and nothing is written', async (name, def) => {
    // Compared before and after rather than with an empty log, since signing in is a console write
    // and leaves an entry too.
    const before = await svc.db.selectFrom('audit_log').select('id').execute()
    const res = await call(stranger, name, def)
    expect(res.statusCode).toBe(403)
    // The text matters as well as the status: a failed CSRF check is also a 403, but with another
    // message.
    expect(res.json().error).toBe('无权进行此操作')
    expect(await svc.db.selectFrom('audit_log').select('id').execute()).toEqual(before)
  })

  it.each(guarded)('%s: refused without a session', async (name, def) => {
    const signedOut = consoleClient(svc)
    const res = await call(signedOut, name, def)
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toBe('请先登录')
  })

  it('is allowed to its own school’s manager where the school’s records are concerned (reads)', async () => {
    // the same fields from the school's own manager pass the gate: the refusals above are about the school
    for (const [name, def] of aboutSchools.filter(([, d]) => d.method === 'GET' && d.access.who === 'school')) {
      expect((await owner.call(name, fieldsOf(def))).statusCode, name).toBe(200)
    }
  })

  it('refuses a record that does not exist to a school manager like one of another school', async () => {
    // No row has this id, so the school lookup gives null, which the gate refuses just as it does
    // a foreign school.
    const res = await owner.call('getCourse', { id: 999_999 })
    expect(res.statusCode).toBe(403)
  })
})

it('publishes an OpenAPI document of the console contract, each operation named as in the contract', async () => {
  const res = await svc.inject({ method: 'GET', url: '/admin/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  const document = res.json()
  expect(document.openapi).toMatch(/^3\./)
  const operations = Object.values(document.paths as Record<string, Record<string, { operationId: string }>>).flatMap((ops) =>
    Object.values(ops).map((op) => op.operationId),
  )
  // Sorted on both sides because the document groups operations by path; an operation missing or
  // listed twice still fails.
  expect(operations.sort()).toEqual(Object.keys(consoleEndpoints).sort())
  const signIn = document.paths['/session'].post
  expect(Object.keys(signIn.requestBody.content['application/json'].schema.properties)).toEqual(['name', 'password', 'code'])
  expect(document.paths['/schools/{id}'].put.operationId).toBe('updateSchool')
})
