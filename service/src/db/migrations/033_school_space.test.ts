/*
 * Checks nearest-first school listing over HTTP on a database that already held schools when its
 * last migrations ran. The test migrates part of the way, inserts rows, migrates again, then asks
 * the service as a signed-in user with a stored position. The database handles live at module
 * level so that the cleanup reaches them even when the test fails midway.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SchoolListOrder, endpoints } from '@meriva/contract'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { START, buildService, freshPostgres, insertUser, loadSettings } from '@meriva/service/testing'
import { API_PREFIX } from '../../http/routes.ts'
import { startSession } from '../../http/session.ts'
import { migrate, openDatabase, type Db } from '../index.ts'
import { migrations } from './index.ts'

let db: Db | undefined
let dataDir = ''
let postgres: Awaited<ReturnType<typeof freshPostgres>> = null
afterEach(async () => {
  // Close the connections first: PostgreSQL refuses to drop a database that is still in use.
  await db?.destroy()
  await postgres?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('lists the schools a database held before the spatial index came, nearest first', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-space-'))
  postgres = await freshPostgres()
  const settings = { ...loadSettings({}), dataDir, databaseUrl: postgres?.url ?? '', seed: false, logLevel: 'silent' }
  db = openDatabase(settings)
  // Names compare as strings, so '030_sms_sources' sorts before '033' and stays, while any name
  // starting with '033' is left out.
  await migrate(db, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '033')))
  await sql`insert into school_categories (name, sort) values ('美术', 1), ('音乐', 2)`.execute(db)
  // west to east a 64th of a degree apart (exact in binary, so equal distances are equal), every other one 音乐
  for (let n = 0; n < 12; n++) {
    await sql`insert into schools (city, title, thumb, address, brief, phone, lat, lng, category, tags, is_recommend, created_at)
      values ('杭州', ${`学校${n}`}, '', '', '', '', 30.27, ${120 + n / 64}, ${n % 2 ? '音乐' : '美术'}, '', 0, 0)`.execute(db)
  }
  await migrate(db)
  const user = await insertUser(db, { mobile: '13900001111', created_at: START })
  const token = await startSession(db, user, START, 30)
  // The user stands exactly on 学校10, at longitude 120.15625; all schools share this latitude, so
  // only longitude sets the order.
  await db
    .insertInto('user_positions')
    .values({ user_id: user, lat: 30.27, lng: 120 + 10 / 64, updated_at: START })
    .execute()

  const app = await buildService({ ...settings, now: () => START }, { prepared: true })
  try {
    const titles = async (cate: string) => {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + endpoints.getSchoolList.path,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ order: String(SchoolListOrder.NEAREST), page: '1', cate }).toString(),
      })
      return (res.json().data as { school_title: string }[]).map((s) => s.school_title)
    }
    // 学校9 and 学校11 are both 1/64° away, and the tie goes to the one inserted first. Ten of the
    // twelve come back; the farthest, 学校1 and 学校0, are missing from page one.
    expect(await titles('全部分类')).toEqual([
      '学校10',
      '学校9',
      '学校11',
      '学校8',
      '学校7',
      '学校6',
      '学校5',
      '学校4',
      '学校3',
      '学校2',
    ])
    // Odd numbers only, at 1, 1, 3, 5, 7 and 9 sixty-fourths of a degree.
    expect(await titles('音乐')).toEqual(['学校9', '学校11', '学校7', '学校5', '学校3', '学校1'])
  } finally {
    await app.close()
  }
})
