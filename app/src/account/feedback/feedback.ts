/*
 * Checks a feedback text and a contact, sends both as typed, and on success clears the form and
 * leaves the screen 1200 ms later. A failed check shows one toast and sends nothing; a refusal
 * shows the service's message and keeps the text for another try.
 */
import { reactive } from 'vue'
import { FEEDBACK_MAX, isEmailAddress } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { isMobile } from '@/common/utils/validate'

/** the first check that fails, as its toast; '' when the feedback may be sent */
function feedbackError(body: string, contact: string): string {
  if (!body.trim()) return '请输入内容'
  const trimmed = contact.trim()
  if (!trimmed) return '请输入邮箱或手机号'
  // An "@" decides which rule applies: "a@" is judged as an email address and "138" as a mobile
  // number.
  if (trimmed.includes('@')) return isEmailAddress(trimmed) ? '' : '邮箱格式不正确'
  return isMobile(trimmed) ? '' : '手机号格式不正确'
}

export function createFeedback(ctx: ScreenContext) {
  const state = reactive({ ideaContent: '', ideaPhone: '', sending: false })

  return {
    state,
    maxLength: FEEDBACK_MAX,
    async submit() {
      if (state.sending) return
      const error = feedbackError(state.ideaContent, state.ideaPhone)
      if (error) return ctx.$message.info(error)
      state.sending = true
      const reply = await ctx.$api.call('uploadIdea', { body: state.ideaContent, contact: state.ideaPhone })
      state.sending = false
      // A null code ends quietly with the fields still filled in.
      if (reply.code === null) return
      if (!reply.ok) return ctx.$message.info(reply.msg)
      ctx.$message.info('提交成功')
      state.ideaContent = ''
      state.ideaPhone = ''
      setTimeout(() => ctx.nav.back(), 1200)
    },
  }
}

export type IdeaModel = ReturnType<typeof createFeedback>
