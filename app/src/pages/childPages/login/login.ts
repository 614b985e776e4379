/*
 * Signs a user in with a mobile number and password. Input that fails a check is answered with a
 * message and never sent; otherwise the reply goes to the same storeLoginReply as the SMS login.
 */
import type { ReplyData } from '@meriva/contract'
import { reactive } from 'vue'
import { storeLoginReply } from '../../../common/loginReply'
import type { ScreenContext } from '../../../common/screen'
import { isLoginPassword, isMobile } from '../../../common/utils/validate'

export function createLogin(ctx: ScreenContext) {
  const state = reactive({ account: '', password: '', loginBtnLoading: false })

  return {
    state,
    async login() {
      if (state.loginBtnLoading) return
      // The number is checked before the password, so when both are wrong only the message about
      // the number appears.
      if (!isMobile(state.account)) return ctx.$message.info('请正确输入手机号')
      if (!isLoginPassword(state.password)) return ctx.$message.info('请输入6-12位数字加字母的密码')
      // Raised after the checks, so a rejected input does not lock the button.
      state.loginBtnLoading = true
      try {
        const res = await ctx.$api.post<ReplyData<'loginByAccount'>>(ctx.globals.apiUrls.loginByAccount, {
          mobile: state.account,
          password: state.password,
        })
        storeLoginReply(ctx, res.data)
      } catch {
        // no reply: the request client has dealt with it; the button is usable again
      } finally {
        state.loginBtnLoading = false
      }
    },
    goCodeLogin: () => ctx.nav.open('../codeLogin/codeLogin'),
    goRegister: () => ctx.nav.open('../register/register'),
    goForgetPassword: () => ctx.nav.open('../forgetPassword/forgetPassword'),
  }
}

export type LoginModel = ReturnType<typeof createLogin>
