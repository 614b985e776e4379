import fs from 'node:fs'
import path from 'node:path'
import { CodePurpose, Code } from '@meriva/contract'
import {
  PNG,
  addCourse,
  freshMobile,
  loadSettings,
  logCapture,
  useTestService,
  userWithOrder,
  type TestServiceHandle,
} from '@meriva/service/testing'
import BetterSqlite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/http/routes.ts'
import { SMS_OUTBOX, type SmsSender } from '../src/providers/sms/index.ts'
import { endpoints } from '@meriva/contract'
import { tally } from './tally.ts'

// The faults an attacker and a crash found, each kept from coming back.

const count = tally('found faults')

/** a password login as sent from one address */
const loginFrom = (svc: TestServiceHandle, remoteAddress: string, mobile: string, password: string) => {
  count.sent()
  return svc
    .inject({
      method: 'POST',
      url: API_PREFIX + endpoints.loginByAccount.path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile, password }).toString(),
    })
    .then((res) => res.json() as { code: number; msg: string })
}

describe('password guessing is slowed without giving strangers a lock on the owner', () => {
  const svc = useTestService()
  const MINUTE = 60_000

  it('does not keep the owner out, however often a stranger guesses from elsewhere', async () => {
    const owner = await svc.signup()
    for (let i = 0; i < 12; i++) await loginFrom(svc, '203.0.113.9', owner.mobile, 'wrong1234')
    expect(await loginFrom(svc, '198.51.100.7', owner.mobile, owner.password)).toMatchObject({ code: Code.OK })
  })

  it('stops a guessing address for that number, even with the right password, until its window passes', async () => {
    const owner = await svc.signup()
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await loginFrom(svc, '203.0.113.9', owner.mobile, 'wrong1234')).msg)
    expect(answers.slice(0, 5)).toEqual([
      '密码错误，还可尝试4次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试1次',
      '密码错误次数过多，请15分钟后再试',
    ])
    expect(answers[5]).toBe('密码错误次数过多，请15分钟后再试')
    expect((await loginFrom(svc, '203.0.113.9', owner.mobile, owner.password)).code).toBe(Code.FAIL)
    svc.clock.advance(15 * MINUTE + 1)
    expect((await loginFrom(svc, '203.0.113.9', owner.mobile, owner.password)).code).toBe(Code.OK)
  })

  it('asks for an SMS-code login once a number is guessed at from many addresses, and the code clears it', async () => {
    const owner = await svc.signup()
    for (let i = 0; i < 30; i++) await loginFrom(svc, `203.0.113.${i + 1}`, owner.mobile, 'wrong1234')
    const guessed = await loginFrom(svc, '198.51.100.7', owner.mobile, owner.password)
    expect(guessed).toEqual({ code: Code.FAIL, msg: '密码错误次数过多，请使用验证码登录', data: null })
    // guesses spread over many addresses are refused too, not checked
    expect((await loginFrom(svc, '192.0.2.200', owner.mobile, 'wrong1234')).msg).toBe('密码错误次数过多，请使用验证码登录')

    await svc.call('loginBuygetCode', { mobile: owner.mobile, type: CodePurpose.LOGIN })
    const byCode = await svc.call('loginByCode', { mobile: owner.mobile, code: svc.lastCode(owner.mobile) })
    expect(byCode.code).toBe(Code.OK)
    expect((await loginFrom(svc, '198.51.100.7', owner.mobile, owner.password)).code).toBe(Code.OK)
  })

  it('counts guesses sent at once from one address like guesses sent one after another', async () => {
    const owner = await svc.signup()
    const answers = await Promise.all(Array.from({ length: 20 }, () => loginFrom(svc, '203.0.113.9', owner.mobile, 'wrong1234')))
    const checked = answers.filter((a) => a.msg.startsWith('密码错误，'))
    expect(checked.length).toBeLessThanOrEqual(4)
    expect(await svc.db.selectFrom('login_failures').selectAll().where('mobile', '=', owner.mobile).execute()).toHaveLength(5)
  })
})

