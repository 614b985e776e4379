import type { ReplyData } from '@meriva/contract'
import { reactive } from 'vue'
import { storeLoginReply } from '../../../common/loginReply'
import type { ScreenContext } from '../../../common/screen'
import { codeLabel, countdownState, requestCode } from '../../../common/smsCode'
import { isLoginPassword, isMobile } from '../../../common/utils/validate'

/** the first check that fails, as its toast; '' when the form may be sent */
function formError(s: { account: string; vercode: string; password: string; passwordAgain: string; isChecked: boolean }): string {
  if (!isMobile(s.account)) return '请正确输入手机号'
  if (!s.vercode) return '请正确输入验证码'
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
    getCode: () => requestCode(ctx, state, { type: 1 }),
    async register() {
      if (state.loginBtnLoading) return
      const error = formError(state)
      if (error) return ctx.$message.info(error)
      state.loginBtnLoading = true
      let reply
      try {
        reply = (
          await ctx.$api.post<ReplyData<'registerByMobile'>>(ctx.globals.apiUrls.registerByMobile, {
            mobile: state.account,
            code: state.vercode,
            type: 1,
            password: state.password,
          })
        ).data
      } catch {
        return // no reply: the request client has dealt with it
      } finally {
        state.loginBtnLoading = false
      }
      if (reply.code === 1) {
        ctx.$message.info('注册成功')
        storeLoginReply(ctx, reply)
      } else ctx.$message.info(reply.msg)
    },
    goBack: () => ctx.nav.back(),
    goLogin: () => ctx.nav.open('../login/login'),
    goAgreement: () => ctx.nav.open('../registerAgreemet/registerAgreemet'),
  }
}

export type RegisterModel = ReturnType<typeof createRegister>
