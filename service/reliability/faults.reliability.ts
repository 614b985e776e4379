import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { CodePurpose, Code } from '@meriva/contract'
import {
  PNG,
  addCourse,
  freshMobile,
  insertArticle,
  insertArticleCategory,
  loadSettings,
  logCapture,
  useTestService,
  userWithOrder,
  walletReady,
  type TestServiceHandle,
} from '@meriva/service/testing'
import BetterSqlite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/http/routes.ts'
import { MEDIA_DIR, MEDIA_PREFIX } from '../src/lib/media.ts'
import { runOperator } from '../src/operator/run.ts'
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

describe('the cashier goes back only to a screen of the app, and tells the order as it is', () => {
  const svc = useTestService()
  const ORIGIN = 'http://127.0.0.1:8114'
  const resultPage = (orderSn: string, outcome: string, back?: string) => {
    count.sent()
    const query = new URLSearchParams({ outcome, ...(back === undefined ? {} : { return: back }) })
    return svc.inject({ method: 'GET', url: `/pay/sandbox/${orderSn}/result?${query}` })
  }
  const reportOf = (html: string) => {
    const attribute = /data-report="([^"]*)"/.exec(html)![1]
    return JSON.parse(
      attribute
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&'),
    ) as {
      result: string
      return: string
    }
  }

  it.each([
    ['a tab between the slashes', '/\t/127.0.0.1:8115/pwned'],
    ['a line feed between the slashes', '/\n/evil.example/'],
    ['a carriage return between the slashes', '/\r/evil.example/'],
    ['a backslash', '/\\evil.example/'],
    ['a tab before a backslash', '/\t\\evil.example/'],
    ['another scheme', 'javascript:alert(1)//'],
    ['a full address', 'https://evil.example/pages/home/user/user'],
    ['a path that is no screen of the app', '/api/v1/5c78dbfd977cf'],
    ['a screen path that climbs out', '/pages/../api/x'],
  ])('refuses %s as the way back', async (_kind, back) => {
    const report = reportOf((await resultPage('1', 'cancelled', back)).body)
    expect(report.return).toBe('')
    // what a browser would make of it stays here
    expect(new URL(report.return || '/', ORIGIN).origin).toBe(ORIGIN)
  })

  it('keeps a screen of the app with its query', async () => {
    const back = '/pages/childPages/courseOrderInfo/courseOrderInfo?order_sn=12'
    expect(reportOf((await resultPage('1', 'cancelled', back)).body).return).toBe(back)
  })

  it('says 支付成功 only for an order the service holds as paid', async () => {
    const course = await addCourse(svc.db)
    const { orderSn } = await userWithOrder(svc, course)
    for (const sn of [orderSn, '99999999999999999999']) {
      const page = await resultPage(sn, 'paid')
      expect(page.body, sn).not.toContain('支付成功')
      expect(reportOf(page.body).result, sn).toBe('fail')
    }
    await svc.db.updateTable('course_orders').set({ status: 3 }).where('order_sn', '=', orderSn).execute()
    const paid = await resultPage(orderSn, 'paid')
    expect(paid.body).toContain('支付成功')
    expect(reportOf(paid.body).result).toBe('success')
  })
})

