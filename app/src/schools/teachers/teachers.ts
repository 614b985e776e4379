/*
 * Loads the teachers of one school when the screen opens and leads from a teacher to the profile
 * screen. State separates three views: placeholder while nothing has been answered, list, and
 * empty notice.
 */
import { reactive } from 'vue'
import { Code, type Teacher, intText } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import type { Query } from '@/platform/types'

export function createTeachers(ctx: ScreenContext) {
  const { $api, platform, nav } = ctx
  const state = reactive({
    school_id: 0 as number | string,
    teacherList: [] as Teacher[],
    isShowLoading: true,
    showNoData: false,
  })

  async function getTeacherTeamMore() {
    platform.ui.showLoading('加载中')
    const reply = await $api.call('getTeacherTeamMore', { school_id: intText(state.school_id) })
    if (reply.code === null) {
      // the placeholder stays
      platform.ui.hideLoading()
      return
    }
    // Any answered request replaces the list, so a refusal empties it instead of leaving old
    // entries.
    state.teacherList = reply.ok ? reply.data : []
    state.isShowLoading = false
    platform.ui.hideLoading()
    state.showNoData = reply.code === Code.FAIL
  }

  return {
    state,
    onLoad(query: Query) {
      state.school_id = query.id ?? ''
      return getTeacherTeamMore()
    },
    // Needs only the `aid`, which travels as the `id` query field that the profile screen loads
    // by.
    goTeacher: (teacher: Pick<Teacher, 'aid'>) =>
      nav.open(routeTo('/pages/childPages/teacherInfo/teacherInfo', { id: teacher.aid })),
  }
}
