/*
 * Builds the state and handlers of a school's detail screen. onLoad stores the id from the query
 * and loads the school, and a successful reply starts the first page of courses. Category tabs and
 * bottom reaches then fetch courses through the same getCourseList, which reads the chosen
 * category and school id from the shared state. One paginator works on that state and tells each
 * reply whether it is still current, so tabs can be switched while a page is on its way.
 */
import { computed, reactive } from 'vue'
import { Code, CollectKind, type CourseSummary, type ReplyData, type SchoolInfo, type Teacher, intText } from '@meriva/contract'
import { createCollectToggle } from '@/common/utils/collectToggle'
import { dialWithConfirm } from '@/common/utils/dial'
import { createPaginator } from '@/common/api/paginator'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { showRefusal } from '@/common/api/refusal'
import type { Query } from '@/platform/types'

type SchoolReply = ReplyData<'getSchoolInfo'>
export type Certificate = SchoolReply['cer'][number]

const ALL = '全部'

export function createSchoolDetails(ctx: ScreenContext) {
  const { $api, $message, platform, nav } = ctx
  const state = reactive({
    school_id: 0 as number | string,
    schoolInfo: {} as Partial<SchoolInfo>,
    cer: [] as Certificate[],
    teacherTeam: [] as Teacher[],
    schoolCate: [] as string[],
    courseList: [] as CourseSummary[],
    is_collection: undefined as boolean | undefined,
    toggleIndex: 0,
    selected: ALL,
    page: 1,
    showNoData: false,
    isShowLoading: true,
    noMore: false,
  })
  const collect = createCollectToggle(ctx, CollectKind.SCHOOL)
  // a reply to a page of a category no longer chosen must not land in the list
  const pages = createPaginator(state)

  async function getSchoolInfo() {
    platform.ui.showLoading('加载中')
    const reply = await $api.call('getSchoolInfo', { school_id: intText(state.school_id) })
    // A null code ends the load without a message: the indicator goes, isShowLoading stays true
    // and no courses are requested.
    if (reply.code === null) {
      platform.ui.hideLoading()
      return
    }
    if (!reply.ok) {
      // an unknown school keeps the placeholder; say why instead of spinning on
      platform.ui.hideLoading()
      showRefusal($message, reply)
      return
    }
    const { school, cer, troops, school_cate, is_collection } = reply.data
    // Each part may be null or absent; the fallbacks keep the lengths readable for the carousel
    // flags below.
    state.schoolInfo = school ?? {}
    state.cer = cer ?? []
    state.teacherTeam = troops ?? []
    state.schoolCate = school_cate ?? []
    // Started but not awaited, so the school appears and isShowLoading clears before the first
    // courses are in.
    void getCourseList()
    state.isShowLoading = false
    platform.ui.hideLoading()
    // Until this line the flag is undefined, which keeps "not known yet" apart from false.
    state.is_collection = is_collection === 1
  }

  async function getCourseList() {
    // Both values are read before the wait, so the request carries the tab chosen at the time of
    // the call.
    const cate = state.selected
    const school_id = intText(state.school_id)
    const { reply, current } = await pages.ask((page) => $api.call('courseInfoList', { cate, school_id, page }))
    if (reply.code === null) {
      // An outdated request leaves the indicator alone, because a newer one may still be showing
      // it.
      if (current) platform.ui.hideLoading()
      return
    }
    if (!current) return
    const courses = reply.ok ? reply.data : []
    state.courseList.push(...courses)
    // Only FAIL counts as the end. With 10 courses listed, a FAIL for page 2 keeps the 10 and sets
    // noMore; with none listed it sets showNoData instead.
    const endOfList = reply.code === Code.FAIL
    if (state.courseList.length === 0) {
      state.showNoData = true
      if (endOfList) state.noMore = false
    } else {
      state.showNoData = false
      if (endOfList) state.noMore = true
    }
    platform.ui.hideLoading()
  }

  return {
    state,
    /** certificates and teachers turn into a carousel from two on; below that only the title shows */
    cerCarousel: computed(() => state.cer.length >= 2),
    teacherCarousel: computed(() => state.teacherTeam.length >= 2),
    onLoad(query: Query) {
      state.school_id = query.id ?? ''
      return getSchoolInfo()
    },
    /** a category tab: its first page, from an empty list */
    toggleCate(name: string, index: number) {
      platform.ui.showLoading('加载中')
      // The reset precedes the new request, so that request starts over in the paginator and
      // replies for the former tab no longer count as current.
      pages.reset()
      state.selected = name
      state.toggleIndex = index
      state.courseList = []
      state.noMore = false
      return getCourseList()
    },
    // every bottom reach asks for the next page, also after "没有更多了"; not before the first one
    onReachBottom() {
      if (state.isShowLoading) return
      pages.advance()
      return getCourseList()
    },
    toggleCollect() {
      return collect(state, state.school_id)
    },
    previewCer(index: number) {
      const urls = state.cer.map((c) => c.thumb)
      platform.media.preview(urls, urls[index])
    },
    callPhone: () => dialWithConfirm(platform, state.schoolInfo.phone ?? ''),
    back: () => nav.back(),
    goComeon: () => nav.open(routeTo('/pages/childPages/comeon/comeon', { id: state.schoolInfo.school_id })),
    goTeachersTeam: () => nav.open(routeTo('/pages/childPages/teachersTeam/teachersTeam', { id: state.schoolInfo.school_id })),
    goTeacher: (teacher: Pick<Teacher, 'aid'>) =>
      nav.open(routeTo('/pages/childPages/teacherInfo/teacherInfo', { id: teacher.aid })),
    goCourse: (course: Pick<CourseSummary, 'aid'>) =>
      nav.open(routeTo('/pages/childPages/courseInfo/courseInfo', { id: course.aid })),
  }
}

export type SchoolDetailsModel = ReturnType<typeof createSchoolDetails>