describe('what a user writes reaches the operator as text only', () => {
  const svc = useTestService()
  const ESCAPES = '\u001b]0;PWNED\u0007\u001b[2J'

  it.each([
    ['a feedback contact', 'uploadIdea', { body: '你好', contact: `${ESCAPES}@example.com` }],
    ['a feedback body', 'uploadIdea', { body: `你好${ESCAPES}`, contact: 'parent@example.com' }],
    ['a nickname', 'modifyUserInfo', { user_nickname: `小明\u001b[31m`, sex: 1 }],
    ['a search', 'getSchoolList', { page: 1, order: 2, search: '英语\u0000' }],
  ] as const)('%s with terminal escapes is refused', async (_kind, name, fields) => {
    const user = await svc.signup()
    count.sent()
    const reply = await svc.call(name, fields as never, user.token)
    expect(reply.code).toBe(Code.FAIL)
    expect(await svc.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  it('keeps the line breaks of a feedback body', async () => {
    const user = await svc.signup()
    count.sent()
    expect(await svc.call('uploadIdea', { body: '第一行\n第二行', contact: 'parent@example.com' }, user.token)).toMatchObject({
      code: Code.OK,
    })
  })

  it('prints what was stored before through the filter, in every command', async () => {
    const user = await svc.signup()
    await svc.db
      .insertInto('feedback')
      .values({ user_id: user.id, body: `正文${ESCAPES}\n第二行\u202e`, contact: `${ESCAPES}@example.com`, created_at: 0 })
      .execute()
    const picture = await svc.upload({ data: PNG }, user.token)
    await svc.db
      .insertInto('payout_accounts')
      .values({
        user_id: user.id,
        account_type: 2,
        true_name: `张\u202e三${ESCAPES}`,
        qrcode: new URL(picture.data[0].path).pathname,
        created_at: 0,
      })
      .execute()
    await svc.db
      .insertInto('wallet_entries')
      .values({ user_id: user.id, kind: 'earn', amount_fen: 500, source: 'admin', created_at: 0 })
      .execute()
    await svc.call('setPayPassword', { password: '135790' }, user.token)
    expect((await svc.call('TiXianApply', { money: '2', type: 2, withdraw_paw: '135790' }, user.token)).code).toBe(Code.OK)
    await svc.db
      .updateTable('withdrawal_details')
      .set({ true_name: `张\u202e三${ESCAPES}` })
      .execute()
    count.sent(4)
    for (const args of [['feedback', 'list'], ['withdrawals']]) {
      const lines: string[] = []
      await runOperator(args, { db: svc.db, print: (line) => lines.push(line), addressBase: 'http://localhost:8080' })
      const out = lines.join('\n')
      expect(out, args.join(' ')).toMatch(/PWNED/)
      // nothing but the line breaks between lines acts, nothing reorders a line
      expect(out, args.join(' ')).not.toMatch(/[^\P{Cc}\n]|[\u202a-\u202e\u2066-\u2069]/u)
    }
  })
})

describe('payout account names read as they are', () => {
  const svc = useTestService()

  it.each([
    ['a direction override', '张\u202e三', '姓名不能包含不可见字符'],
    ['a direction isolate', '张\u2067三', '姓名不能包含不可见字符'],
    ['a zero-width space', '张\u200b三', '姓名不能包含不可见字符'],
    ['a joiner between letters', '张\u200d三', '姓名不能包含不可见字符'],
    ['a control character', '张\u0007三', '参数含有控制字符：true_name'],
  ])('a name with %s is refused', async (_kind, true_name, msg) => {
    const user = await svc.signup()
    const picture = await svc.upload({ data: PNG }, user.token)
    count.sent(2)
    const reply = await svc.call(
      'bindAccount',
      { true_name, qrcode: picture.data[0].path, account_type: 2, is_default: 0 },
      user.token,
    )
    expect(reply).toMatchObject({ code: Code.FAIL, msg })
    expect(await svc.db.selectFrom('payout_accounts').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
  })
})

describe('a share is counted once per source and article an hour', () => {
  const svc = useTestService({ rateLimitPerMinute: 5 })
  const HOUR = 60 * 60_000
  const share = (id: number, remoteAddress: string) => {
    count.sent()
    return svc
      .inject({
        method: 'POST',
        url: API_PREFIX + endpoints.shareAddNum.path,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${id}`,
      })
      .then((res) => res.json() as { code: number; msg: string })
  }
  const shares = async (id: number) =>
    (await svc.db.selectFrom('articles').select('share_count').where('id', '=', id).executeTakeFirstOrThrow()).share_count

  const newArticle = async () => {
    if (!(await svc.db.selectFrom('article_categories').select('id').where('id', '=', 1).executeTakeFirst())) {
      await insertArticleCategory(svc.db, { id: 1 })
    }
    return insertArticle(svc.db, { category_id: 1 })
  }

  it('counts repeats from one address once, other addresses and the next hour again', async () => {
    const article = await newArticle()
    const other = await newArticle()
    const answers = await Promise.all(Array.from({ length: 4 }, () => share(article, '203.0.113.20')))
    expect(answers.every((a) => a.code === Code.OK)).toBe(true)
    expect(await shares(article)).toBe(1)
    await share(article, '203.0.113.21')
    await share(other, '203.0.113.20')
    expect([await shares(article), await shares(other)]).toEqual([2, 1])
    svc.clock.advance(HOUR)
    await share(article, '203.0.113.20')
    expect(await shares(article)).toBe(3)
  })

  it('is rate-limited per address like the other public writes', async () => {
    const article = await newArticle()
    const answers = []
    for (let i = 0; i < 7; i++) answers.push((await share(article, '203.0.113.30')).msg)
    expect(answers.slice(5)).toEqual(['操作太频繁，请稍后再试', '操作太频繁，请稍后再试'])
  })
})

describe('replies are kept by nobody but their reader', () => {
  const svc = useTestService()

  it('sends no-store with every reply that depends on the session', async () => {
    const user = await svc.signup()
    count.sent(4)
    for (const [name, token] of [
      ['getBandAccount', user.token],
      ['myInfo', user.token],
      ['myInfo', undefined],
      ['courseInfo', 'not-a-session'],
    ] as const) {
      const res = await svc.callRaw(
        name,
        (name === 'getBandAccount' ? { account_type: 2 } : name === 'courseInfo' ? { id: 1 } : {}) as never,
        token,
      )
      expect(res.headers['cache-control'], `${name} ${token ?? 'no session'}`).toBe('no-store')
    }
  })

  it('lets pages use the position and nothing the app does not use', async () => {
    count.sent()
    const policy = String((await svc.inject({ method: 'GET', url: '/robots.txt' })).headers['permissions-policy'])
    expect(policy).toContain('geolocation=(self)')
    for (const feature of ['camera', 'microphone', 'payment', 'usb']) expect(policy).toContain(`${feature}=()`)
  })
})

describe('a range past the end of a file', () => {
  const svc = useTestService()

  it('is answered 416 with the size of the file', async () => {
    count.sent()
    const file = 'lessons/math-1.webm'
    const size = fs.statSync(path.join(MEDIA_DIR, file)).size
    const res = await svc.inject({ method: 'GET', url: MEDIA_PREFIX + file, headers: { range: `bytes=${size + 10}-` } })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${size}`)
  })
})

describe('an operator command read only in part', () => {
  const svc = useTestService()

  it('ends quietly when its reader closes the pipe early', async () => {
    for (let i = 0; i < 3; i++) {
      const user = await svc.signup()
      await walletReady(svc, user, { balanceFen: 1000 })
      count.sent(4)
      expect((await svc.call('TiXianApply', { money: '5', type: 2, withdraw_paw: '135790' }, user.token)).code).toBe(Code.OK)
    }
    const { DATA_DIR: _dir, DATABASE_URL: _url, ...env } = process.env
    const run = spawnSync(
      'sh',
      ['-c', 'npm run operator -- withdrawals | head -4; npm run --silent operator -- withdrawals | head -1'],
      {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...env, DATA_DIR: svc.settings.dataDir, DATABASE_URL: svc.settings.databaseUrl },
        encoding: 'utf8',
      },
    )
    expect(run.stderr).toBe('')
    expect(run.stdout.trim().split('\n').at(-1)).toMatch(/^#\d+ .*5\.00元/)
  })
})
