/*
 * Follows a withdrawal from the request through the operator's decision to the user's history, and
 * covers binding the payout account it needs. Most steps go through the endpoints, while decisions
 * and some simultaneous requests call the module functions directly. Each test gets a new user,
 * and the blocks that need money prepare a wallet with a known balance and password on top.
 * Results are checked both in the replies and in the stored rows, since a refusal must leave
 * nothing behind.
 */
import { PayoutAccount, PayRefusal, WithdrawalCheck } from '@meriva/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { creditEarning, PNG, START, type TestUser, useTestService, walletReady } from '@meriva/service/testing'
import { DAY } from '../../lib/chinaDay.ts'
import { runOperator } from '../../operator/run.ts'
import { applyWithdrawal, decideWithdrawal } from './withdrawals.ts'

const svc = useTestService()
let user: TestUser
beforeEach(async () => {
  user = await svc.signup()
})

const PASSWORD = '135790'
/**
 * Takes the amount as yuan text, as the endpoint does. The token default is evaluated per call and
 * so follows the user of the running test.
 */
const withdraw = (money: string, type: number = PayoutAccount.ALIPAY, withdraw_paw = PASSWORD, token = user.token) =>
  svc.call('TiXianApply', { money, type, withdraw_paw }, token)
/**
 * Returns the whole group of figures; the balance itself is its user_money field.
 */
const balance = async () => (await svc.call('myInfo', {}, user.token)).data.user_money
/**
 * Reads the withdrawals of all users in no set order, so a test that depends on the order has to
 * sort them.
 */
const withdrawalRows = () => svc.db.selectFrom('wallet_entries').selectAll().where('kind', '=', 'withdraw').execute()

