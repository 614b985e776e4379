/*
 * Exercises the information screens, the feedback endpoint and the operator's feedback command
 * against one test service. Endpoints are reached through svc.call and the command through
 * runOperator on the same svc.db, so the operator lists what a user stored. Tests that need sample
 * content seed it themselves; the others start from empty tables.
 */
import { Code, FEEDBACK_MAX } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { runOperator } from '../../operator/run.ts'
import { newestRelease } from './releases.ts'

const svc = useTestService()

/** the operator command's output and exit code */
async function operator(...argv: string[]) {
  // The command runs inside the test process, and its print function collects the lines, so output
  // and exit code can be compared directly.
  const lines: string[] = []
  const code = await runOperator(argv, { db: svc.db, print: (line) => lines.push(line), addressBase: 'http://localhost:8080' })
  return { code, lines }
}

/**
 * Seeding takes a restart and is done per test, which leaves the empty-database test further down
 * without any content.
 */
async function seedPages() {
  await svc.restart({ seed: true })
}

describe('information screens on the seeded data', () => {
  it('answer what the tables hold, with full picture addresses', async () => {
    await seedPages()
    const update = await svc.call('getUpdateInfo')
    // The seeded release has no package, so is_update_apk stays an empty string and does not
    // become an address without a file.
    expect(update).toMatchObject({ code: 1, data: { version: 100, app_name: 'Meriva', is_update_apk: '' } })
    const about = await svc.call('getAboutWe')
    expect(about.data).toMatchObject({ version: '1.0.0', web_site_logo: expect.stringMatching(/^http:.*\/static\/logo\.png$/) })
    expect(about.data.regard_desc).toContain('<p>')
    const help = await svc.call('getHelp')
    expect(help.data.length).toBeGreaterThan(3)
    expect(help.data[0]).toEqual({ title: expect.any(String), content: expect.stringContaining('<p>') })
    const org = await svc.call('getHeZuo')
    // Compares the whole object, so the check also fails if the id, logo or about text that
    // getHeZuo takes out of the row comes back.
    expect(org.data).toEqual({
      org_name: expect.any(String),
      org_thumb: expect.stringMatching(/^http:.*\/demo\/school\/\d+\.svg$/),
      org_website: expect.stringMatching(/^https:\/\//),
      org_wx: expect.any(String),
      org_email: expect.stringContaining('@'),
      org_address: expect.any(String),
      relation_time: expect.any(String),
      relation_mobile: expect.any(String),
    })
    // Only the path is requested, as inject reaches the service without a host. Status 200 shows
    // that the picture behind the seeded address exists.
    expect((await svc.inject({ method: 'GET', url: new URL(org.data.org_thumb).pathname })).statusCode).toBe(200)
    // a parent sees one real-looking domain, never a reserved name that shows the page is a sample
    const site = new URL(org.data.org_website).hostname
    const mail = org.data.org_email.split('@')[1]!
    // The host of the site must equal the mail domain or be a subdomain of it; the leading dot
    // keeps a name that merely ends in the same letters from passing.
    expect(site.endsWith(`.${mail}`) || site === mail, `${site} / ${mail}`).toBe(true)
    expect(mail).not.toMatch(/\.(example|test|invalid|localhost)$/)
  })

  it('follow the operator: the newest release by number, also for other modules', async () => {
    await seedPages()
    // 99 lies below the seeded 100 and 1000 above it. Compared as text, 99 would come out on top,
    // so this also shows that the codes sort as numbers.
    await svc.db
      .insertInto('app_releases')
      .values([
        { version_code: 99, version_name: '0.9.9', app_name: 'Meriva', app_readme: '', package_url: '', released_at: 1 },
        {
          version_code: 1000,
          version_name: '1.1.0',
          app_name: 'Meriva',
          app_readme: '新版本',
          package_url: '/downloads/meriva-1.1.0.apk',
          released_at: 2,
        },
      ])
      .execute()
    expect((await svc.call('getUpdateInfo')).data).toEqual({
      version: 1000,
      app_name: 'Meriva',
      app_readme: '新版本',
      is_update_apk: expect.stringMatching(/^http:.*\/downloads\/meriva-1\.1\.0\.apk$/),
    })
    expect((await svc.call('getAboutWe')).data.version).toBe('1.1.0')
    expect(await newestRelease(svc.db)).toMatchObject({ version_code: 1000, version_name: '1.1.0' })
  })

  it('say that there is nothing on an empty database', async () => {
    for (const name of ['getUpdateInfo', 'getAboutWe', 'getHelp', 'getHeZuo'] as const) {
      // The second argument of expect names the endpoint in a failure, which the loop would
      // otherwise hide.
      expect(await svc.call(name), name).toEqual({ code: 0, msg: '暂无数据', data: null })
    }
    expect(await newestRelease(svc.db)).toBeUndefined()
  })
})

describe('uploadIdea', () => {
  it('stores the feedback trimmed, with its time and user; the operator lists it newest first', async () => {
    const user = await svc.signup()
    // The spaces around the text go, while the one before the inner line break stays.
    expect(await svc.call('uploadIdea', { body: '  希望增加编程课程 \n谢谢 ', contact: ' a.b@example.cn ' }, user.token)).toEqual(
      {
        code: 1,
        msg: '提交成功',
        data: null,
      },
    )
    svc.clock.advance(60_000)
    // Sent with a carriage return and line feed, stored with a line feed alone. The handler itself
    // only trims, so that change happens outside it.
    await svc.call('uploadIdea', { body: '第二条\r\n第三行', contact: '13912345678' }, user.token)
    // The clock has moved on a minute since the first feedback, so its time is now minus 60,000
    // and the second one's is now.
    expect(
      await svc.db.selectFrom('feedback').select(['user_id', 'body', 'contact', 'created_at']).orderBy('id').execute(),
    ).toEqual([
      { user_id: user.id, body: '希望增加编程课程 \n谢谢', contact: 'a.b@example.cn', created_at: svc.clock.now() - 60_000 },
      { user_id: user.id, body: '第二条\n第三行', contact: '13912345678', created_at: svc.clock.now() },
    ])
    // kept from before control characters were refused
    await svc.db.updateTable('feedback').set({ body: '第二条\u001b[2J' }).where('id', '=', 2).execute()
    const { code, lines } = await operator('feedback', 'list')
    expect(code).toBe(0)
    // Times print in China time, eight hours ahead of UTC. Each line of a body gets its own
    // indented line, and the stored escape character appears as readable text, so a terminal shows
    // it and does not act on it.
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^#2 {2}2026-06-01 10:01:00 {2}用户 ${user.id}（${user.mobile}） {2}联系方式：13912345678$`),
      ),
      '    第二条\\u{1b}[2J',
      expect.stringMatching(/^#1 {2}2026-06-01 10:00:00 .*联系方式：a\.b@example\.cn$/),
      '    希望增加编程课程 ',
      '    谢谢',
    ])
    // The limit counts feedback entries, not lines: the newest entry alone gives its heading and
    // one body line.
    expect((await operator('feedback', 'list', '1')).lines).toHaveLength(2)
  })

  it('refuses bad feedback and stores nothing', async () => {
    const { token } = await svc.signup()
    // Each case has one fault, so each message has one cause. The trailing tab would disappear in
    // the handler's trim; its refusal shows that control characters are checked on the raw text,
    // where a line feed is allowed.
    const cases: [body: string, contact: string, msg: string][] = [
      ['', '13912345678', '请输入内容'],
      [' \n ', '13912345678', '请输入内容'],
      ['建议\t', '13912345678', '参数含有控制字符：body'],
      ['建议', '\u001b]0;PWNED\u0007\u001b[2J@example.com', '参数含有控制字符：contact'],
      ['好'.repeat(FEEDBACK_MAX + 1), '13912345678', `反馈内容不能超过${FEEDBACK_MAX}个字`],
      ['建议', '  ', '请输入邮箱或手机号'],
      ['建议', 'name@', '邮箱格式不正确'],
      ['建议', 'name@localhost', '邮箱格式不正确'],
      ['建议', 'a b@example.com', '邮箱格式不正确'],
      ['建议', 'a@@example.com', '邮箱格式不正确'],
      ['建议', '10345678901', '手机号格式不正确'],
      ['建议', '1391234567', '手机号格式不正确'],
      ['建议', 'wechat-id', '手机号格式不正确'],
    ]
    for (const [body, contact, msg] of cases) {
      expect(await svc.call('uploadIdea', { body, contact }, token), msg).toEqual({ code: 0, msg, data: null })
    }
    // Has to come before the next call, which does store a row.
    expect(await svc.db.selectFrom('feedback').selectAll().execute()).toEqual([])
    // Exactly FEEDBACK_MAX characters pass; the case above with one more did not.
    expect(await svc.call('uploadIdea', { body: '好'.repeat(FEEDBACK_MAX), contact: '13912345678' }, token)).toMatchObject({
      code: 1,
    })
    // The fields are valid, so the missing token is the only reason for the refusal.
    expect(await svc.call('uploadIdea', { body: '建议', contact: '13912345678' })).toMatchObject({ code: Code.LOGIN_NEEDED })
  })
})

describe('operator command', () => {
  // An empty list is a success with code 0, and wrong use gives 2. The lines are compared as a
  // whole, so each case must print exactly one.
  it.each([
    [['feedback', 'list'], 0, ['暂无反馈']],
    [['feedback'], 2, [expect.stringContaining('feedback list')]],
    [['feedback', 'delete'], 2, [expect.stringContaining('feedback list')]],
    [['feedback', 'list', '0'], 2, ['条数应为正整数']],
    [['nosuch'], 2, [expect.stringContaining('feedback')]],
    [[], 2, [expect.stringContaining('用法')]],
  ])('%j exits with %i', async (argv, exit, lines) => {
    expect(await operator(...(argv as string[]))).toEqual({ code: exit, lines })
  })
})
