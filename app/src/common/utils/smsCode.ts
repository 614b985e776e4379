import { markRaw } from 'vue'
import type { CodePurpose } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { isMobile } from './validate'

/** the countdown fields a screen with a code button keeps in its state */
export interface CodeCountdown {
  account: string
  /** seconds left */
  time: number
  /** the countdown runs */
  beginning: boolean
  timer: ReturnType<typeof setInterval> | undefined
}

export const COUNTDOWN_SECONDS = 60

export const countdownState = (): Pick<CodeCountdown, 'time' | 'beginning' | 'timer'> => ({
  time: COUNTDOWN_SECONDS,
  beginning: false,
  timer: undefined,
})

/** "获取验证码", or "倒计时59s" while the countdown runs */
export const codeLabel = (state: Pick<CodeCountdown, 'time' | 'beginning'>): string =>
  state.beginning ? `倒计时${state.time}s` : '获取验证码'

/**
 * 60 s in one-second ticks: the label shows 60 at once and 0 last; the tick after 0 ends it.
 * It is not stopped when the screen closes: it runs out by itself.
 */
export function startCountdown(state: CodeCountdown): void {
  if (state.beginning) return
  state.beginning = true
  state.time = COUNTDOWN_SECONDS
  const timer = setInterval(() => {
    if (state.time === 0) {
      clearInterval(timer)
      state.timer = undefined
      state.beginning = false
      state.time = COUNTDOWN_SECONDS
    } else state.time--
  }, 1000)
  state.timer = typeof timer === 'object' ? markRaw(timer) : timer
}

export interface CodeRequestOptions {
  /** loginBuygetCode type */
  type: CodePurpose
  /** show the reply's msg before anything else (the code login does) */
  echoMsg?: boolean
}

/** asks the service to send a code to `account`; during the countdown it does nothing */
export async function requestCode(
  ctx: Pick<ScreenContext, '$api' | '$message' | 'globals'>,
  state: CodeCountdown,
  options: CodeRequestOptions,
): Promise<void> {
  if (!isMobile(state.account)) {
    ctx.$message.info('请正确输入手机号')
    return
  }
  if (state.beginning) return
  const reply = await ctx.$api.call('loginBuygetCode', { mobile: state.account, type: options.type })
  if (reply.code === null) return // nothing changes, the user may tap again
  if (options.echoMsg) ctx.$message.info(reply.msg)
  if (reply.ok) {
    ctx.$message.info('验证码已发送至手机,请注意查收')
    startCountdown(state)
  } else ctx.$message.info(reply.msg)
}
