/*
 * Drives operator sign-in, guess limits, sessions, the admins command and the audit log end to end
 * against a test service. Requests go through HTTP clients that each keep their own cookies and
 * can name a source address, while the command runs in process on the same database. Time comes
 * from the service's clock, which the tests move by hand, so TOTP steps, the failure window and
 * the idle limit are reached without waiting. Several tests depend on order: the clock moves
 * before a code is made, and a sign-in or failure must be stored before the request that is judged
 * by it.
 */
import { CONSOLE_API_PREFIX, CSRF_HEADER } from '@meriva/contract/console'
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  consoleClient,
  insertSchool,
  makeOperator,
  secretOf,
  totpAt,
  useTestService,
  type TestOperator,
} from '@meriva/service/testing'
import { runOperator } from '../../operator/run.ts'
import { IDLE_MS, SESSION_COOKIE } from './sessions.ts'

const svc = useTestService()
let platform: TestOperator
beforeEach(async () => {
  platform = await makeOperator(svc, 'platform')
})

/**
 * The code follows the service's clock, not the machine's, so advance the clock first: a code made
 * before a jump belongs to an earlier 30-second step.
 */
const codeNow = (operator: TestOperator) => totpAt(operator.secret, svc.clock.now())

describe('sign-in', () => {
  it('needs name, password and the current code; the cookie is HttpOnly and SameSite=Strict; the starting password must change first', async () => {
    const client = consoleClient(svc)
    const res = await client.signIn(platform)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ name: platform.name, role: 'platform', mustChangePassword: true })
    // Several cookies can arrive joined by commas. The split happens only at a comma followed by a
    // name and an equals sign, so the comma inside a date such as "Thu, 01 Jan" does not cut a
    // cookie in two.
    const cookie = String(res.headers['set-cookie'])
      .split(/,(?=\s*\w+=)/)
      .find((c) => c.includes(SESSION_COOKIE))!
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Strict/i)
    // The secure option follows the request's protocol, and this request is plain HTTP.
    expect(cookie).not.toMatch(/Secure/i)

    // nothing but its own account until the password is new
    const blocked = await client.call('listSchools', { page: 1 })
    expect(blocked.statusCode).toBe(403)
    expect(blocked.json().error).toBe('请先修改初始密码')
    // The old password is right here on purpose: it is checked before the rule for new ones, so a
    // wrong one would be reported on oldPassword instead.
    const weak = await client.call('changePassword', { oldPassword: platform.password, newPassword: 'short1' })
    expect(weak.statusCode).toBe(400)
    expect(weak.json().field).toBe('newPassword')
    await client.ok('changePassword', { oldPassword: platform.password, newPassword: 'abcdefgh12' })
    // The same session carries on without a new sign-in: a password change deletes only the
    // operator's other sessions, and the must-change flag is read from the account on each session
    // lookup.
    expect((await client.call('listSchools', { page: 1 })).statusCode).toBe(200)
    expect((await client.ok('me')).mustChangePassword).toBe(false)
  })

  it('marks the cookie Secure when the request came over HTTPS (behind a proxy the settings trust)', async () => {
    await svc.restart({ trustProxy: true })
    const operator = await makeOperator(svc, 'platform')
    const client = consoleClient(svc)
    // Fills the cookie jar early. In the request below, the cookie header is built before the
    // token is fetched, so without this call it would go out without the CSRF cookie that the
    // token is checked against.
    await client.ok('csrfToken')
    svc.clock.advance(30_000)
    const res = await svc.inject({
      method: 'POST',
      url: `${CONSOLE_API_PREFIX}/session`,
      headers: {
        'x-forwarded-proto': 'https',
        cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        [CSRF_HEADER]: (await client.ok('csrfToken')).token,
      },
      payload: { name: operator.name, password: operator.password, code: await totpAt(operator.secret, svc.clock.now()) },
    })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`${SESSION_COOKIE}=[^;]+;.*Secure`, 'i'))
  })

  // Each case spoils one field and leaves the other two valid, so the refusal can come only from
  // that field. The wrong code switches to 111111 in case the real one happens to be 000000.
  it.each([
    ['a wrong password', (op: TestOperator, code: string) => ({ name: op.name, password: `${op.password}x`, code })],
    [
      'a wrong code',
      (op: TestOperator, code: string) => ({
        name: op.name,
        password: op.password,
        code: code === '000000' ? '111111' : '000000',
      }),
    ],
    ['an unknown name', (op: TestOperator, code: string) => ({ name: `${op.name}zz`, password: op.password, code })],
  ])('refuses %s with one message that does not say which part was wrong', async (_case, fields) => {
    svc.clock.advance(30_000)
    const res = await consoleClient(svc).call('signIn', fields(platform, await codeNow(platform)))
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toBe('账号、密码或动态验证码不正确')
  })

  it('refuses a missing field by name, in Chinese', async () => {
    const res = await consoleClient(svc).call('signIn', { name: platform.name, password: platform.password })
    expect(res.statusCode).toBe(400)
    // The handler's own complaint about a code speaks of six digits; this other wording shows that
    // an absent field is turned away before the handler runs.
    expect(res.json()).toEqual({ error: '请填写动态验证码', field: 'code' })
  })

  it('takes a code once: the same code again, even from another browser, is refused', async () => {
    svc.clock.advance(30_000)
    // Both sign-ins send this one object and the clock stands still between them, so the code has
    // not expired. With the clock at 90 seconds its step is 3; the first sign-in stores 3 on the
    // account, and the second is refused because 3 is not above 3.
    const fields = { name: platform.name, password: platform.password, code: await codeNow(platform) }
    expect((await consoleClient(svc).call('signIn', fields)).statusCode).toBe(200)
    expect((await consoleClient(svc).call('signIn', fields)).statusCode).toBe(401)
  })

  it('refuses a write without the CSRF token, and with another browser’s token', async () => {
    const client = consoleClient(svc)
    await client.signInReady(platform)
    const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const url = `${CONSOLE_API_PREFIX}/session/password`
    const payload = { oldPassword: platform.password, newPassword: 'zzzzzzzz99' }
    // Sent by hand, so that a valid session cookie goes out with no CSRF header at all.
    const without = await svc.inject({ method: 'POST', url, headers: { cookie }, payload })
    expect(without.statusCode).toBe(403)
    // This token belongs to another client's CSRF cookie, so it does not match the cookie sent
    // with it.
    const other = (await consoleClient(svc).ok('csrfToken')).token
    const foreign = await svc.inject({ method: 'POST', url, headers: { cookie, [CSRF_HEADER]: other }, payload })
    expect(foreign.statusCode).toBe(403)
    expect(foreign.json().error).toBe('页面已过期，请刷新后重试')
  })
})

