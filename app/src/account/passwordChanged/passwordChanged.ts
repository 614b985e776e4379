import { markRaw, reactive } from 'vue'
import { LOGIN_PAGE_URL } from '@/common/config'
import type { ScreenContext } from '@/common/screen/screen'
import { endSession } from '@/common/session/session'

const SECONDS = 5

export function createPasswordChanged(ctx: ScreenContext) {
  const state = reactive({ time: SECONDS, timer: undefined as ReturnType<typeof setInterval> | undefined })

  const stop = () => {
    clearInterval(state.timer)
    state.timer = undefined
  }

  return {
    state,
    onLoad() {
      // the new password is in force: whoever was logged in here logs in again
      endSession(ctx.globals, ctx.storage)
      const timer = setInterval(() => {
        if (state.time === 0) {
          stop()
          ctx.nav.open(LOGIN_PAGE_URL)
        } else state.time--
      }, 1000)
      state.timer = typeof timer === 'object' ? markRaw(timer) : timer
    },
    /** leaving by the system back also ends the countdown */
    onUnload: stop,
    relogin() {
      stop()
      ctx.nav.open('../login/login')
    },
    goBack() {
      stop()
      ctx.nav.back()
    },
  }
}

export type ModifySuccessModel = ReturnType<typeof createPasswordChanged>
