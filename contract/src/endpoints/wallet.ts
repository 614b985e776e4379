/*
 * Describes the calls for wallet figures, balance changes, withdrawals, payout accounts and the
 * payment password. Setting the password sends it as password, while verifyPayPwd and TiXianApply
 * send withdraw_paw; a withdrawal carries it itself, so an earlier verifyPayPwd does not spare it.
 */
import { endpoint, int, optional, page, text } from '../fields.ts'
import { Type } from '@sinclair/typebox'
import type { RepliesOf } from '../replies.ts'
import { WalletFigures } from '../types.ts'

/**
 * text(6) is an upper limit: 4 characters pass the rule too. TiXianApply and TiXianNow share a
 * path, so their fields have to stay the same.
 */
export const walletEndpoints = {
  myInfo: endpoint('POST', '/v1/5f850406cacaf', 'user', {}),
  addUpMoney: endpoint('POST', '/v1/5f83fdbdd4dce', 'user', { page: optional(page()) }),
  addTiXian: endpoint('POST', '/v1/5f840698a06fa', 'user', { page: page() }),
  getBandAccount: endpoint('GET', '/v1/5d7b9bd1c7d7c', 'user', { account_type: int(1) }),
  bindAccount: endpoint('POST', '/v1/5d7b7d4007529', 'user', {
    true_name: text(30),
    qrcode: text(500),
    account_type: int(1),
    is_default: optional(int(0)),
  }),
  isFirstSetPayPwd: endpoint('POST', '/v1/5fa29babd90cd', 'user', {}),
  verifyPayPwd: endpoint('POST', '/v1/5f8169ed347d1', 'user', { withdraw_paw: text(6) }),
  setPayPassword: endpoint('POST', '/v1/5f816b59163fb', 'user', { password: text(6) }),
  TiXianApply: endpoint('POST', '/v1/5ce25d5e1ffb8', 'user', { money: text(20), type: int(1), withdraw_paw: text(6) }),
  // Same path as TiXianApply; no screen calls it.
  TiXianNow: endpoint('POST', '/v1/5ce25d5e1ffb8', 'user', { money: text(20), type: int(1), withdraw_paw: text(6) }),
}

/**
 * verifyPayPwd and isFirstSetPayPwd give no data, so their answer is in the envelope's code and
 * message. check_status comes as a number or as text, and callers have to take both.
 */
export const walletReplies = {
  myInfo: Type.Object({
    user_money: WalletFigures,
    collection: Type.Object({
      school_coll_count: Type.Integer(),
      course_coll_count: Type.Integer(),
      article_coll_count: Type.Integer(),
    }),
  }),
  addUpMoney: Type.Array(Type.Object({ change_money: Type.String(), create_time: Type.String() })),
  addTiXian: Type.Array(
    Type.Object({
      cash_fee: Type.String(),
      check_status: Type.Union([Type.Integer(), Type.String()]),
      create_time: Type.String(),
    }),
  ),
  getBandAccount: Type.Object({ true_name: Type.String(), qrcode: Type.String() }),
  bindAccount: Type.Null(),
  isFirstSetPayPwd: Type.Null(),
  verifyPayPwd: Type.Null(),
  setPayPassword: Type.Null(),
  TiXianApply: Type.Null(),
  TiXianNow: Type.Null(),
}

export type WalletReplies = RepliesOf<typeof walletReplies>
