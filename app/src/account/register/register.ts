/*
 * Holds the state and actions of the registration form. getCode asks for a code and runs the
 * countdown on the same state object that the form fields live in. register checks the form, sends
 * it, and hands a successful reply to the shared login handling, so a new account is logged in
 * without a second step.
 */
import { reactive } from 'vue'
import { CodePurpose } from '@meriva/contract'
import { storeLoginReply } from '@/common/session/loginReply'
import { resetFormError, type ResetForm } from '@/common/session/passwordReset'
import type { ScreenContext } from '@/common/screen/screen'
import { codeLabel, countdownState, requestCode } from '@/common/utils/smsCode'

/** the first check that fails, as its toast; '' when the form may be sent */
const formError = (s: ResetForm & { isChecked: boolean }): string =>
  resetFormError(s, '请正确输入验证码') || (s.isChecked ? '' : '请阅读并用户注册协议')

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
      // A second tap while a request is under way is ignored, so one form cannot register twice.
      if (state.loginBtnLoading) return
      const error = formError(state)
      if (error) return ctx.$message.info(error)
      state.loginBtnLoading = true
      // passwordAgain is not sent; it serves the form check alone.
      const reply = await ctx.$api.call('registerByMobile', {
        mobile: state.account,
        code: state.vercode,
        type: CodePurpose.REGISTER,
        password: state.password,
      })
      // Reset before the branches below, so the button is usable again whether the reply is
      // missing, refused or good.
      state.loginBtnLoading = false
      // A null code means that no reply came, so there is no service message to show.
      if (reply.code === null) return
      if (reply.ok) {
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