describe('TiXianApply', () => {
  beforeEach(async () => {
    // 12,850 fen is 128.50 yuan. The tests below rely on an Alipay account in the name 张三 being
    // bound and on WeChat staying unbound.
    await walletReady(svc, user, { balanceFen: 12_850, password: PASSWORD })
  })

  it('records the withdrawal as pending and takes it from the balance at once, with the account it goes to', async () => {
    expect(await withdraw('28.5')).toMatchObject({ code: 1, msg: '提交成功，请等待审核' })
    // 12,850 - 2850 = 10,000 fen. A pending withdrawal lowers the balance, but cash_fee stays at
    // zero until it is paid.
    expect(await balance()).toMatchObject({ user_money: '100.00', cash_fee: '0.00', total_revenue_money: '128.50' })
    const [row] = await withdrawalRows()
    expect(row).toMatchObject({ user_id: user.id, amount_fen: 2850, status: 'pending' })
    const detail = await svc.db.selectFrom('withdrawal_details').selectAll().executeTakeFirstOrThrow()
    // The withdrawal carries its own copy of the payee's name and picture.
    expect(detail).toMatchObject({ entry_id: row.id, account_type: PayoutAccount.ALIPAY, true_name: '张三' })
    expect(detail.qrcode).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    // the whole of what is left, to the fen
    expect((await withdraw('100.00')).code).toBe(1)
    // An amount equal to the balance is accepted; only a larger one is refused.
    expect((await balance()).user_money).toBe('0.00')
  })

  // Three groups: texts that are not a positive amount with at most two decimals, an amount one
  // fen under the minimum, and well-formed amounts above the balance, the closest being 128.51
  // against 128.50.
  it.each([
    ['', '请输入正确的提现金额，最多两位小数'],
    ['0', '请输入正确的提现金额，最多两位小数'],
    ['-1', '请输入正确的提现金额，最多两位小数'],
    ['1e9', '请输入正确的提现金额，最多两位小数'],
    ['0.001', '请输入正确的提现金额，最多两位小数'],
    ['1,000.00', '请输入正确的提现金额，最多两位小数'],
    ['abc', '请输入正确的提现金额，最多两位小数'],
    ['0.99', '单次提现金额不能低于1.00元'],
    ['128.51', '账户余额不足'],
    ['999999999', '账户余额不足'],
  ])('refuses the amount %j with a clear message and records nothing', async (money, msg) => {
    const reply = await withdraw(money)
    expect(reply.code).not.toBe(1)
    expect(reply.msg).toBe(msg)
    expect(await withdrawalRows()).toEqual([])
    expect((await balance()).user_money).toBe('128.50')
  })

  // Each case changes one field of an otherwise valid request, so the message can be traced to
  // that field. A password that is too long is stopped by the length limit and gets a different
  // message from one that is too short.
  it.each([
    [{ type: 3 }, '请选择支付宝或微信账户'],
    [{ type: 0 }, '参数错误：type'],
    [{ type: 'abc' }, '参数错误：type'],
    [{ withdraw_paw: '12345' }, '支付密码为6位数字'],
    [{ withdraw_paw: '12a456' }, '支付密码为6位数字'],
    [{ withdraw_paw: '1234567' }, '参数过长：withdraw_paw'],
    // a kind with no bound account
    [{ type: PayoutAccount.WECHAT }, '暂未绑定微信账户'],
  ])('refuses %j and records nothing', async (change, msg) => {
    // The change is spread last so that it replaces the valid value, including with a text where a
    // number belongs.
    const reply = await svc.call(
      'TiXianApply',
      { money: '10', type: PayoutAccount.ALIPAY, withdraw_paw: PASSWORD, ...change },
      user.token,
    )
    expect(reply.code).not.toBe(1)
    expect(reply.msg).toBe(msg)
    expect(await withdrawalRows()).toEqual([])
  })

  it('answers a wrong password with code 0 and every other refusal with another code, so neither passes for the other', async () => {
    // The client can tell a mistyped password from other refusals by the code alone, so the two
    // codes must stay distinct.
    expect(await withdraw('10', PayoutAccount.ALIPAY, '000000')).toMatchObject({ code: PayRefusal.WRONG_PASSWORD })
    expect(await withdraw('500')).toMatchObject({ code: PayRefusal.REFUSED, msg: '账户余额不足' })
    expect(await withdraw('10', PayoutAccount.WECHAT)).toMatchObject({ code: PayRefusal.REFUSED })
  })

  it('keeps the minimum a setting', async () => {
    await svc.restart({ withdrawalMinFen: 5000 })
    user = await svc.signup()
    await walletReady(svc, user, { balanceFen: 10_000, password: PASSWORD })
    // 5000 fen is 50.00 yuan: 49.99 is one fen short and 50 just reaches it. The message has to
    // quote the configured minimum, not a fixed one.
    expect(await withdraw('49.99')).toMatchObject({ code: PayRefusal.REFUSED, msg: '单次提现金额不能低于50.00元' })
    expect((await withdraw('50')).code).toBe(1)
  })

  it('accepts exactly one of 100 simultaneous requests for the whole balance, through the endpoint', async () => {
    // Each request asks for the full 128.50, so once one is recorded nothing is left for the
    // others.
    const replies = await Promise.all(Array.from({ length: 100 }, () => withdraw('128.50')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // A losing request may be turned away for lack of money or for coming too fast; both are
    // proper refusals here.
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toMatch(/账户余额不足|操作太频繁，请稍后再试/)
    expect(await withdrawalRows()).toHaveLength(1)
    expect((await balance()).user_money).toBe('0.00')
  })

  it('never lets 100 simultaneous withdrawals together take more than the balance', async () => {
    // Calling the function directly leaves the endpoint's checks out, so the transaction alone has
    // to keep the balance. Odd requests ask for 12,850 fen and even ones for 5000.
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => applyWithdrawal(svc.db, user.id, i % 2 ? 12_850 : 5000, PayoutAccount.ALIPAY, START)),
    )
    const taken = (await withdrawalRows()).reduce((sum, row) => sum + row.amount_fen, 0)
    expect(taken).toBeLessThanOrEqual(12_850)
    expect(results.filter((r) => r.ok).length).toBeGreaterThanOrEqual(1)
    // Either one request takes all 12,850, or two of 5000 succeed and leave 2850, too little for
    // another. A total of 7850 or less would mean a 5000 request was refused although the money
    // was there.
    expect(taken).toBeGreaterThan(12_850 - 5000)
    expect(Number((await balance()).user_money)).toBeGreaterThanOrEqual(0)
  })
})