describe('guessing', () => {
  // The code is valid and only the password is wrong, so a guess fails before the code is checked.
  // The account's last step is stored only on success, so guesses never use up a code the owner
  // needs.
  const guess = async (client: ReturnType<typeof consoleClient>) =>
    client.call('signIn', { name: platform.name, password: 'wrongpass11', code: await codeNow(platform) })

  it('stops an address after five failures for 15 minutes, while the owner signs in from elsewhere', async () => {
    const stranger = consoleClient(svc, '203.0.113.7')
    for (let i = 0; i < 5; i++) expect((await guess(stranger)).statusCode).toBe(401)
    // The right password does not help: failures are counted before it is looked at. The five
    // stored failures reach the limit, and a stopped try adds none, so trying again does not
    // lengthen the wait.
    const stopped = await stranger.signIn(platform)
    expect(stopped.statusCode).toBe(429)
    expect(stopped.json().error).toBe('尝试次数过多，请15分钟后再试')
    // From this address the count is 0 of 5, and the account's total of 5 is below 20, so neither
    // limit applies.
    expect((await consoleClient(svc, '198.51.100.2').signIn(platform)).statusCode).toBe(200)
    // Only failures later than now minus 15 minutes count, so one exactly 15 minutes old has
    // already dropped out.
    svc.clock.advance(15 * 60 * 1000)
    expect((await stranger.signIn(platform)).statusCode).toBe(200)
  })

  it('opens an account guessed at from many addresses only to addresses its owner used before', async () => {
    const owner = consoleClient(svc, '198.51.100.2')
    // This success stores the address as known for the account; without it the owner's last
    // sign-in below would be refused like the newcomer's.
    expect((await owner.signIn(platform)).statusCode).toBe(200)
    // One guess from each of 20 addresses keeps every address under its own limit of five while
    // the account's total reaches 20. The last guess still sees 19, so it is counted too.
    for (let i = 0; i < 20; i++) await guess(consoleClient(svc, `203.0.113.${i + 1}`))
    const newcomer = await consoleClient(svc, '192.0.2.50').signIn(platform)
    expect(newcomer.statusCode).toBe(429)
    expect(newcomer.json().error).toBe('该账号近期尝试失败过多，请在常用网络下登录')
    expect((await consoleClient(svc, '198.51.100.2').signIn(platform)).statusCode).toBe(200)
  })

  it('counts guesses sent at once like guesses sent one after another', async () => {
    const stranger = consoleClient(svc, '203.0.113.9')
    await stranger.ok('csrfToken')
    const answers = await Promise.all(Array.from({ length: 8 }, () => guess(stranger)))
    // Counting and storing a try happen under a lock on the name, before the password check. The
    // eight tries therefore see 0, 1, 2, 3, 4 and then 5 three times, which gives five 401 answers
    // and three 429.
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(5)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(3)
  })
})

