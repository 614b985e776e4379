import { reactive } from 'vue'
import { Code, type ArticleSummary } from '@meriva/contract'
import { REPORTED } from '@/common/api/http'
import { listOf } from '@/common/api/listOf'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { classroomTitle } from '@/components/classroom-tabs/classrooms'
import type { RoutePath } from '@/pages'
import type { Query } from '@/platform/types'

export const LESSON_ROUTE = '/pages/childPages/classroomInfo/classroomInfo' satisfies RoutePath

export type Lesson = Pick<ArticleSummary, 'id' | 'img_url' | 'title' | 'add_time'>

export function createClassrooms(ctx: ScreenContext) {
  const state = reactive({
    categoryId: '',
    classroom: [] as Lesson[],
    page: 1,
    showNoData: false,
    showNoMore: false,
  })
  // one page at a time; the end of the list stays the end
  let fetching = false

  async function getLessons() {
    if (fetching || state.showNoMore || state.showNoData) return
    fetching = true
    const page = state.page
    const reply = await ctx.$api.call('getMsgList', { category_id: state.categoryId, page })
    fetching = false
    // a failed page is asked for again at the next reach of the bottom
    if (reply === REPORTED) return
    const lessons = reply?.code === Code.OK ? listOf<Lesson>(reply.data) : []
    if (lessons.length === 0) {
      state.showNoData = page === 1
      state.showNoMore = page > 1
      return
    }
    state.classroom.push(...lessons)
    state.page = page + 1
  }

  return {
    state,
    onLoad(query: Query) {
      state.categoryId = query.id ?? ''
      const title = classroomTitle(query.type)
      if (title) ctx.nav.setTitle(title)
      void getLessons()
    },
    onReachBottom: getLessons,
    goClassInfo(id: number) {
      ctx.nav.open(routeTo(LESSON_ROUTE, { id }))
    },
  }
}
