import { reactive } from 'vue'
import { Code, type ReplyData, type Teacher } from '@meriva/contract'
import { LOGIN_PAGE_URL } from '@/common/config'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'
import { routeTo } from '@/common/screen/routeTo'
import type { Query } from '@/platform/types'

type Reply = ReplyData<'getTeacherInfo'>

const LOGIN_AFTER_NOTICE_MS = 1500

export function createHeadmaster(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({
    troop_id: 0,
    teacherInfo: {} as Partial<Teacher>,
    schoolInfo: {} as Partial<Reply['school']>,
    tag: [] as string[],
    isShowLoading: true,
    /** the service sends no distance while it knows no position of the user */
    get distanceText(): string {
      return this.schoolInfo.distance ? `${this.schoolInfo.distance}km` : ''
    },
  })

  async function getTeacherInfo() {
    const data = await whileLoading(ui, () => ctx.$api.call('getTeacherInfo', { id: state.troop_id }))
    // the client's own notice ("登录失效") stays; it has closed this screen already
    if (!data.ok && data.reported) return
    if (data.code === Code.LOGIN_NEEDED) {
      // the login takes this screen's place: no back step returns to a profile it could not show
      ctx.$message.info(data.msg)
      setTimeout(() => ctx.nav.redirect(LOGIN_PAGE_URL), LOGIN_AFTER_NOTICE_MS)
      return
    }
    if (!data.ok) {
      ctx.$message.info(data.msg || '请稍后再试')
      return
    }
    state.teacherInfo = data.data.troops_detail
    state.schoolInfo = data.data.school ?? {}
    state.tag = String(state.schoolInfo.label ?? '').split(',')
    state.isShowLoading = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.troop_id = Number(query.id) || 0
      return getTeacherInfo()
    },
    schoolUrl: () => routeTo('/pages/childPages/schoolDetails/schoolDetails', { id: state.schoolInfo.school_id }),
  }
}