describe('deciding a withdrawal', () => {
  let id: number
  // Runs after the outer signup. It leaves 70.00 of 100.00 yuan in the balance and one pending
  // withdrawal of 30.00, whose id the tests decide on.
  beforeEach(async () => {
    await walletReady(svc, user, { balanceFen: 10_000, password: PASSWORD })
    await withdraw('30')
    id = (await withdrawalRows())[0].id
  })

  it('approves once: the money counts as withdrawn, with the time of the decision', async () => {
    expect(await decideWithdrawal(svc.db, id, { decision: 'paid' }, START + DAY)).toEqual({ ok: true })
    // Approval does not lower the balance again, as the pending state had already taken the 30.00;
    // only cash_fee moves.
    expect(await balance()).toMatchObject({ user_money: '70.00', cash_fee: '30.00' })
    expect(await svc.db.selectFrom('withdrawal_decisions').selectAll().execute()).toEqual([
      { entry_id: id, decision: 'paid', reason: '', decided_at: START + DAY },
    ])
    // Once paid, neither a repeated approval nor a late rejection may go through, or the money
    // would be both paid out and given back.
    for (const again of [{ decision: 'paid' as const }, { decision: 'rejected' as const, reason: '重复' }]) {
      expect(await decideWithdrawal(svc.db, id, again, START + 2 * DAY)).toMatchObject({ ok: false })
    }
    expect(await balance()).toMatchObject({ user_money: '70.00', cash_fee: '30.00' })
  })

  it('rejects once, giving the money back to the balance', async () => {
    expect((await balance()).user_money).toBe('70.00')
    expect(await decideWithdrawal(svc.db, id, { decision: 'rejected', reason: '收款码无法识别' }, START + DAY)).toEqual({
      ok: true,
    })
    // The rejected 30.00 returns to the balance and never counts as withdrawn.
    expect(await balance()).toMatchObject({ user_money: '100.00', cash_fee: '0.00' })
    expect(await decideWithdrawal(svc.db, id, { decision: 'rejected', reason: '再驳回一次' }, START + DAY)).toMatchObject({
      ok: false,
    })
    expect(await decideWithdrawal(svc.db, id, { decision: 'paid' }, START + DAY)).toMatchObject({ ok: false })
    expect((await balance()).user_money).toBe('100.00')
    const decisions = await svc.db.selectFrom('withdrawal_decisions').selectAll().execute()
    // The one row keeps the first reason; the refused attempts left no trace.
    expect(decisions).toEqual([{ entry_id: id, decision: 'rejected', reason: '收款码无法识别', decided_at: START + DAY }])
  })

  it('decides one of two simultaneous decisions only', async () => {
    const both = await Promise.all([
      decideWithdrawal(svc.db, id, { decision: 'paid' }, START),
      decideWithdrawal(svc.db, id, { decision: 'rejected', reason: '同时' }, START),
    ])
    // Which decision wins is not fixed, so only the number of successes and of stored rows is
    // checked.
    expect(both.filter((r) => r.ok)).toHaveLength(1)
    expect(await svc.db.selectFrom('withdrawal_decisions').selectAll().execute()).toHaveLength(1)
  })

  it('runs as the operator command: lists the pending ones, approves, rejects with a reason, refuses a second decision', async () => {
    await withdraw('20', PayoutAccount.ALIPAY)
    // The rows come in no set order, so the new withdrawal is found as the one that is not the
    // first.
    const second = (await withdrawalRows()).map((r) => r.id).find((x) => x !== id)!
    // Runs one command line and returns its exit code with the printed lines joined, in place of a
    // real console.
    const run = async (...args: string[]) => {
      const lines: string[] = []
      const code = await runOperator(args, {
        db: svc.db,
        print: (line) => lines.push(line),
        addressBase: 'https://meriva.example',
      })
      return { code, out: lines.join('\n') }
    }
    const listed = await run('withdrawals')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(`#${id}`)
    // The stored picture path is printed behind addressBase, so the operator gets an address that
    // can be opened.
    expect(listed.out).toContain(`用户 ${user.mobile}  30.00元  支付宝  张三  收款码：https://meriva.example/uploads/`)
    expect(await run('withdrawals', 'approve', String(id))).toMatchObject({ code: 0 })
    // Exit code 1 means the command was understood but refused, while 2, below, marks a command
    // that is incomplete.
    expect(await run('withdrawals', 'approve', String(id))).toMatchObject({
      code: 1,
      out: `提现 #${id} 已处理过（已打款），不能再次处理`,
    })
    // a rejection needs its reason
    expect((await run('withdrawals', 'reject', String(second))).code).toBe(2)
    // The reason arrives as two words and is stored joined by a space, so it needs no quoting on
    // the command line.
    expect(await run('withdrawals', 'reject', String(second), '收款码', '不清晰')).toMatchObject({ code: 0 })
    expect(await run('withdrawals', 'approve', String(second))).toMatchObject({
      code: 1,
      out: `提现 #${second} 已处理过（已驳回），不能再次处理`,
    })
    expect(await run('withdrawals', 'reject', '99999', 'x')).toMatchObject({ code: 1, out: '没有编号为 99999 的提现' })
    expect((await run('withdrawals')).out).toBe('暂无待审核的提现')
    // Of 100.00, the approved 30.00 is gone and the rejected 20.00 has come back.
    expect(await balance()).toMatchObject({ user_money: '70.00', cash_fee: '30.00' })
    const reasons = await svc.db.selectFrom('withdrawal_decisions').select('reason').where('entry_id', '=', second).execute()
    expect(reasons).toEqual([{ reason: '收款码 不清晰' }])
  })
})

