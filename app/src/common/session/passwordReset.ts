import type { ScreenContext } from '@/common/screen/screen'
import { isLoginPassword, isMobile } from '@/common/utils/validate'

// The forgotten-password and the reset screens replace the login password with an SMS code;
// registration fills in the same form.

export interface ResetForm {
  account: string
  vercode: string
  password: string
  passwordAgain: string
}

/** the first check that fails, as its toast; '' when the form may be sent */
export function resetFormError(form: ResetForm, noCodeMsg: string): string {
  if (!isMobile(form.account)) return '请正确输入手机号'
  if (!form.vercode) return noCodeMsg
  if (!form.password) return '密码不能为空'
  if (!isLoginPassword(form.password)) return '请输入6-12位数字加字母的密码'
  if (!form.passwordAgain) return '密码不能为空'
  if (form.password !== form.passwordAgain) return '两次密码不一致,请重新输入'
  return ''
}

export const sendReset = (ctx: Pick<ScreenContext, '$api'>, form: ResetForm) =>
  ctx.$api.call('forgetPwd', { mobile: form.account, code: form.vercode, password: form.password })

/**
 * Checks the form and sends it, the button busy meanwhile: the service's reply, or undefined
 * when a check failed (its toast shown), the button was busy, or no reply came.
 */
export async function submitReset(
  ctx: Pick<ScreenContext, '$api' | '$message'>,
  button: { loginBtnLoading: boolean },
  form: ResetForm,
  noCodeMsg: string,
) {
  if (button.loginBtnLoading) return undefined
  const error = resetFormError(form, noCodeMsg)
  if (error) return void ctx.$message.info(error)
  button.loginBtnLoading = true
  const reply = await sendReset(ctx, form)
  // without a reply the button is usable again
  button.loginBtnLoading = false
  return reply.code === null ? undefined : reply
}
