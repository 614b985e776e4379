/*
 * Turns a classroom type from the route into a page title and a grid of its sub-categories, and
 * opens the lesson list for the one tapped.
 */
import { intText } from '@meriva/contract'
import { reactive } from 'vue'
import type { Category } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { classroomTitle } from '@/components/classroom-tabs/classrooms'
import type { RoutePath } from '@/pages'
import type { Query } from '@/platform/types'

export const LESSON_LIST_ROUTE = '/pages/childPages/classroom/classroom' satisfies RoutePath

export function createClassroomCategory(ctx: ScreenContext) {
  const state = reactive({ classList: [] as Category[], type: '' })

  async function getClassList() {
    const reply = await ctx.$api.call('articleClassList', { category_id: intText(state.type) })
    // a refused menu leaves the grid empty
    if (reply.code === null) return
    state.classList = reply.ok ? reply.data : []
  }

  return {
    state,
    onLoad(query: Query) {
      // Has to come before getClassList, which reads the type from the state when it builds the
      // request.
      state.type = query.type ?? ''
      const title = classroomTitle(state.type)
      if (title) ctx.nav.setTitle(title)
      void getClassList()
    },
    goTwoMenu(id: number) {
      // Passes the type along because the lesson list takes its title from it.
      ctx.nav.open(routeTo(LESSON_LIST_ROUTE, { id, type: state.type }))
    },
  }
}