describe('wallet history', () => {
  it('lists the earnings newest first as yuan texts, and 暂无数据 with an empty list for none', async () => {
    expect(await svc.call('addUpMoney', {}, user.token)).toMatchObject({ code: 0, msg: '暂无数据', data: [] })
    // The older earning is credited first, so the newest-first order below cannot come from
    // insertion order.
    await creditEarning(svc.db, user.id, 150, START - DAY)
    await creditEarning(svc.db, user.id, 1288, START)
    expect((await svc.call('addUpMoney', {}, user.token)).data).toEqual([
      { change_money: '12.88', create_time: '2026-06-01 10:00:00' },
      { change_money: '1.50', create_time: '2026-05-31 10:00:00' },
    ])
  })

  it('pages the withdrawals, 20 to a page, each with its state', async () => {
    await walletReady(svc, user, { balanceFen: 100_000, password: PASSWORD })
    // Makes withdrawals of 1 to 25 yuan, 325 in all and well within the 1000.00 balance. The clock
    // moves one second after each, giving every row its own time.
    for (let i = 0; i < 25; i++) {
      expect((await withdraw(String(i + 1))).code).toBe(1)
      svc.clock.advance(1000)
    }
    // Sorted by id, the first two are the oldest, 1.00 and 2.00, which end up last on page two.
    const [first, second] = (await withdrawalRows()).sort((a, b) => a.id - b.id)
    await decideWithdrawal(svc.db, first.id, { decision: 'paid' }, START)
    await decideWithdrawal(svc.db, second.id, { decision: 'rejected', reason: 'x' }, START)
    const page1 = await svc.call('addTiXian', { page: 1 }, user.token)
    const page2 = await svc.call('addTiXian', { page: 2 }, user.token)
    expect(page1.data).toHaveLength(20)
    // The 25th withdrawal was made after 24 steps of one second, hence 10:00:24. Page one runs
    // from 25.00 down to 6.00.
    expect(page1.data[0]).toEqual({
      cash_fee: '25.00',
      check_status: WithdrawalCheck.PENDING,
      create_time: '2026-06-01 10:00:24',
    })
    expect(page2.data.map((w) => [w.cash_fee, w.check_status])).toEqual([
      ['5.00', 0],
      ['4.00', 0],
      ['3.00', 0],
      ['2.00', WithdrawalCheck.REFUSED],
      ['1.00', WithdrawalCheck.PAID],
    ])
    // A page past the end is answered like an empty history, with code 0 and an empty list.
    expect(await svc.call('addTiXian', { page: 3 }, user.token)).toMatchObject({ code: 0, data: [] })
  })

  it("shows nobody else's money and needs a session", async () => {
    const other = await svc.signup()
    await creditEarning(svc.db, other.id, 999, START)
    expect((await svc.call('addUpMoney', {}, user.token)).data).toEqual([])
    expect((await svc.call('addTiXian', { page: 1 })).code).toBe(-201)
  })
})

