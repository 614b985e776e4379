/*
 * Runs the account endpoints from sending a code to logging out, against a test service called by
 * endpoint name. Codes are read from the service's outbox, and time passes only where a test moves
 * `svc.clock`, which lets limits be checked to the second or millisecond. Replies carry `code` 1
 * for success and 0 for a refusal, whose message is compared too. Several tests expect an outbox
 * or user table with nothing in it but their own entries, so they rely on starting from an empty
 * service.
 */
import { Writable } from 'node:stream'
import { Code, TOKEN_EXPIRED_MSG, endpoints } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { PNG, freshMobile, useTestService } from '@meriva/service/testing'

const SECOND = 1000
const MINUTE = 60 * SECOND
const DAY = 24 * 60 * MINUTE

const svc = useTestService()

/** asks for a code and returns it as the outbox has it */
async function sendCode(mobile: string, type: number) {
  // The code comes from the outbox, not from the reply. Checking the reply first makes a refused
  // request fail here, with number and type named, and not later with an old or absent code.
  const reply = await svc.call('loginBuygetCode', { mobile, type })
  expect(reply, `code for ${mobile} type ${type}`).toMatchObject({ code: 1 })
  return svc.lastCode(mobile)
}

/**
 * Goes the whole way of a newcomer: a code of type 1, then the registration with it. The number
 * must not be registered yet, or `sendCode` already fails.
 */
async function register(mobile = freshMobile(), password = 'abc123') {
  const code = await sendCode(mobile, 1)
  return svc.call('registerByMobile', { mobile, code, type: 1, password })
}

describe('loginBuygetCode', () => {
  it('refuses by number and purpose', async () => {
    const user = await svc.signup()
    const unknown = freshMobile()
    // Type 1 is for registering and wants an unknown number; types 2 (new password) and 3 (login
    // by code) want a registered one. Of the malformed numbers one has 11 digits but a wrong
    // second digit, the other only 10 digits.
    const cases: [string, number | string, string][] = [
      [user.mobile, 1, '该手机号已注册'],
      [unknown, 2, '该手机号未注册'],
      [unknown, 3, '该手机号未注册'],
      ['11345678901', 3, '请正确输入手机号'],
      ['1380000000', 1, '请正确输入手机号'],
      [unknown, 4, '参数错误：type'],
      [unknown, '', '参数错误：type'],
    ]
    for (const [mobile, type, msg] of cases) {
      expect(await svc.call('loginBuygetCode', { mobile, type }), `${mobile} ${type}`).toEqual({ code: 0, msg, data: null })
    }
    // A refusal must send nothing. This also relies on `signup` leaving no message in the outbox.
    expect(svc.outbox()).toEqual([])
  })

  it('writes a 6-digit code to the outbox, one JSON line per message', async () => {
    const user = await svc.signup()
    const newcomer = freshMobile()
    await sendCode(newcomer, 1)
    await sendCode(user.mobile, 2)
    const lines = svc.outbox()
    // The first time is compared exactly, which works because the clock stands still between
    // sending and checking. The two messages go to different numbers, so the wait between codes
    // does not apply.
    expect(lines).toEqual([
      { mobile: newcomer, code: expect.stringMatching(/^\d{6}$/), type: 1, at: new Date(svc.clock.now()).toISOString() },
      { mobile: user.mobile, code: expect.stringMatching(/^\d{6}$/), type: 2, at: expect.any(String) },
    ])
  })

  it('sends again to a number only after 60 seconds, and at most 10 times a day', async () => {
    const { mobile } = await svc.signup()
    await sendCode(mobile, 3)
    // After 59 of the 60 seconds one is left, which the message names. The request has another
    // type than the first, so the wait belongs to the number and not to the purpose.
    svc.clock.advance(59 * SECOND)
    expect(await svc.call('loginBuygetCode', { mobile, type: 2 })).toEqual({
      code: 0,
      msg: '验证码发送太频繁，请1秒后再试',
      data: null,
    })
    // Now exactly 60 seconds have passed, which is enough.
    svc.clock.advance(SECOND)
    await sendCode(mobile, 3)
    // Two codes are out already; `i` from 2 to 9 sends eight more and reaches the limit of 10.
    for (let i = 2; i < 10; i++) {
      svc.clock.advance(MINUTE)
      await sendCode(mobile, 3)
    }
    // Gets the 60-second wait out of the way, so only the daily limit can refuse.
    svc.clock.advance(MINUTE)
    expect(await svc.call('loginBuygetCode', { mobile, type: 3 })).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    })
    expect(svc.outbox()).toHaveLength(10)
    // another number is not held back
    const other = await svc.signup()
    await sendCode(other.mobile, 3)
    // A full day later the date has changed whatever the time at which the test began.
    svc.clock.advance(DAY)
    await sendCode(mobile, 3)
  })

  it('sends one code when the same request arrives several times at once', async () => {
    const { mobile } = await svc.signup()
    // All four requests start before any has answered. If the service looked for a recent code and
    // stored the new one in separate steps, several could pass the check.
    const replies = await Promise.all([1, 2, 3, 4].map(() => svc.call('loginBuygetCode', { mobile, type: 3 })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(svc.outbox()).toHaveLength(1)
  })

  it('keeps codes out of the database in the clear', async () => {
    const { mobile } = await svc.signup()
    const code = await sendCode(mobile, 3)
    // Searches the whole table as text, so the code may not turn up in any column.
    expect(JSON.stringify(await svc.db.selectFrom('sms_codes').selectAll().execute())).not.toContain(code)
  })
})