describe('sessions', () => {
  it('ends after 8 hours without a request, and not while requests keep coming', async () => {
    const client = consoleClient(svc)
    await client.signInReady(platform)
    for (let i = 0; i < 3; i++) {
      // Three gaps of 7 hours 59 minutes add up to almost 24 hours, so the session outlives 8
      // hours only because each request renews its last-seen time.
      svc.clock.advance(IDLE_MS - 60_000)
      expect((await client.call('me')).statusCode).toBe(200)
    }
    svc.clock.advance(IDLE_MS + 1)
    expect((await client.call('me')).statusCode).toBe(401)
  })

  it('ends on sign-out: the old cookie no longer works', async () => {
    const client = consoleClient(svc)
    await client.signInReady(platform)
    // Copied before sign-out, whose answer clears the cookie in the client. Sending the old value
    // by hand shows that the session itself is gone from the database, not just from the browser.
    const kept = new Map(client.cookies)
    await client.ok('signOut')
    const replay = await svc.inject({
      method: 'GET',
      url: `${CONSOLE_API_PREFIX}/session`,
      headers: { cookie: `${SESSION_COOKIE}=${kept.get(SESSION_COOKIE)}` },
    })
    expect(replay.statusCode).toBe(401)
  })

  it('ends at once when the command disables the account, and refuses its sign-in', async () => {
    const client = consoleClient(svc)
    await client.signInReady(platform)
    const lines: string[] = []
    const io = {
      db: svc.db,
      settings: svc.settings,
      addressBase: 'http://localhost:8080',
      print: (line: string) => void lines.push(line),
    }
    expect(await runOperator(['admins', 'disable', platform.name], io)).toBe(0)
    expect((await client.call('me')).statusCode).toBe(401)
    const again = await client.signIn(platform)
    // The disabled check comes after password and code, so this answer goes only to someone who
    // had both right; others get the general 401.
    expect(again.statusCode).toBe(403)
    expect(again.json().error).toBe('该账号已停用')
  })
})

