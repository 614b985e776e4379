import { CodePurpose } from '@meriva/contract'
import { lockKey } from '../../db/portable.ts'
import { fail, ok } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { endSessions, hashToken, startSession } from '../../http/session.ts'
import { ownPicture } from '../uploads/pictures.ts'
import { consumeCode, issueCode, sourceOf } from './codes.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { MOBILE_MSG, PASSWORD_MSG, checkNickname, isMobile, isPassword } from './rules.ts'
import { supportHandlers } from './support.ts'
import { DEFAULT_AVATAR_PATH, defaultNickname, findUser, findUserByMobile, userRecord } from './users.ts'
import type { accountEndpoints } from '@meriva/contract/endpoints/account'

// Guessing is counted per number and address: an address that guessed wrong five times is
// stopped for that number; a number guessed at from many addresses asks for an SMS code
// instead of a password, so a stranger can slow the owner down but never lock them out.
const FAILURE_WINDOW_MS = 15 * 60 * 1000
const FAILURES_ALLOWED = 5
const FAILURES_BEFORE_CODE = 20
const LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
const CODE_NEEDED_MSG = '密码错误次数过多，请使用验证码登录'
const REGISTERED_MSG = '该手机号已注册'
const UNKNOWN_MSG = '该手机号未注册'

class MobileTaken extends Error {}

