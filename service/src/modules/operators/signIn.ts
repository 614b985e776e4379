import type { OperatorInfo } from '@meriva/contract/console'
import { verify } from 'otplib'
import type { Db } from '../../db/index.ts'
import { lockKey } from '../../db/portable.ts'
import { hashPassword, verifyPassword } from '../account/passwords.ts'
import { PASSWORD_RULE_MSG, isOperatorPassword } from './accounts.ts'
import { Refused, badInput, type ConsoleHandlers, type SignedIn } from './context.ts'
import { sealer } from './secrets.ts'
import { IDLE_MS, SESSION_COOKIE, startOperatorSession } from './sessions.ts'

// Guessing is counted per account and address: an address that failed five times in 15 minutes
// is stopped for that account. An account guessed at from many addresses (20 failures) is then
// open only from addresses its owner signed in from before, so strangers slow each other down
// but never lock the owner out.
const FAILURE_WINDOW_MS = 15 * 60 * 1000
const FAILURES_ALLOWED = 5
const FAILURES_BEFORE_KNOWN_ONLY = 20
const WRONG_MSG = '账号、密码或动态验证码不正确'
const LOCKED_MSG = '尝试次数过多，请15分钟后再试'
const KNOWN_ONLY_MSG = '该账号近期尝试失败过多，请在常用网络下登录'
const TOTP_PERIOD_S = 30

export async function operatorInfo(
  db: Db,
  operator: Pick<SignedIn, 'name' | 'role' | 'schoolId' | 'mustChangePassword'>,
): Promise<OperatorInfo> {
  const school = operator.schoolId
    ? await db.selectFrom('schools').select('title').where('id', '=', operator.schoolId).executeTakeFirst()
    : undefined
  return {
    name: operator.name,
    role: operator.role,
    schoolId: operator.schoolId,
    schoolTitle: school?.title ?? null,
    mustChangePassword: operator.mustChangePassword,
  }
}

/** the session cookie: script cannot read it, other sites cannot send it, and over HTTPS it never travels in the clear */
const cookieOptions = (secure: boolean) => ({ path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure })

export const operatorHandlers: ConsoleHandlers = {
  async csrfToken({ reply }) {
    return { token: reply.generateCsrf() }
  },

  async signIn({ fields: { name, password, code }, db, settings, now, req, reply, audit }) {
    if (!/^\d{6}$/.test(code)) throw badInput('动态验证码为6位数字', 'code')
    const source = req.ip
    // each try takes its place among the failures before anything is checked, so tries sent
    // at once are counted like tries sent one after another
    const counted = await db.transaction().execute(async (trx) => {
      await lockKey(trx, `operator-login:${name}`)
      const recent = await trx
        .selectFrom('operator_failures')
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn.sum<number>(eb.case().when('source', '=', source).then(1).else(0).end()).as('here'),
        ])
        .where('name', '=', name)
        .where('at', '>', now - FAILURE_WINDOW_MS)
        .executeTakeFirstOrThrow()
      const known = await trx
        .selectFrom('operator_sources')
        .innerJoin('operators', 'operators.id', 'operator_sources.operator_id')
        .select('operator_sources.source')
        .where('operators.name', '=', name)
        .where('operator_sources.source', '=', source)
        .executeTakeFirst()
      const figures = { all: Number(recent.all), here: Number(recent.here ?? 0), known: Boolean(known) }
      const stopped = figures.here >= FAILURES_ALLOWED || (figures.all >= FAILURES_BEFORE_KNOWN_ONLY && !figures.known)
      if (!stopped) await trx.insertInto('operator_failures').values({ name, source, at: now }).execute()
      return { ...figures, stopped }
    })
    if (counted.here >= FAILURES_ALLOWED) throw new Refused(429, LOCKED_MSG)
    if (counted.stopped) throw new Refused(429, KNOWN_ONLY_MSG)

    const account = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    // an unknown name costs the same work as a wrong password
    const passwordOk = await verifyPassword(password, account?.password_hash ?? (await dummyHash()))
    if (!account || !passwordOk) throw new Refused(401, WRONG_MSG)
    const secret = sealer(settings).open(account.totp_secret)
    const step = Math.floor(now / 1000 / TOTP_PERIOD_S)
    const checked = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: TOTP_PERIOD_S })
    // a code is good once: one seen already (or older than it) is refused
    if (!checked.valid || ('timeStep' in checked && Number(checked.timeStep) <= account.totp_last_step)) {
      throw new Refused(401, WRONG_MSG)
    }
    if (account.disabled) throw new Refused(403, '该账号已停用')
    const acceptedStep = 'timeStep' in checked ? Number(checked.timeStep) : step
    const token = await db.transaction().execute(async (trx) => {
      // the step is taken in the same statement that checks it: two sign-ins with one code cannot both pass
      const taken = await trx
        .updateTable('operators')
        .set({ totp_last_step: acceptedStep })
        .where('id', '=', account.id)
        .where('totp_last_step', '<', acceptedStep)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return null
      await trx.deleteFrom('operator_failures').where('name', '=', name).where('source', '=', source).execute()
      await trx
        .insertInto('operator_sources')
        .values({ operator_id: account.id, source, at: now })
        .onConflict((oc) => oc.columns(['operator_id', 'source']).doUpdateSet({ at: now }))
        .execute()
      return startOperatorSession(trx, account.id, now)
    })
    if (!token) throw new Refused(401, WRONG_MSG)
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(req.protocol === 'https'), maxAge: IDLE_MS / 1000 })
    audit({ target: `operator:${name}`, name: `账号「${name}」`, by: { id: account.id, name } })
    return operatorInfo(db, {
      name: account.name,
      role: account.role as SignedIn['role'],
      schoolId: account.school_id,
      mustChangePassword: account.must_change_password === 1,
    })
  },

  async signOut({ operator, db, req, reply, audit }) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', operator!.session).execute()
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req.protocol === 'https'))
    audit({ target: `operator:${operator!.name}`, name: `账号「${operator!.name}」` })
    return null
  },

  async me({ operator, db }) {
    return operatorInfo(db, operator!)
  },

  async changePassword({ fields: { oldPassword, newPassword }, operator, db, audit }) {
    const account = await db
      .selectFrom('operators')
      .select('password_hash')
      .where('id', '=', operator!.id)
      .executeTakeFirstOrThrow()
    if (!(await verifyPassword(oldPassword, account.password_hash))) throw badInput('原密码不正确', 'oldPassword')
    if (!isOperatorPassword(newPassword)) throw badInput(PASSWORD_RULE_MSG, 'newPassword')
    if (newPassword === oldPassword) throw badInput('新密码不能与原密码相同', 'newPassword')
    await db
      .updateTable('operators')
      .set({ password_hash: await hashPassword(newPassword), must_change_password: 0 })
      .where('id', '=', operator!.id)
      .execute()
    // whoever knew the old password loses the sessions it opened; this one goes on
    await db
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator!.id)
      .where('token_hash', '!=', operator!.session)
      .execute()
    audit({ target: `operator:${operator!.name}`, name: `账号「${operator!.name}」` })
    return null
  },
}

let dummy: Promise<string> | undefined
const dummyHash = () => (dummy ??= hashPassword('no such operator 0'))
