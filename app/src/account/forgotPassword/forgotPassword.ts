/*
 * Resets a forgotten password with a code sent by SMS. The countdown fields share one state object
 * with the form, so the code helpers and the reset helper all work on the same state. An accepted
 * reset shows two toasts and goes back after a second.
 */
import { reactive } from 'vue'
import { CodePurpose } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { submitReset } from '@/common/session/passwordReset'
import { codeLabel, countdownState, requestCode } from '@/common/utils/smsCode'

export function createForgotPassword(ctx: ScreenContext) {
  const state = reactive({
    account: '',
    vercode: '',
    newPwd: '',
    newPwdAgain: '',
    loginBtnLoading: false,
    ...countdownState(),
  })
  // Read at submit time, this maps the screen's field names to those the shared reset expects.
  const form = () => ({
    account: state.account,
    vercode: state.vercode,
    password: state.newPwd,
    passwordAgain: state.newPwdAgain,
  })

  return {
    state,
    codeLabel: () => codeLabel(state),
    getCode: () => requestCode(ctx, state, { type: CodePurpose.RESET }),
    async submit() {
      const reply = await submitReset(ctx, state, form(), '请输入验证码')
      // Without a reply to report, the screen stays as it is.
      if (!reply) return
      ctx.$message.info(reply.msg)
      if (!reply.ok) return
      ctx.$message.info('密码修改成功，请重新登录')
      setTimeout(() => ctx.nav.back(), 1000)
    },
  }
}

export type ForgetPasswordModel = ReturnType<typeof createForgotPassword>