describe('loginByCode', () => {
  it('logs in with the code once, within 5 minutes', async () => {
    const { mobile, id } = await svc.signup()
    const code = await sendCode(mobile, 3)
    // One millisecond before the end of its life the code still works. The next test covers the
    // other side: at exactly 5 minutes it has expired.
    svc.clock.advance(5 * MINUTE - 1)
    const reply = await svc.call('loginByCode', { mobile, code })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id, mobile } } })
    // The login used the code up, so a second try within the same time is refused.
    expect(await svc.call('loginByCode', { mobile, code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses an expired code, a code of another purpose and a code that was replaced', async () => {
    const { mobile } = await svc.signup()
    // A code of type 2 does not count for a login: the service answers as if none had been asked
    // for.
    const reset = await sendCode(mobile, 2)
    expect(await svc.call('loginByCode', { mobile, code: reset })).toMatchObject({ code: 0, msg: '请先获取验证码' })

    svc.clock.advance(MINUTE)
    const old = await sendCode(mobile, 3)
    svc.clock.advance(5 * MINUTE)
    expect(await svc.call('loginByCode', { mobile, code: old })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })

    svc.clock.advance(MINUTE)
    const first = await sendCode(mobile, 3)
    svc.clock.advance(MINUTE)
    const second = await sendCode(mobile, 3)
    // Two random codes can be equal. Then `first` would be accepted and used up, and the check of
    // `second` would fail, so the comparison is skipped in that rare case.
    if (first !== second) {
      expect(await svc.call('loginByCode', { mobile, code: first })).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await svc.call('loginByCode', { mobile, code: second })).toMatchObject({ code: 1 })
  })

  it('kills a code after 5 wrong tries', async () => {
    const { mobile } = await svc.signup()
    const code = await sendCode(mobile, 3)
    // Picks a code that is certain to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    // Tries 1 to 4 are answered as plain mistakes; the fifth, after the loop, is the one that
    // kills the code.
    for (let i = 1; i < 5; i++) {
      expect(await svc.call('loginByCode', { mobile, code: wrong })).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await svc.call('loginByCode', { mobile, code: wrong })).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
    // Even the right code no longer helps.
    expect(await svc.call('loginByCode', { mobile, code })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('compares no more than 5 tries of a code when many arrive at once', async () => {
    const { mobile } = await svc.signup()
    const code = await sendCode(mobile, 3)
    // Eleven different guesses, none of them the code: the next numbers after it, wrapped at a
    // million and padded to six digits. For 999995 the fifth guess is 1000000 % 1000000, sent as
    // "000000".
    const wrong = Array.from({ length: 11 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all(wrong.map((guess) => svc.call('loginByCode', { mobile, code: guess })))
    // The same count as with tries one after another: four plain mistakes, then the limit. More
    // than four would mean that parallel requests had each read the counter before another raised
    // it.
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(4)
    expect(await svc.call('loginByCode', { mobile, code })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses bad input before looking at codes', async () => {
    // The order of the checks shows in the messages: 13812345678 is not registered here, yet its
    // empty code is what gets reported. A field left out is answered differently from an empty
    // one.
    const cases: [Record<string, string>, string][] = [
      [{ mobile: '1381234567', code: '123456' }, '请正确输入手机号'],
      [{ mobile: '13812345678', code: '' }, '请输入验证码'],
      [{ mobile: freshMobile(), code: '123456' }, '该手机号未注册'],
      [{ mobile: '13812345678' }, '缺少参数：code'],
    ]
    for (const [fields, msg] of cases) expect(await svc.call('loginByCode', fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('loginByAccount', () => {
  it('checks the number and the password as the app does', async () => {
    // First a good number with bad passwords: 5 characters, only letters, only digits, an
    // underscore, a space, 13 characters. Then bad numbers with a good password; a leading space
    // is not trimmed away. The last two rows pass both checks, one with a password of the full 12
    // characters, and fail only because nobody has registered the number.
    const cases: [string, string, string][] = [
      ['13812345678', 'abc12', '请输入6-12位数字加字母的密码'],
      ['13812345678', 'abcdefg', '请输入6-12位数字加字母的密码'],
      ['13812345678', '1234567', '请输入6-12位数字加字母的密码'],
      ['13812345678', 'abc_1234', '请输入6-12位数字加字母的密码'],
      ['13812345678', 'abc 1234', '请输入6-12位数字加字母的密码'],
      ['13812345678', 'abc1234567890', '请输入6-12位数字加字母的密码'],
      ['10812345678', 'abc123', '请正确输入手机号'],
      ['11812345678', 'abc123', '请正确输入手机号'],
      ['1381234567', 'abc123', '请正确输入手机号'],
      ['138123456789', 'abc123', '请正确输入手机号'],
      [' 13812345678', 'abc123', '请正确输入手机号'],
      ['12812345678', 'abc123', '请正确输入手机号'],
      ['13491234567', 'abc123', '请正确输入手机号'],
      ['19212345678', 'abc123', '该手机号未注册'],
      ['13812345678', 'ABCdef123456', '该手机号未注册'],
    ]
    for (const [mobile, password, msg] of cases) {
      expect(await svc.call('loginByAccount', { mobile, password }), `${mobile} ${password}`).toEqual({
        code: 0,
        msg,
        data: null,
      })
    }
  })

  it('logs in with the right password, a new token each time, with the whole user record', async () => {
    const { mobile, password, id } = await svc.signup({ password: 'Pass1234' })
    const first = await svc.call('loginByAccount', { mobile, password })
    const second = await svc.call('loginByAccount', { mobile, password })
    // `toEqual` compares the whole record, so a field added to it by mistake, such as a password
    // hash, fails the test.
    expect(first).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        userinfo: {
          user_token: expect.any(String),
          id,
          user_nickname: `用户${mobile.slice(-4)}`,
          head_img: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\/default-avatar\.svg$/),
          sex: 1,
          mobile,
        },
      },
    })
    const tokens = [first.data.userinfo.user_token, second.data.userinfo.user_token]
    expect(tokens[0]).not.toBe(tokens[1])
    // Both tokens work, so a second login does not end the first session.
    for (const token of tokens) {
      expect(await svc.call('modifyUserInfo', { user_nickname: 'x', sex: 1 }, token)).toMatchObject({ code: 1 })
    }
    // The lower-case spelling has a valid form, so it is the comparison that refuses it: passwords
    // are case-sensitive.
    expect(await svc.call('loginByAccount', { mobile, password: 'pass1234' })).toMatchObject({ code: 0 })
  })

  it('locks a number for 15 minutes after 5 wrong passwords', async () => {
    const { mobile, password } = await svc.signup()
    // `left` runs from 4 down to 1, one wrong password each; the fifth, below, locks the number.
    for (let left = 4; left > 0; left--) {
      expect(await svc.call('loginByAccount', { mobile, password: 'wrong123' })).toMatchObject({
        msg: `密码错误，还可尝试${left}次`,
      })
    }
    const locked = { code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null }
    expect(await svc.call('loginByAccount', { mobile, password: 'wrong123' })).toEqual(locked)
    // A second before the end of the lock even the right password is refused. That refusal must
    // not start the 15 minutes again, or the login one second later would fail.
    svc.clock.advance(15 * MINUTE - SECOND)
    expect(await svc.call('loginByAccount', { mobile, password })).toEqual(locked)
    svc.clock.advance(SECOND)
    expect(await svc.call('loginByAccount', { mobile, password })).toMatchObject({ code: 1 })
    // a success starts the count again
    expect(await svc.call('loginByAccount', { mobile, password: 'wrong123' })).toMatchObject({ msg: '密码错误，还可尝试4次' })
  })

  it('checks no more than 5 wrong passwords when many arrive at once', async () => {
    const { mobile, password } = await svc.signup()
    // The guesses `guess0a` to `guess11a` have a valid form, so each of them gets as far as the
    // password check.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => svc.call('loginByAccount', { mobile, password: `guess${i}a` })),
    )
    // Four of the 12 are told how many tries remain; the fifth and the seven after it get the lock
    // message. Counting only after a slow password check would let more of them through.
    expect(guesses.filter((r) => r.msg.startsWith('密码错误，还可尝试'))).toHaveLength(4)
    expect(guesses.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(8)
    expect(await svc.call('loginByAccount', { mobile, password })).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    })
  })
})

describe('registerByMobile', () => {
  it('creates the user with a default name and avatar and logs in at once', async () => {
    const mobile = freshMobile()
    const reply = await register(mobile, 'abc123')
    expect(reply).toMatchObject({
      code: 1,
      msg: '注册成功',
      data: {
        userinfo: { mobile, user_nickname: `用户${mobile.slice(-4)}`, sex: 1, head_img: expect.stringContaining('/media/') },
      },
    })
    // Only the path of the avatar address is used, since `inject` hands the request to the service
    // without a network.
    const avatar = await svc.inject({ method: 'GET', url: new URL(reply.data.userinfo.head_img).pathname })
    expect(avatar.statusCode).toBe(200)
    // The token from the registration works at once, with no separate login.
    expect(await svc.call('modifyUserInfo', { user_nickname: '小明', sex: 2 }, reply.data.userinfo.user_token)).toMatchObject({
      code: 1,
    })
    expect(await svc.call('loginByAccount', { mobile, password: 'abc123' })).toMatchObject({ code: 1 })
  })

  it('refuses bad input and a wrong code, and creates nobody', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 1)
    // Every row but the last is refused for its form. The last one does cost a try of the code,
    // but one wrong try is well below the limit of 5.
    const cases: [Record<string, string | number>, string][] = [
      [{ mobile: '1234', code, type: 1, password: 'abc123' }, '请正确输入手机号'],
      [{ mobile, code: '', type: 1, password: 'abc123' }, '请正确输入验证码'],
      [{ mobile, code, type: 1, password: '123456' }, '请输入6-12位数字加字母的密码'],
      [{ mobile, code, type: 2, password: 'abc123' }, '参数错误：type'],
      [{ mobile, code: code === '000000' ? '111111' : '000000', type: 1, password: 'abc123' }, '验证码错误'],
    ]
    for (const [fields, msg] of cases)
      expect(await svc.call('registerByMobile', fields), msg).toEqual({ code: 0, msg, data: null })
    // No user was signed up in this test, so any row here would come from a refused registration.
    expect(await svc.db.selectFrom('users').selectAll().execute()).toEqual([])
    // the code survived the refusals
    expect(await svc.call('registerByMobile', { mobile, code, type: 1, password: 'abc123' })).toMatchObject({ code: 1 })
  })

  it('registers a number once, also when the same request arrives twice at once', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, 1)
    const fields = { mobile, code, type: 1, password: 'abc123' }
    const replies = await Promise.all([svc.call('registerByMobile', fields), svc.call('registerByMobile', fields)])
    // Either of the two may win, hence the sorting before the comparison.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await svc.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile }])
    // Without this minute the wait between codes could be the reason for the refusal.
    svc.clock.advance(MINUTE)
    expect(await svc.call('loginBuygetCode', { mobile, type: 1 })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })
})

describe('forgetPwd', () => {
  it('replaces the password with a valid code and ends the old sessions', async () => {
    const { mobile, password, token } = await svc.signup({ password: 'old123' })
    const code = await sendCode(mobile, 2)
    expect(await svc.call('forgetPwd', { mobile, code, password: 'new456' })).toEqual({
      code: 1,
      msg: '密码修改成功',
      data: null,
    })
    // The old password is now simply a wrong one and costs a try, which is why 4 remain.
    expect(await svc.call('loginByAccount', { mobile, password })).toMatchObject({ code: 0, msg: '密码错误，还可尝试4次' })
    expect(await svc.call('loginByAccount', { mobile, password: 'new456' })).toMatchObject({ code: 1 })
    // The token dates from before the change. It is answered as expired, not as missing, so the
    // app can tell the two apart.
    expect(await svc.call('modifyUserInfo', { user_nickname: 'x', sex: 1 }, token)).toMatchObject({
      code: Code.TOKEN_EXPIRED,
      msg: TOKEN_EXPIRED_MSG,
    })
  })

  it('leaves the password alone on a refusal', async () => {
    const { mobile, password } = await svc.signup()
    const code = await sendCode(mobile, 2)
    const login = await sendCode(await svc.signup().then((u) => u.mobile), 3)
    // The third row sends a valid code with another number: a code is worth nothing away from the
    // number it was sent to.
    const cases: [Record<string, string>, string][] = [
      [{ mobile, code: code === '000000' ? '111111' : '000000', password: 'new456' }, '验证码错误'],
      [{ mobile, code, password: 'short' }, '请输入6-12位数字加字母的密码'],
      [{ mobile: freshMobile(), code, password: 'new456' }, '该手机号未注册'],
      [{ mobile, code: '', password: 'new456' }, '请输入验证码'],
    ]
    for (const [fields, msg] of cases) expect(await svc.call('forgetPwd', fields), msg).toEqual({ code: 0, msg, data: null })
    expect(login).toMatch(/^\d{6}$/)
    // The original password still works after all the refusals.
    expect(await svc.call('loginByAccount', { mobile, password })).toMatchObject({ code: 1 })
  })

  it('lifts a password lock', async () => {
    const { mobile } = await svc.signup()
    // Five wrong passwords lock the number. The clock is not moved afterwards, so the login below
    // can succeed only because the reset lifted the lock.
    for (let i = 0; i < 5; i++) await svc.call('loginByAccount', { mobile, password: 'wrong123' })
    const code = await sendCode(mobile, 2)
    await svc.call('forgetPwd', { mobile, code, password: 'new456' })
    expect(await svc.call('loginByAccount', { mobile, password: 'new456' })).toMatchObject({ code: 1 })
  })
})

describe('modifyUserInfo', () => {
  it('saves name, sex and an uploaded avatar and answers the new record with the same token', async () => {
    const { token, id, mobile } = await svc.signup()
    // The picture has to be uploaded first, by the same user: the service accepts as avatar only
    // an address it gave to that user, as the next test shows.
    const img = (await svc.call('baseToImage', { base_img: PNG.toString('base64') }, token)).data.img
    const reply = await svc.call('modifyUserInfo', { user_nickname: '小明妈妈', sex: 2, head_img: img }, token)
    expect(reply).toEqual({
      code: 1,
      msg: '保存成功',
      data: { userinfo: { user_token: token, id, mobile, user_nickname: '小明妈妈', sex: 2, head_img: img } },
    })
    // without head_img the avatar stays
    const again = await svc.call('modifyUserInfo', { user_nickname: '小明妈妈', sex: 1 }, token)
    expect(again.data.userinfo).toMatchObject({ head_img: img, sex: 1 })
  })

  it('refuses a bad name, sex or avatar address', async () => {
    const { token } = await svc.signup()
    const other = await svc.signup()
    const othersImg = (await svc.call('baseToImage', { base_img: PNG.toString('base64') }, other.token)).data.img
    // The avatar rows try another site, a path that climbs out of the uploads and a picture
    // uploaded by someone else. A name made up of blank characters alone counts as empty, while
    // one hidden character among visible ones gets its own message.
    const cases: [Record<string, string | number>, string][] = [
      [{ user_nickname: '   ', sex: 1 }, '昵称不能为空'],
      [{ user_nickname: '一'.repeat(21), sex: 1 }, '昵称不能超过20个字'],
      [{ user_nickname: '小明', sex: 3 }, '请选择性别'],
      [{ user_nickname: '小明', sex: 1, head_img: 'https://elsewhere.example/a.png' }, '头像地址无效，请重新上传'],
      [{ user_nickname: '小明', sex: 1, head_img: 'http://localhost/uploads/../meriva.db' }, '头像地址无效，请重新上传'],
      [{ user_nickname: '小明', sex: 1, head_img: othersImg }, '头像地址无效，请重新上传'],
      [{ user_nickname: '\u3000\u200b\u3164', sex: 1 }, '昵称不能为空'],
      [{ user_nickname: '小\u200b明', sex: 1 }, '昵称不能包含不可见字符'],
      [{ user_nickname: '小明\u202egnp.exe', sex: 1 }, '昵称不能包含不可见字符'],
      [{ user_nickname: '小明\u0007', sex: 1 }, '昵称不能包含不可见字符'],
    ]
    // Kept to prove that no refusal changed any user, not even in part.
    const before = await svc.db.selectFrom('users').selectAll().execute()
    for (const [fields, msg] of cases)
      expect(await svc.call('modifyUserInfo', fields, token), msg).toEqual({ code: 0, msg, data: null })
    expect(await svc.db.selectFrom('users').selectAll().execute()).toEqual(before)
    // The name has exactly the 20 characters allowed, so the missing token is the only reason to
    // refuse.
    expect(await svc.call('modifyUserInfo', { user_nickname: '一'.repeat(20), sex: 1 })).toMatchObject({
      code: Code.LOGIN_NEEDED,
    })
  })
})

describe('modifyUserInfo names', () => {
  it('keeps a name trimmed and in composed form, 20 characters counted as the eye counts them', async () => {
    const { token } = await svc.signup()
    // An `e` followed by a combining accent is kept as the single character `é`. Twenty emoji are
    // 40 units in a JavaScript string but count as 20 characters, and a space inside a name stays.
    const cases: [sent: string, kept: string][] = [
      ['  小明妈妈 ', '小明妈妈'],
      ['Jose\u0301', 'Jos\u00e9'],
      ['😀'.repeat(20), '😀'.repeat(20)],
      ['李 雷', '李 雷'],
    ]
    for (const [sent, kept] of cases) {
      const reply = await svc.call('modifyUserInfo', { user_nickname: sent, sex: 1 }, token)
      expect(reply.data?.userinfo.user_nickname, sent).toBe(kept)
    }
  })
})

describe('logout', () => {
  it('ends only the session it came with', async () => {
    const { mobile, password, token } = await svc.signup()
    // A second session of the same user, which must outlive the logout of the first.
    const other = (await svc.call('loginByAccount', { mobile, password })).data.userinfo.user_token
    expect(await svc.call('logout', {}, token)).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect(await svc.call('myInfo', {}, token)).toMatchObject({ code: Code.TOKEN_EXPIRED, msg: TOKEN_EXPIRED_MSG })
    // A repeated logout is refused like any other call with an ended token; without a token the
    // answer is that a login is needed.
    expect(await svc.call('logout', {}, token)).toMatchObject({ code: Code.TOKEN_EXPIRED })
    expect(await svc.call('modifyUserInfo', { user_nickname: '还在', sex: 1 }, other)).toMatchObject({ code: 1 })
    expect(await svc.call('logout')).toMatchObject({ code: Code.LOGIN_NEEDED })
  })
})

describe('logs', () => {
  it('never hold a password, an SMS code, a token or a picture', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // Starts the service again with its most detailed log level, writing into `lines`, so whatever
    // it can log is searched.
    await svc.restart({ logLevel: 'trace', logStream: stream })
    const mobile = freshMobile()
    const code = await sendCode(mobile, 1)
    const reg = await svc.call('registerByMobile', { mobile, code, type: 1, password: 'Secret987' })
    const token = reg.data.userinfo.user_token
    const login = await svc.call('loginByAccount', { mobile, password: 'Secret987' })
    const base64 = PNG.toString('base64')
    await svc.call('baseToImage', { base_img: base64 }, token)
    await svc.call('getArticleInfo', { id: 1, user_id: 'x' }, token)
    // refusals and requests the service cannot read are logged too
    svc.clock.advance(MINUTE)
    const resetCode = await sendCode(mobile, 2)
    await svc.call('forgetPwd', { mobile, code: '000000', password: 'Wrong9876' })
    await svc.call('forgetPwd', { mobile, code: resetCode, password: 'Fresh6543' })
    await svc.call('loginByAccount', { mobile, password: 'Wrong9876' })
    const url = (name: 'loginByAccount' | 'loginByCode') => `/api${endpoints[name].path}`
    // The closing brace is left out on purpose: the body cannot be parsed, and an error record
    // might quote it with the password inside.
    await svc.inject({
      method: 'POST',
      url: url('loginByAccount'),
      headers: { 'content-type': 'application/json' },
      payload: `{"mobile":"${mobile}","password":"Secret987"`,
    })
    // Here the secrets stand in the query of the address, which request logs commonly record.
    await svc.inject({
      method: 'GET',
      url: `${url('loginByCode')}?mobile=${mobile}&code=${code}&password=Secret987&token=${token}`,
    })
    // A token the service does not know, but which contains the real one, so logging it would show
    // up below.
    await svc.call('myInfo', {}, `${token}x`)
    const log = lines.join('')
    // Without these two checks the test would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(5)
    expect(log).toContain('request refused')
    // The first 40 characters of the picture are enough to find it even where a log cuts long
    // values short.
    for (const secret of [
      'Secret987',
      'Wrong9876',
      'Fresh6543',
      code,
      resetCode,
      token,
      login.data.userinfo.user_token,
      base64.slice(0, 40),
    ]) {
      expect(log).not.toContain(secret)
    }
  })
})
