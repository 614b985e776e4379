/*
 * Follows the withdrawal password through its life: first setting, replacement under a permit, and
 * lockout after wrong tries. Requests go through the endpoints, while time is moved by the
 * service's clock, so minutes of waiting cost nothing. A new user is signed up before each test,
 * which keeps tries and permits from carrying over.
 */
import { PayRefusal } from '@meriva/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { type TestUser, useTestService } from '@meriva/service/testing'
import { startSession } from '../../http/session.ts'
import { LOCK_MS, PERMIT_MS } from './payPassword.ts'

const svc = useTestService()
let user: TestUser
beforeEach(async () => {
  user = await svc.signup()
})

/**
 * The default token is read at the call, not at definition, so it belongs to the user signed up
 * for the current test.
 */
const verify = (withdraw_paw: string, token = user.token) => svc.call('verifyPayPwd', { withdraw_paw }, token)
const setPassword = (password: string, token = user.token) => svc.call('setPayPassword', { password }, token)

describe('setting the withdrawal password', () => {
  it('sets a first one without a check; it exists from then on and is kept only as a salted hash', async () => {
    expect(await svc.call('isFirstSetPayPwd', {}, user.token)).toMatchObject({ code: 0, msg: '您还没有设置支付密码' })
    expect(await setPassword('135790')).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await svc.call('isFirstSetPayPwd', {}, user.token)).code).toBe(1)
    const row = await svc.db.selectFrom('pay_passwords').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('135790')
    expect((await verify('135790')).code).toBe(1)
    // A neighbour of the right password, one digit off, shows that the whole entry is compared.
    expect(await verify('135791')).toMatchObject({ code: PayRefusal.WRONG_PASSWORD })
  })

  it.each(['12345', '1234567', 'abcdef', '12 456', ''])(
    'refuses %j, which is not six digits, and stores nothing',
    async (password) => {
      const reply = await setPassword(password)
      // The reply may come from the six-digit check or from the general check of parameters, so
      // the code is only required not to be success and either message will do.
      expect(reply.code).not.toBe(1)
      expect(reply.msg).toMatch(/支付密码为6位数字|参数/)
      expect((await svc.call('isFirstSetPayPwd', {}, user.token)).code).toBe(0)
    },
  )

  it('replaces an existing one only right after the current one was verified in this session, once', async () => {
    await setPassword('135790')
    // a stolen session alone cannot replace it
    expect(await setPassword('000000')).toMatchObject({ code: 0, msg: '请先验证当前支付密码' })
    expect((await verify('135790')).code).toBe(1)
    // the permit belongs to the session that verified
    const otherSession = await startSession(svc.db, user.id, svc.clock.now(), 30)
    // The other token has no permit, so nothing is deleted and the first session's permit is still
    // there for the next line.
    expect((await setPassword('222222', otherSession)).code).toBe(0)
    expect(await setPassword('000000')).toMatchObject({ code: 1, msg: '修改成功' })
    // used up by the change
    expect((await setPassword('111111')).code).toBe(0)
    expect((await verify('135790')).code).toBe(0)
    expect((await verify('000000')).code).toBe(1)
  })

  it('lets a permit lapse after a few minutes', async () => {
    await setPassword('135790')
    await verify('135790')
    // A permit must expire later than now, so it has lapsed at PERMIT_MS already; the extra
    // millisecond is clear of the edge.
    svc.clock.advance(PERMIT_MS + 1)
    expect(await setPassword('000000')).toMatchObject({ code: 0, msg: '请先验证当前支付密码' })
  })
})

describe('withdrawal password lockout', () => {
  beforeEach(async () => {
    await setPassword('135790')
  })

  it('locks for 15 minutes after five wrong tries in a row, for verifyPayPwd and TiXianApply alike', async () => {
    const replies = []
    // Sent in turn so that the messages count down in a known order, 5 − 1 = 4 first.
    for (let i = 0; i < 4; i++) replies.push(await verify('000000'))
    expect(replies.map((r) => [r.code, r.msg])).toEqual([
      [0, '支付密码错误，还可尝试4次'],
      [0, '支付密码错误，还可尝试3次'],
      [0, '支付密码错误，还可尝试2次'],
      [0, '支付密码错误，还可尝试1次'],
    ])
    // The fifth wrong try, made through the other endpoint. Type and amount have to be valid here,
    // because a refusal over them would come before the password and leave the count at four.
    expect(await svc.call('TiXianApply', { money: '1', type: 2, withdraw_paw: '000000' }, user.token)).toMatchObject({
      code: PayRefusal.REFUSED,
      msg: '支付密码错误次数过多，请15分钟后再试',
    })
    // even the right password is refused while locked, and the reply says so
    expect(await verify('135790')).toMatchObject({ code: PayRefusal.REFUSED, msg: '支付密码错误次数过多，请15分钟后再试' })
    // Leaves 60,000 ms of the lock, which rounds up to one minute in the message.
    svc.clock.advance(LOCK_MS - 60_000)
    expect(await verify('135790')).toMatchObject({ code: PayRefusal.REFUSED, msg: '支付密码错误次数过多，请1分钟后再试' })
    // Now the clock stands exactly at the end of the lock, and that moment already counts as open.
    svc.clock.advance(60_000)
    expect((await verify('135790')).code).toBe(1)
  })

  it('starts the count again after a right entry', async () => {
    // The right entry takes the fifth and last place and still passes, since the password is
    // compared before the count is judged.
    for (let i = 0; i < 4; i++) await verify('000000')
    expect((await verify('135790')).code).toBe(1)
    const again = []
    // Without the reset, the first of these would already find no try left.
    for (let i = 0; i < 4; i++) again.push((await verify('000000')).code)
    expect(again).toEqual([0, 0, 0, 0])
    expect((await verify('135790')).code).toBe(1)
  })

  it('counts guesses sent at once like guesses sent one after another', async () => {
    // The guesses run from 100000 to 100019, so none is right. At most five can claim a try before
    // the lock: four are told the password is wrong, the fifth sets the lock, and the other
    // fifteen are refused without a comparison.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => verify(String(100000 + i))))
    expect(replies.filter((r) => r.code === PayRefusal.WRONG_PASSWORD)).toHaveLength(4)
    expect(replies.every((r) => r.code !== 1)).toBe(true)
    expect(await verify('135790')).toMatchObject({ code: PayRefusal.REFUSED, msg: '支付密码错误次数过多，请15分钟后再试' })
  })

  it('never logs the password', async () => {
    const lines: string[] = []
    // The most talkative log level, collected in memory, gives the password the greatest chance to
    // show up.
    await svc.restart({
      logLevel: 'trace',
      logStream: { write: (line: string) => void lines.push(line) } as never,
    })
    const fresh = await svc.signup()
    await svc.call('setPayPassword', { password: '864209' }, fresh.token)
    await svc.call('verifyPayPwd', { withdraw_paw: '864209' }, fresh.token)
    await svc.call('TiXianApply', { money: '1', type: 2, withdraw_paw: '864209' }, fresh.token)
    // Without this an empty log would pass the next check and prove nothing.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('864209')
  })
})
