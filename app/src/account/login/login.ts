/*
 * Logs in with a mobile number and password and hands the reply to the shared session code, which
 * handles both success and refusal. The checks run in order, number first, and a failed one sends
 * nothing. Links lead to the other ways in.
 */
import { reactive } from 'vue'
import { storeLoginReply } from '@/common/session/loginReply'
import type { ScreenContext } from '@/common/screen/screen'
import { isLoginPassword, isMobile } from '@/common/utils/validate'

export function createLogin(ctx: ScreenContext) {
  const state = reactive({ account: '', password: '', loginBtnLoading: false })

  return {
    state,
    async login() {
      // A second tap during a request is dropped here, so one login is sent at a time.
      if (state.loginBtnLoading) return
      if (!isMobile(state.account)) return ctx.$message.info('请正确输入手机号')
      if (!isLoginPassword(state.password)) return ctx.$message.info('请输入6-12位数字加字母的密码')
      state.loginBtnLoading = true
      const reply = await ctx.$api.call('loginByAccount', { mobile: state.account, password: state.password })
      // the button is usable again either way
      state.loginBtnLoading = false
      // A null code means no reply arrived, so there is nothing to store or show.
      if (reply.code !== null) storeLoginReply(ctx, reply)
    },
    goCodeLogin: () => ctx.nav.open('/pages/childPages/codeLogin/codeLogin'),
    goRegister: () => ctx.nav.open('/pages/childPages/register/register'),
    goForgetPassword: () => ctx.nav.open('/pages/childPages/forgetPassword/forgetPassword'),
  }
}

export type LoginModel = ReturnType<typeof createLogin>