export const accountHandlers: AreaHandlers<typeof accountEndpoints> = {
  async loginByAccount({ fields: { mobile, password }, db, settings, now, url, req }) {
    if (!isMobile(mobile)) return fail(MOBILE_MSG)
    if (!isPassword(password)) return fail(PASSWORD_MSG)
    const user = await findUserByMobile(db, mobile)
    if (!user) return fail(UNKNOWN_MSG)
    const source = req.ip
    // Each try takes its place among the failures before the password is checked, so that
    // guesses sent at once are counted like guesses sent one after another.
    const failures = await db.transaction().execute(async (trx) => {
      await lockKey(trx, `login:${mobile}`)
      const recent = await trx
        .selectFrom('login_failures')
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn.sum<number>(eb.case().when('source', '=', source).then(1).else(0).end()).as('here'),
        ])
        .where('mobile', '=', mobile)
        .where('at', '>', now - FAILURE_WINDOW_MS)
        .executeTakeFirstOrThrow()
      const counted = { all: Number(recent.all), here: Number(recent.here ?? 0) }
      if (counted.here < FAILURES_ALLOWED && counted.all < FAILURES_BEFORE_CODE) {
        await trx.insertInto('login_failures').values({ mobile, source, at: now }).execute()
      }
      return counted
    })
    if (failures.here >= FAILURES_ALLOWED) return fail(LOCKED_MSG)
    if (failures.all >= FAILURES_BEFORE_CODE) return fail(CODE_NEEDED_MSG)
    if (!(await verifyPassword(password, user.password_hash))) {
      const left = FAILURES_ALLOWED - failures.here - 1
      return fail(left > 0 ? `密码错误，还可尝试${left}次` : LOCKED_MSG)
    }
    await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('source', '=', source).execute()
    const token = await startSession(db, user.id, now, settings.tokenTtlDays)
    return ok({ userinfo: userRecord(user, token, url) }, '登录成功')
  },

  async loginBuygetCode({ fields: { mobile, type }, db, sms, settings, now, req }) {
    if (!isMobile(mobile)) return fail(MOBILE_MSG)
    if (!Object.values(CodePurpose).includes(type as never)) return fail('参数错误：type')
    const user = await findUserByMobile(db, mobile)
    if (type === CodePurpose.REGISTER && user) return fail(REGISTERED_MSG)
    if (type !== CodePurpose.REGISTER && !user) return fail(UNKNOWN_MSG)
    const sent = await issueCode({ db, sms, settings }, req.log, { mobile, type, source: sourceOf(req.ip), now })
    return sent.ok ? ok(null, '验证码已发送') : fail(sent.msg)
  },

  async loginByCode({ fields: { mobile, code }, db, settings, now, url }) {
    if (!isMobile(mobile)) return fail(MOBILE_MSG)
    if (!code) return fail('请输入验证码')
    const user = await findUserByMobile(db, mobile)
    if (!user) return fail(UNKNOWN_MSG)
    const used = await consumeCode(db, mobile, CodePurpose.LOGIN, code, now)
    if (!used.ok) return fail(used.msg)
    // the owner has shown the phone: the guesses of others no longer stand in the way
    await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
    const token = await startSession(db, user.id, now, settings.tokenTtlDays)
    return ok({ userinfo: userRecord(user, token, url) }, '登录成功')
  },

  async registerByMobile({ fields: { mobile, code, type, password }, db, settings, now, url }) {
    if (!isMobile(mobile)) return fail(MOBILE_MSG)
    if (!code) return fail('请正确输入验证码')
    if (!isPassword(password)) return fail(PASSWORD_MSG)
    if (type !== CodePurpose.REGISTER) return fail('参数错误：type')
    if (await findUserByMobile(db, mobile)) return fail(REGISTERED_MSG)
    // the code is checked (and used up) before any work is spent on the password
    const used = await consumeCode(db, mobile, CodePurpose.REGISTER, code, now)
    if (!used.ok) return fail(used.msg)
    const passwordHash = await hashPassword(password)
    try {
      return await db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('users')
          .values({
            mobile,
            password_hash: passwordHash,
            nickname: defaultNickname(mobile),
            head_img: DEFAULT_AVATAR_PATH,
            sex: 1,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirst()
          .catch(async (error) => {
            // a second registration of the same number that got here at the same time
            if (await findUserByMobile(trx, mobile).catch(() => undefined)) throw new MobileTaken()
            throw error
          })
        if (!created) throw new Error('user not created')
        const user = await findUser(trx, created.id)
        const token = await startSession(trx, created.id, now, settings.tokenTtlDays)
        return ok({ userinfo: userRecord(user!, token, url) }, '注册成功')
      })
    } catch (error) {
      if (error instanceof MobileTaken) return fail(REGISTERED_MSG)
      throw error
    }
  },

  async forgetPwd({ fields: { mobile, code, password }, db, now }) {
    if (!isMobile(mobile)) return fail(MOBILE_MSG)
    if (!code) return fail('请输入验证码')
    if (!isPassword(password)) return fail(PASSWORD_MSG)
    const user = await findUserByMobile(db, mobile)
    if (!user) return fail(UNKNOWN_MSG)
    // the code is checked (and used up) before any work is spent on the new password
    const used = await consumeCode(db, mobile, CodePurpose.RESET, code, now)
    if (!used.ok) return fail(used.msg)
    const passwordHash = await hashPassword(password)
    return db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      await trx.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
      // whoever knew the old password loses the sessions it opened
      await endSessions(trx, user.id)
      return ok(null, '密码修改成功')
    })
  },

  async modifyUserInfo(ctx) {
    const { fields, user, db, url } = ctx
    const nickname = checkNickname(fields.user_nickname)
    if (!nickname.ok) return fail(nickname.msg)
    if (fields.sex !== 1 && fields.sex !== 2) return fail('请选择性别')
    let headImg: string | undefined
    if (fields.head_img) {
      const pathname = URL.canParse(fields.head_img, 'http://x') ? new URL(fields.head_img, 'http://x').pathname : ''
      headImg =
        pathname === DEFAULT_AVATAR_PATH ? DEFAULT_AVATAR_PATH : ((await ownPicture(ctx, user.id, fields.head_img)) ?? undefined)
      if (!headImg) return fail('头像地址无效，请重新上传')
    }
    await db
      .updateTable('users')
      .set({ nickname: nickname.value, sex: fields.sex, ...(headImg ? { head_img: headImg } : {}) })
      .where('id', '=', user.id)
      .execute()
    const updated = await findUser(db, user.id)
    if (!updated) return fail('用户不存在')
    return ok({ userinfo: userRecord(updated, user.token, url) }, '保存成功')
  },

  async logout({ user, db }) {
    // only this session: the user's other devices stay logged in
    await db.deleteFrom('sessions').where('token_hash', '=', hashToken(user.token)).execute()
    return ok(null, '已退出登录')
  },

  ...supportHandlers,
}
