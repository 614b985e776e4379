/*
 * Keeps the fields of the password reset form and hands the code request and the submit to shared
 * helpers. It adds the toast and the move to the success screen.
 */
import { reactive } from 'vue'
import { CodePurpose } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { submitReset } from '@/common/session/passwordReset'
import { codeLabel, countdownState, requestCode } from '@/common/utils/smsCode'

export function createChangePassword(ctx: ScreenContext) {
  const state = reactive({
    account: '',
    vercode: '',
    password: '',
    passwordAgain: '',
    loginBtnLoading: false,
    ...countdownState(),
  })

  return {
    state,
    codeLabel: () => codeLabel(state),
    getCode: () => requestCode(ctx, state, { type: CodePurpose.RESET }),
    async submit() {
      const reply = await submitReset(ctx, state, state, '请正确输入验证码')
      // No reply object means there is nothing to report here, so the form stays open without a
      // toast from this method.
      if (!reply) return
      if (reply.ok) {
        ctx.$message.info('修改成功，请重新登录')
        // The session is not ended here; the screen opened by this line does that.
        ctx.nav.open('/pages/childPages/modifySuccess/modifySuccess')
      } else ctx.$message.info(reply.msg)
    },
  }
}

export type ChangePasswordModel = ReturnType<typeof createChangePassword>
