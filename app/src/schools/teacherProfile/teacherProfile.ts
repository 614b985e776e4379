/*
 * Loads one teacher's profile when the screen opens and keeps a placeholder up until a profile
 * arrives. The id from the query goes into state first, and the request reads it from there.
 */
import { reactive } from 'vue'
import { type Teacher, intText } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { showRefusal } from '@/common/api/refusal'
import { LoginGuard } from '@/common/session/loginGuard'
import type { Query } from '@/platform/types'

export function createTeacherProfile(ctx: ScreenContext) {
  const { $api, $message, platform, nav } = ctx
  const state = reactive({
    teacher_id: 0 as number | string,
    teachInfo: {} as Partial<Teacher>,
    isShowLoading: true,
  })

  async function getTeacherInfo() {
    platform.ui.showLoading('加载中')
    const reply = await $api.call('getTeacherInfo', { id: intText(state.teacher_id) })
    if (reply.code === null) {
      // the placeholder stays
      platform.ui.hideLoading()
      return
    }
    platform.ui.hideLoading()
    // Only an ok reply fills `teachInfo` and lowers `isShowLoading`; a refusal leaves both as they
    // were. `showRefusal` runs only if the login guard did not take the reply, so a missing
    // session isn't reported twice.
    if (reply.ok) {
      state.teachInfo = reply.data.troops_detail
      state.isShowLoading = false
    }
    // profiles need a session: say so and offer the login, as the headmaster profile does
    else if (!LoginGuard.service(ctx, reply)) showRefusal($message, reply)
  }

  return {
    state,
    // The promise is returned so that a caller can wait for the load to finish.
    onLoad(query: Query) {
      state.teacher_id = query.id ?? ''
      return getTeacherInfo()
    },
    back: () => nav.back(),
  }
}
