import { reactive } from 'vue'
import { Code, PayoutAccount, formatYuan, parseYuan } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { WITHDRAWAL_MIN_FEN } from '@/common/config'
import type { Query } from '@/platform/types'

/** how long the "not bound" toast stays before the binding screen opens */
export const BIND_AFTER_NOTICE_MS = 1200

const NOT_BOUND = { [PayoutAccount.WECHAT]: '暂未绑定微信账户', [PayoutAccount.ALIPAY]: '暂未绑定支付宝账户' }

/** a balance as shown, thousands separators and all, in fen; empty reads as 0 */
const balanceFen = (text: string) => parseYuan(text.replace(/,/g, '')) ?? 0

/** 立即提现: the amount and the kind of account, checked before the password is asked for */
export function createWithdrawal(ctx: ScreenContext) {
  const { $api, $message, nav, platform } = ctx
  const state = reactive({
    allMoney: '',
    TiXianMoney: '',
    TiXianType: PayoutAccount.ALIPAY as PayoutAccount,
    isHaveMoney: false,
    prompt: ['提现金额两小时以内到账', '提现审核时间上午9点-12点', '下午2点-6点'],
  })

  async function checkAccount() {
    const type = state.TiXianType
    const reply = await $api.call('getBandAccount', { account_type: type })
    platform.ui.hideLoading()
    // a plain refusal means no account of that kind is bound
    if (reply.code !== Code.FAIL) return
    $message.info(NOT_BOUND[type])
    setTimeout(() => nav.open(routeTo('/pages/childPages/bindingAlipay/bindingAlipay', { type })), BIND_AFTER_NOTICE_MS)
  }

  async function checkPassword() {
    const reply = await $api.call('isFirstSetPayPwd')
    if (reply.code === null) return
    if (reply.ok) {
      nav.open(routeTo('/pages/childPages/password/password', { TiXianMoney: state.TiXianMoney, TiXianType: state.TiXianType }))
    } else {
      nav.open('/pages/childPages/amendPaypassword/amendPaypassword')
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.allMoney = query.balance ?? ''
      state.isHaveMoney = balanceFen(state.allMoney) !== 0
    },
    /** "全部提现" */
    allTiXian() {
      state.TiXianMoney = state.allMoney.replace(/,/g, '')
    },
    chooseType(type: PayoutAccount) {
      state.TiXianType = type
    },
    /** "提交": the amount's form, the minimum and the balance here, then the account and the password side by side */
    async submit() {
      platform.ui.showLoading('加载中')
      const text = state.TiXianMoney.trim()
      const amountFen = parseYuan(text)
      // the notice takes the place of the indicator
      const refuse = (notice: string) => {
        platform.ui.hideLoading()
        $message.info(notice)
      }
      if (text === '' || !(Number(text) > 0)) return refuse('请输入正确的提现金额')
      // "1." or "1.234": the service takes whole fen only
      if (amountFen === null) return refuse('请输入正确的提现金额，最多两位小数')
      if (amountFen < WITHDRAWAL_MIN_FEN) return refuse(`单次提现金额不能低于${formatYuan(WITHDRAWAL_MIN_FEN)}元`)
      if (amountFen > balanceFen(state.allMoney)) return refuse('账户余额不足')
      await Promise.all([checkAccount(), checkPassword()])
    },
  }
}
