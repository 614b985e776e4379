/*
 * Builds the state and actions of a course screen from one request. onLoad fixes the user id, then
 * fetches the course; only an accepted reply fills the state and ends the placeholder. Enrolling,
 * calling, sharing and opening the teacher take their values from that state at the moment of the
 * tap, so they act on what the last accepted reply left there.
 */
import { computed, reactive } from 'vue'
import { CollectKind, type CourseDetail, type Review, intText } from '@meriva/contract'
import { createCollectToggle } from '@/common/utils/collectToggle'
import { dialWithConfirm } from '@/common/utils/dial'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { showRefusal } from '@/common/api/refusal'
import { shareLinkCard, type ShareSelection } from '@/components/share-popup/sharePopup'
import type { Query } from '@/platform/types'

/** the card's thumbnail: the app's logo */
export const SHARE_IMAGE = '/static/logo.png'

export interface CourseInfoOptions {
  /** the second variant sends the query's `user_id` instead of the logged-in user's id */
  userIdFromQuery?: boolean
}

export function createCourseDetails(ctx: ScreenContext, options: CourseInfoOptions = {}) {
  const { $api, $message, platform, nav, globals } = ctx
  const state = reactive({
    courseInfoList: {} as Partial<CourseDetail>,
    teacherInfo: {} as Partial<CourseDetail['teacher_info']>,
    commentList: [] as Review[],
    /** true when there is no review ("暂无评价") */
    isHaveComment: false,
    is_collection: undefined as boolean | undefined,
    user_id: '' as string | number,
    isShowLoading: true,
    showShare: false,
  })
  const collect = createCollectToggle(ctx, CollectKind.COURSE)

  async function getCourseInfo(id: string) {
    // Each of the three exits below hides this again; a new exit has to do the same, or the
    // spinner stays on the screen.
    platform.ui.showLoading('加载中')
    const reply = await $api.call('courseInfo', { id: intText(id), user_id: state.user_id })
    // This exit shows no message, while the refusal branch below does, so the two cases are kept
    // apart.
    if (reply.code === null) {
      // the placeholder stays
      platform.ui.hideLoading()
      return
    }
    if (!reply.ok) {
      // nothing to show (an unknown course): say why and keep the placeholder
      platform.ui.hideLoading()
      showRefusal($message, reply)
      return
    }
    const detail = reply.data.detail
    state.courseInfoList = detail
    state.teacherInfo = detail.teacher_info ?? {}
    state.commentList = reply.data.comment.data
    state.isShowLoading = false
    platform.ui.hideLoading()
    // Only the number 1 counts as collected; 0 or anything else becomes false. Until this line
    // runs the flag is undefined, which means not known yet.
    state.is_collection = detail.is_collection === 1
    // Reads the list assigned above, so it has to stay after that assignment: two reviews give 2
    // === 0, hence false.
    state.isHaveComment = state.commentList.length === 0
  }

  return {
    state,
    enrolText: computed(() => `¥${state.courseInfoList.price ?? ''} 立即报名`),
    onLoad(query: Query) {
      // Has to be set before getCourseInfo runs, because the request takes user_id from the state.
      // An id missing from the chosen source is sent as an empty string.
      state.user_id = options.userIdFromQuery ? (query.user_id ?? '') : (globals.userInfo.id ?? '')
      return getCourseInfo(query.id ?? '')
    },
    toggleCollect() {
      return collect(state, state.courseInfoList.aid ?? '')
    },
    shareShow() {
      state.showShare = true
    },
    /** the share popup's pick: index 0 a chat, the others Moments; closed once handed over */
    select({ index, close }: Pick<ShareSelection, 'index' | 'close'>) {
      const course = state.courseInfoList
      shareLinkCard(platform.share, index, {
        href: course.share_url ?? '',
        title: course.course_title ?? '',
        summary: course.course_title ?? '',
        imageUrl: SHARE_IMAGE,
      })
      close()
    },
    callPhone: () => dialWithConfirm(platform, state.courseInfoList.phone ?? ''),
    goSignUp: () => nav.open(routeTo('/pages/childPages/signUp/signUp', { id: state.courseInfoList.aid })),
    goTeacher: () => nav.open(routeTo('/pages/childPages/teacherInfo/teacherInfo', { id: state.courseInfoList.teacher_id })),
    back: () => nav.back(),
  }
}

export type CourseInfoModel = ReturnType<typeof createCourseDetails>