describe('an SMS code is recorded only together with its sending', () => {
  /** a sender that looks at what another process of the service would see while it sends */
  const watching = (seen: number[], fails = false): SmsSender => ({
    provider: 'test',
    async send({ mobile }) {
      seen.push(await committedCodes(mobile))
      if (fails) throw new Error('gateway down')
      return { sent: true, requestId: '' }
    },
  })
  /** the codes of a number usable by everyone else: what a crash now would leave */
  const committedCodes = async (mobile: string) => {
    const { databaseUrl, dataDir } = svc.settings
    if (databaseUrl) {
      const other = new pg.Client({ connectionString: databaseUrl })
      await other.connect()
      try {
        return Number(
          (await other.query('select count(*) as n from sms_codes where mobile = $1 and sent_at is not null', [mobile])).rows[0]
            .n,
        )
      } finally {
        await other.end()
      }
    }
    const other = new BetterSqlite(path.join(dataDir, 'meriva.db'), { readonly: true })
    try {
      return (
        other.prepare('select count(*) as n from sms_codes where mobile = ? and sent_at is not null').get(mobile) as { n: number }
      ).n
    } finally {
      other.close()
    }
  }
  const seen: number[] = []
  const sends = { fail: false }
  const svc = useTestService({ sms: { provider: 'test', send: (m) => watching(seen, sends.fail).send(m) } })

  it('is not yet usable while it is being sent: a crash then leaves no code behind', async () => {
    seen.length = 0
    sends.fail = false
    const mobile = freshMobile()
    await svc.signup({ mobile })
    count.sent()
    expect((await svc.call('loginBuygetCode', { mobile, type: CodePurpose.LOGIN })).code).toBe(Code.OK)
    expect(seen).toEqual([0])
    expect(await svc.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('leaves no code behind when the sending fails: it may be asked for again at once', async () => {
    seen.length = 0
    sends.fail = true
    const mobile = freshMobile()
    await svc.signup({ mobile })
    count.sent()
    expect((await svc.call('loginBuygetCode', { mobile, type: CodePurpose.LOGIN })).code).toBe(Code.SERVER_ERROR)
    expect(await svc.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()).toEqual([])
    sends.fail = false
    count.sent()
    expect((await svc.call('loginBuygetCode', { mobile, type: CodePurpose.LOGIN })).code).toBe(Code.OK)
  })
})

describe('the demo pictures answer only the names they have', () => {
  const log = logCapture()
  const svc = useTestService({ logLevel: 'error', logStream: log.stream })

  it.each(['constructor', 'toString', '__proto__', 'valueOf', 'hasOwnProperty'])(
    '%s is not found, and nothing fails',
    async (kind) => {
      count.sent()
      const res = await svc.inject({ method: 'GET', url: `/demo/${kind}/1.svg` })
      expect(res.statusCode).toBe(404)
      expect(log.lines).toEqual([])
    },
  )
})

describe('a sandbox payment confirmed twice is one trade', () => {
  const log = logCapture()
  const svc = useTestService({ logLevel: 'warn', logStream: log.stream })

  it('settles once and reports no second trade', async () => {
    const { user, orderSn } = await userWithOrder(svc, await addCourse(svc.db))
    const pay = await svc.call('zfbPay', { order_sn: orderSn }, user.token)
    const address = new URL((pay.data as unknown as { cashierUrl: string }).cashierUrl)
    const confirm = () =>
      svc.inject({
        method: 'POST',
        url: address.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ticket: address.searchParams.get('ticket') ?? '', action: 'confirm' }).toString(),
      })
    count.sent(3)
    await Promise.all([confirm(), confirm()])
    await confirm()
    expect(await svc.db.selectFrom('payment_notifications').selectAll().execute()).toHaveLength(1)
    expect(log.lines.join('\n')).not.toContain('second trade')
  })
})

describe('what the service keeps is durable and its own', () => {
  const svc = useTestService()

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('commits to disk before it answers', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(svc.db)
    // 2 is FULL
    expect(rows[0].synchronous).toBe(2)
  })

  it('keeps its folder and every file it writes from other users of the machine', async () => {
    const user = await svc.signup()
    await svc.call('loginBuygetCode', { mobile: user.mobile, type: CodePurpose.LOGIN })
    const upload = await svc.upload({ data: PNG }, user.token)
    count.sent(2)
    const dir = svc.settings.dataDir
    const mode = (file: string) => fs.statSync(file).mode & 0o777
    expect(mode(dir)).toBe(0o700)
    const uploaded = path.join(dir, 'uploads', path.basename(new URL(upload.data[0].path).pathname))
    const database = svc.settings.databaseUrl ? [] : [path.join(dir, 'meriva.db')]
    for (const file of [...database, path.join(dir, SMS_OUTBOX), uploaded]) expect(mode(file), file).toBe(0o600)
  })
})

describe('names show what they say', () => {
  const svc = useTestService()

  it.each([
    ['only zero-width characters', '\u200b\u200b\u200b'],
    ['a direction override', '管理员\u202e文件'],
    ['a control character', 'a\u0007b'],
  ])('a nickname of %s is refused', async (_kind, nickname) => {
    const user = await svc.signup()
    count.sent()
    expect((await svc.call('modifyUserInfo', { user_nickname: nickname, sex: 1 }, user.token)).code).toBe(Code.FAIL)
  })
})

describe('the default log stays small', () => {
  const log = logCapture()
  const svc = useTestService({ logLevel: loadSettings({}).logLevel, logStream: log.stream })

  it('writes no line per request', async () => {
    for (let i = 0; i < 20; i++) await svc.call('getHelp')
    count.sent(20)
    expect(log.lines.length).toBeLessThan(5)
  })
})
