/*
 * Holds the state and actions of a sign-up form that takes a mobile number, an SMS code and a
 * password typed twice. The fields are checked locally in formError, and only a form without an
 * error is sent; a reply with code 1 is passed on to storeLoginReply. Requesting the code works on
 * the same reactive state, which is why the countdown fields are spread into it.
 */
import { reactive } from 'vue'
import { CodePurpose } from '@meriva/contract'
import { REPORTED } from '../../../common/api/http'
import { storeLoginReply } from '../../../common/session/loginReply'
import type { ScreenContext } from '../../../common/screen/screen'
import { codeLabel, countdownState, requestCode } from '../../../common/utils/smsCode'
import { isLoginPassword, isMobile } from '../../../common/utils/validate'

/** the first check that fails, as its toast; '' when the form may be sent */
function formError(s: { account: string; vercode: string; password: string; passwordAgain: string; isChecked: boolean }): string {
  if (!isMobile(s.account)) return '请正确输入手机号'
  if (!s.vercode) return '请正确输入验证码'
  // An empty password is caught before the format check, so it gets its own message and not the
  // one about 6-12 characters.
  if (!s.password) return '密码不能为空'
  if (!isLoginPassword(s.password)) return '请输入6-12位数字加字母的密码'
  if (!s.passwordAgain) return '密码不能为空'
  if (s.password !== s.passwordAgain) return '两次密码不一致,请重新输入'
  if (!s.isChecked) return '请阅读并用户注册协议'
  return ''
}

export function createRegister(ctx: ScreenContext) {
  const state = reactive({
    account: '',
    vercode: '',
    password: '',
    passwordAgain: '',
    isChecked: true,
    loginBtnLoading: false,
    ...countdownState(),
  })

  return {
    state,
    codeLabel: () => codeLabel(state),
    getCode: () => requestCode(ctx, state, { type: CodePurpose.REGISTER }),
    async register() {
      // Drops a second tap while a call is pending. The flag goes up only after the form passes,
      // so a rejected form never locks the button.
      if (state.loginBtnLoading) return
      const error = formError(state)
      if (error) return ctx.$message.info(error)
      state.loginBtnLoading = true
      const reply = await ctx.$api.call('registerByMobile', {
        mobile: state.account,
        code: state.vercode,
        type: CodePurpose.REGISTER,
        password: state.password,
      })
      state.loginBtnLoading = false
      // REPORTED has to be ruled out before reply.code and reply.msg are read; the flag is already
      // down, so the form can be sent again.
      if (reply === REPORTED) return
      if (reply.code === 1) {
        ctx.$message.info('注册成功')
        storeLoginReply(ctx, reply)
      } else ctx.$message.info(reply.msg)
    },
    goBack: () => ctx.nav.back(),
    goLogin: () => ctx.nav.open('/pages/childPages/login/login'),
    goAgreement: () => ctx.nav.open('/pages/childPages/registerAgreemet/registerAgreemet'),
  }
}

export type RegisterModel = ReturnType<typeof createRegister>
