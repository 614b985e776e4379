/*
 * Answers the wallet requests of a signed-in user: figures, lists, payout accounts, the withdrawal
 * password and withdrawals. A handler checks the submitted fields first, hands the work to the
 * figures, password or withdrawal functions, and wraps the result in a reply envelope. Refusals
 * are returned as replies, not thrown. Amounts are handled in fen and become yuan text only for
 * display. The withdrawal password links several handlers, because tries made in one count in the
 * other.
 */
import { CollectKind, PayRefusal } from '@meriva/contract'
import { fail, failEmpty, ok } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { parseYuan, formatYuan } from '../../lib/money.ts'
import { ownPicture } from '../uploads/pictures.ts'
import { figuresReply, walletFigures } from './figures.ts'
import {
  NOT_SET_MSG,
  SIX_DIGITS_MSG,
  checkPayPassword,
  grantChangePermit,
  hasPayPassword,
  isSixDigits,
  setPayPassword,
} from './payPassword.ts'
import { applyWithdrawal, earningsList, isPayoutAccount, withdrawalPage } from './withdrawals.ts'
import type { walletEndpoints } from '@meriva/contract/endpoints/wallet'

/**
 * The values must match the keys of the collection object in myInfo, where they are used to write
 * the counts.
 */
const COLLECTION_KINDS = {
  [CollectKind.SCHOOL]: 'school_coll_count',
  [CollectKind.COURSE]: 'course_coll_count',
  [CollectKind.ARTICLE]: 'article_coll_count',
} as const

const ACCOUNT_TYPE_MSG = '请选择支付宝或微信账户'
const BOUND_MSG = '绑定账户之后不能修改，如需修改请联系客服'
const NAME_MAX = 30

/** a refusal of TiXianApply that is not a wrong password */
const refuse = (msg: string) => fail(msg, PayRefusal.REFUSED)

export const walletHandlers: AreaHandlers<typeof walletEndpoints> = {
  async myInfo({ user, db, now }) {
    // Neither read needs the other's result, so they run side by side.
    const [sums, counts] = await Promise.all([
      walletFigures(db, user.id, now),
      db
        .selectFrom('collections')
        .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', user.id)
        .groupBy('type')
        .execute(),
    ])
    // Grouping gives no row for a kind the user never collected, so the zeros have to be there
    // beforehand.
    const collection = { school_coll_count: 0, course_coll_count: 0, article_coll_count: 0 }
    // Rows of 2 schools and 1 article give 2, 0 and 1. A type missing from the map is skipped, and
    // Number covers databases that return counts as text.
    for (const { type, n } of counts) {
      const field = COLLECTION_KINDS[type as keyof typeof COLLECTION_KINDS]
      if (field) collection[field] = Number(n)
    }
    return ok({ user_money: figuresReply(sums), collection })
  },

  async addUpMoney({ user, db, fields }) {
    const list = await earningsList(db, user.id, fields.page)
    return list.length ? ok(list) : failEmpty('暂无数据')
  },

  async addTiXian({ user, db, fields }) {
    const list = await withdrawalPage(db, user.id, fields.page)
    // An empty first page means there is nothing at all, an empty later one that the list has
    // ended.
    return list.length ? ok(list) : failEmpty(fields.page > 1 ? '没有更多了' : '暂无数据')
  },

  async getBandAccount({ user, db, fields, url }) {
    if (!isPayoutAccount(fields.account_type)) return fail(ACCOUNT_TYPE_MSG)
    const account = await db
      .selectFrom('payout_accounts')
      .select(['true_name', 'qrcode'])
      .where('user_id', '=', user.id)
      .where('account_type', '=', fields.account_type)
      .executeTakeFirst()
    if (!account) return fail('暂未绑定该账户')
    return ok({ true_name: account.true_name, qrcode: url(account.qrcode) })
  },

  // What remains after user, fields and now is kept together because ownPicture takes the services
  // as one object.
  async bindAccount({ user, fields, now, ...services }) {
    const { db } = services
    if (!isPayoutAccount(fields.account_type)) return fail(ACCOUNT_TYPE_MSG)
    const true_name = fields.true_name.trim()
    if (!true_name) return fail('姓名不能为空')
    // Spreading counts code points, so a rare character that takes two UTF-16 units counts once.
    // Spaces at the ends are already gone.
    if ([...true_name].length > NAME_MAX) return fail(`姓名不能超过${NAME_MAX}个字`)
    // the name reaches the operator's terminal, where control characters would act
    if (/\p{Cc}/u.test(true_name)) return fail('姓名不能包含特殊字符')
    const qrcode = await ownPicture(services, user.id, fields.qrcode)
    if (!qrcode) return fail('请上传收款二维码')
    // The first binding of an account type wins: a second insert for the same user and type does
    // nothing, reports zero rows and ends in BOUND_MSG. Leaving this to the database also settles
    // two requests sent at once.
    const added = await db
      .insertInto('payout_accounts')
      .values({ user_id: user.id, account_type: fields.account_type, true_name, qrcode, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'account_type']).doNothing())
      .executeTakeFirst()
    return Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? ok(null, '绑定成功') : fail(BOUND_MSG)
  },

  async isFirstSetPayPwd({ user, db }) {
    return (await hasPayPassword(db, user.id)) ? ok(null, '已设置支付密码') : fail(NOT_SET_MSG)
  },

  async verifyPayPwd({ user, db, fields, now }) {
    // Checked before checkPayPassword so that a malformed entry does not use up a try.
    if (!isSixDigits(fields.withdraw_paw)) return fail(SIX_DIGITS_MSG)
    const checked = await checkPayPassword(db, user.id, fields.withdraw_paw, now)
    if (!checked.ok) return fail(checked.msg, checked.code)
    // Granted only after a right password and tied to this session's token; setPayPassword looks
    // for it when it replaces a password.
    await grantChangePermit(db, user.id, user.token, now)
    return ok(null, '验证成功')
  },

  async setPayPassword({ user, db, fields, now }) {
    if (!isSixDigits(fields.password)) return fail(SIX_DIGITS_MSG)
    const result = await setPayPassword(db, user.id, user.token, fields.password, now)
    return result.ok ? ok(null, result.msg) : fail(result.msg)
  },

  async TiXianApply({ user, db, settings, fields, now }) {
    // Account type, password form and amount come before the password check, so a mistake in them
    // costs no try.
    if (!isPayoutAccount(fields.type)) return refuse(ACCOUNT_TYPE_MSG)
    if (!isSixDigits(fields.withdraw_paw)) return refuse(SIX_DIGITS_MSG)
    const amountFen = parseYuan(fields.money)
    if (amountFen === null || amountFen <= 0) return refuse('请输入正确的提现金额，最多两位小数')
    if (amountFen < settings.withdrawalMinFen) return refuse(`单次提现金额不能低于${formatYuan(settings.withdrawalMinFen)}元`)
    const checked = await checkPayPassword(db, user.id, fields.withdraw_paw, now)
    // Passes the code on as it is, so the caller can tell a wrong password from a lock.
    if (!checked.ok) return fail(checked.msg, checked.code)
    // May still refuse; by then the right password has already set the count of tries back to
    // zero.
    const applied = await applyWithdrawal(db, user.id, amountFen, fields.type, now)
    return applied.ok ? ok(null, '提交成功，请等待审核') : refuse(applied.msg)
  },
}