describe('payout accounts', () => {
  // The default name has spaces around it so that a plain bind also tests the trimming.
  const bind = (qrcode: string, account_type: number = PayoutAccount.ALIPAY, true_name = ' 李四 ', token = user.token) =>
    svc.call('bindAccount', { true_name, qrcode, account_type, is_default: 0 }, token)

  it('binds one account per kind with a picture this user uploaded, trimmed, and shows it; a second bind changes nothing', async () => {
    expect(await svc.call('getBandAccount', { account_type: PayoutAccount.ALIPAY }, user.token)).toMatchObject({ code: 0 })
    const picture = (await svc.upload({ data: PNG }, user.token)).data[0].path
    expect(await bind(picture)).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(await svc.call('getBandAccount', { account_type: PayoutAccount.ALIPAY }, user.token)).toMatchObject({
      code: 1,
      data: { true_name: '李四', qrcode: picture },
    })
    const another = (await svc.upload({ data: PNG }, user.token)).data[0].path
    // A second bind is refused even with a new name and picture, and the stored account keeps its
    // first values.
    expect(await bind(another, PayoutAccount.ALIPAY, '王五')).toMatchObject({
      code: 0,
      msg: '绑定账户之后不能修改，如需修改请联系客服',
    })
    expect((await svc.call('getBandAccount', { account_type: PayoutAccount.ALIPAY }, user.token)).data.true_name).toBe('李四')
    // the other kind is separate
    expect((await svc.call('getBandAccount', { account_type: PayoutAccount.WECHAT }, user.token)).code).toBe(0)
    expect((await bind(another, PayoutAccount.WECHAT)).code).toBe(1)
  })

  it("refuses a payment code that is not this user's upload", async () => {
    const other = await svc.signup()
    const theirs = (await svc.upload({ data: PNG }, other.token)).data[0].path
    // Another user's upload, a well-formed path that nobody uploaded, an address elsewhere and a
    // path outside the uploads all get the same answer.
    for (const qrcode of [
      theirs,
      '/uploads/' + 'a'.repeat(32) + '.png',
      'https://elsewhere.example/qr.png',
      '/static/upload.png',
    ]) {
      expect(await bind(qrcode)).toMatchObject({ code: 0, msg: '请上传收款二维码' })
    }
    expect(await svc.db.selectFrom('payout_accounts').selectAll().execute()).toEqual([])
  })

  // The last two differ: an escape character is caught by the general parameter check, while the
  // right-to-left override is not a control character there and is refused by the rule for names.
  it.each([
    [{ true_name: '   ' }, '姓名不能为空'],
    [{ account_type: 3 }, '请选择支付宝或微信账户'],
    [{ true_name: '名'.repeat(31) }, '参数过长：true_name'],
    [{ true_name: '李四\u001b[2J' }, '参数含有控制字符：true_name'],
    [{ true_name: '李\u202e四' }, '姓名不能包含不可见字符'],
  ])('refuses %j', async (change, msg) => {
    // The picture is a genuine upload of this user, so the refusal can only come from the changed
    // field.
    const qrcode = (await svc.upload({ data: PNG }, user.token)).data[0].path
    const reply = await svc.call(
      'bindAccount',
      { true_name: '李四', qrcode, account_type: 2, is_default: 0, ...change },
      user.token,
    )
    expect(reply).toMatchObject({ code: 0, msg })
  })

  it('binds only once when the same kind is bound twice at the same moment', async () => {
    const qrcode = (await svc.upload({ data: PNG }, user.token)).data[0].path
    // Ten equal requests at once: one may succeed, and the table must hold a single row
    // afterwards.
    const replies = await Promise.all(Array.from({ length: 10 }, () => bind(qrcode)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await svc.db.selectFrom('payout_accounts').selectAll().execute()).toHaveLength(1)
  })
})
