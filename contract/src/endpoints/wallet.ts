import { endpoint, int, optional, page, text } from '../fields.ts'
import type { WalletFigures } from '../types.ts'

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

export interface WalletReplies {
  myInfo: {
    user_money: WalletFigures
    collection: { school_coll_count: number; course_coll_count: number; article_coll_count: number }
  }
  addUpMoney: { change_money: string; create_time: string }[]
  addTiXian: { cash_fee: string; check_status: number | string; create_time: string }[]
  getBandAccount: { true_name: string; qrcode: string }
  bindAccount: null
  isFirstSetPayPwd: null
  verifyPayPwd: null
  setPayPassword: null
  TiXianApply: null
  TiXianNow: null
}
