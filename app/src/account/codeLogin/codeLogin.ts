/*
 * Logs a user in with a mobile number and an SMS code. The shared helpers run the countdown and
 * store the session, while this model checks the fields, guards against double taps and opens the
 * neighbouring screens.
 */
import { reactive } from 'vue'
import { CodePurpose } from '@meriva/contract'
import { storeLoginReply } from '@/common/session/loginReply'
import type { ScreenContext } from '@/common/screen/screen'
import { codeLabel, countdownState, requestCode } from '@/common/utils/smsCode'
import { isMobile } from '@/common/utils/validate'

export function createCodeLogin(ctx: ScreenContext) {
  const state = reactive({ account: '', vercode: '', ...countdownState(), loginBtnLoading: false })

  return {
    state,
    codeLabel: () => codeLabel(state),
    getCode: () => requestCode(ctx, state, { type: CodePurpose.LOGIN, echoMsg: true }),
    async login() {
      // A second tap while the request is under way is dropped, so one code is not sent twice.
      if (state.loginBtnLoading) return
      if (!isMobile(state.account)) return ctx.$message.info('请正确输入手机号')
      if (!state.vercode) return ctx.$message.info('请输入验证码')
      state.loginBtnLoading = true
      const reply = await ctx.$api.call('loginByCode', { mobile: state.account, code: state.vercode })
      // the button is usable again either way
      state.loginBtnLoading = false
      // A null code means no reply arrived, and nothing is stored or shown here. Refusals do go on
      // to storeLoginReply, and a wrong code ends there as a toast without a session.
      if (reply.code !== null) storeLoginReply(ctx, reply)
    },
    goLogin: () => ctx.nav.open('/pages/childPages/login/login'),
    goRegister: () => ctx.nav.open('/pages/childPages/register/register'),
    goForgetPassword: () => ctx.nav.open('/pages/childPages/forgetPassword/forgetPassword'),
  }
}

export type CodeLoginModel = ReturnType<typeof createCodeLogin>
