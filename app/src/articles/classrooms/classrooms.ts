/*
 * Loads the lessons of one sub-category page by page and opens the one tapped. Opening and each
 * reach of the bottom go through the same loader, which appends to the list until a page comes
 * back empty.
 */
import { reactive } from 'vue'
import { type ArticleSummary, intText } from '@meriva/contract'
import { createPaginator } from '@/common/api/paginator'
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
  const pages = createPaginator(state)

  async function getLessons() {
    if (fetching || state.showNoMore || state.showNoData) return
    fetching = true
    const category_id = intText(state.categoryId)
    const { reply, page } = await pages.ask((page) => ctx.$api.call('getMsgList', { category_id, page }))
    // Cleared before any of the returns below, so a failed page does not lock the list.
    fetching = false
    // a failed page is asked for again at the next reach of the bottom
    if (reply.code === null) return
    const lessons = reply.ok ? reply.data : []
    if (lessons.length === 0) {
      // The page that was asked for decides the meaning of an empty reply: on page 1 there is no
      // data at all, on page 3 the list has ended.
      state.showNoData = page === 1
      state.showNoMore = page > 1
      return
    }
    state.classroom.push(...lessons)
    // Moves on only after lessons have arrived; that is why a failed page 2 is asked for as 2
    // again.
    pages.advance()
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
