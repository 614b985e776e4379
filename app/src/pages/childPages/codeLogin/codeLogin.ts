/*
 * Signs a user in with a mobile number and a code sent by SMS. The number and code are checked
 * locally first, and the service's reply then goes to the login handling shared with the password
 * screen.
 */
import type { ReplyData } from '@meriva/contract'
import { reactive } from 'vue'
import { storeLoginReply } from '../../../common/loginReply'
import type { ScreenContext } from '../../../common/screen'
import { codeLabel, countdownState, requestCode } from '../../../common/smsCode'
import { isMobile } from '../../../common/utils/validate'

export function createCodeLogin(ctx: ScreenContext) {
  // The countdown fields are spread into the same reactive object because codeLabel and
  // requestCode both work on the whole state.
  const state = reactive({ account: '', vercode: '', ...countdownState(), loginBtnLoading: false })

  return {
    state,
    codeLabel: () => codeLabel(state),
    getCode: () => requestCode(ctx, state, { type: 3, echoMsg: true }),
    async login() {
      if (state.loginBtnLoading) return
      if (!isMobile(state.account)) return ctx.$message.info('请正确输入手机号')
      if (!state.vercode) return ctx.$message.info('请输入验证码')
      // Set before the request starts, so a second tap returns at the top of login; the finally
      // block releases it on success and failure alike.
      state.loginBtnLoading = true
      try {
        const res = await ctx.$api.post<ReplyData<'loginByCode'>>(ctx.globals.apiUrls.loginByCode, {
          mobile: state.account,
          code: state.vercode,
        })
        storeLoginReply(ctx, res.data)
      } catch {
        // no reply: the request client has dealt with it; the button is usable again
      } finally {
        state.loginBtnLoading = false
      }
    },
    goLogin: () => ctx.nav.open('../login/login'),
    goRegister: () => ctx.nav.open('../register/register'),
    goForgetPassword: () => ctx.nav.open('../forgetPassword/forgetPassword'),
  }
}

export type CodeLoginModel = ReturnType<typeof createCodeLogin>