describe('the admins command', () => {
  // Runs the command in process and returns its exit code with the printed lines joined, so tests
  // can search the output as one text.
  const run = async (...argv: string[]) => {
    const lines: string[] = []
    const code = await runOperator(['admins', ...argv], {
      db: svc.db,
      settings: svc.settings,
      addressBase: 'http://localhost:8080',
      print: (l) => void lines.push(l),
    })
    return { code, text: lines.join('\n') }
  }

  it('adds a school manager that signs in with what it printed once, lists it, and resets it', async () => {
    const schoolId = await insertSchool(svc.db, { title: '西湖少年学堂' })
    const added = await run('add', 'westlake', '--role', 'school', '--school', String(schoolId))
    expect(added.code).toBe(0)
    // The printed text is the one place to read these from: the database holds a hash of the
    // password and a sealed form of the TOTP secret.
    const password = /初始密码：(\S+)/.exec(added.text)![1]!
    const otpauth = /(otpauth:\/\/totp\/\S+)/.exec(added.text)![1]!
    const operator = { name: 'westlake', password, secret: secretOf(otpauth) }
    const client = consoleClient(svc)
    expect((await client.signIn(operator)).json()).toMatchObject({ role: 'school', schoolId, schoolTitle: '西湖少年学堂' })

    // the secret is kept sealed, never as the authenticator shows it
    const stored = await svc.db
      .selectFrom('operators')
      .select(['totp_secret', 'password_hash'])
      .where('name', '=', 'westlake')
      .executeTakeFirstOrThrow()
    expect(stored.totp_secret).not.toContain(operator.secret)
    expect(stored.password_hash).not.toContain(password)

    // The account has signed in but not changed its password, so the list still marks it as
    // waiting for that.
    expect((await run('list')).text).toMatch(/westlake\t学校管理员\t西湖少年学堂\t待改初始密码/)
    const reset = await run('reset', 'westlake')
    expect(reset.code).toBe(0)
    // A reset ends the session opened above as well as replacing the password and secret.
    expect((await client.call('me')).statusCode).toBe(401)
    expect((await client.signIn(operator)).statusCode).toBe(401)
    const fresh = {
      name: 'westlake',
      password: /初始密码：(\S+)/.exec(reset.text)![1]!,
      secret: secretOf(/(otpauth:\S+)/.exec(reset.text)![1]!),
    }
    expect((await client.signIn(fresh)).statusCode).toBe(200)
  })

  it.each([
    [['add', 'x y', '--role', 'platform'], '账号须为2-40位字母、数字或 _ . -'],
    [['add', 'nobody', '--role', 'school'], '学校管理员须用 --school 指定学校编号'],
    [['add', 'nobody', '--role', 'school', '--school', '99999'], '没有编号为 99999 的学校'],
    [['add', 'nobody', '--role', 'king'], '--role 须为 platform 或 school'],
    [['disable', 'nobody'], '没有账号 nobody'],
  ])('refuses %j', async (argv, message) => {
    const result = await run(...argv)
    expect(result.code).not.toBe(0)
    expect(result.text).toContain(message)
    // The exact list proves that a refused command left no half-made account behind; it relies on
    // the platform operator being the only account when a test starts.
    expect((await svc.db.selectFrom('operators').select('name').execute()).map((r) => r.name)).toEqual([platform.name])
  })

  it('refuses a second account of the same name', async () => {
    const result = await run('add', platform.name, '--role', 'platform')
    expect(result.code).toBe(1)
    expect(result.text).toContain('已存在')
  })
})

describe('the audit log', () => {
  it('keeps every write with who, where and what, never a password, and the database refuses to change an entry', async () => {
    const client = consoleClient(svc, '198.51.100.2')
    await client.signInReady(platform)
    const { items } = await client.ok('listAudit', { page: 1 })
    // Newest first: getting the client ready signs in and then changes the password. Reads,
    // including this listing, leave no entry.
    expect(items.map((e) => e.action)).toEqual(['changePassword', 'signIn'])
    expect(items[0]).toMatchObject({ operator: platform.name, source: '198.51.100.2', target: `operator:${platform.name}` })
    // Reads whole rows from the table, so a password in a column the listing leaves out would be
    // found too.
    const raw = await svc.db.selectFrom('audit_log').selectAll().execute()
    expect(JSON.stringify(raw)).not.toContain(platform.password)
    // These statements bypass the service, so the refusal has to come from the database.
    await expect(sql`update audit_log set action = 'x'`.execute(svc.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(svc.db)).rejects.toThrow(/append-only/)
  })
})
