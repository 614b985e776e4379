import { reactive } from 'vue'
import { DOWNLOAD_PAGE_PATH, type EndpointName, type ReplyData, intText } from '@meriva/contract'
import { PUBLIC_HOST } from '@/common/config'
import type { Reply } from '@/common/api/http'
import { whileLoading } from '@/common/screen/loading'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'

// What the landing screens of shared links have in common. They run for visitors without the
// app and without a session: nothing here asks for a login.

export type SignRecord = ReplyData<'shareInfo'>['user_info']

export const LANDING_TITLE = '小Oskel大福禄'
export const CHECK_IN_DETAILS = '/pages/childPages/signDetails_copy/signDetails_copy'
/** how long a visitor reads the shared content before the greeting */
export const GREETING_DELAY = 2000

/** "APP下载": the service's download page, outside the screen stack */
export function openDownloadPage(ctx: Pick<ScreenContext, 'platform'>): void {
  ctx.platform.runtime.openURL(`${PUBLIC_HOST}${DOWNLOAD_PAGE_PATH}`)
}

/** what a landing screen shows instead of its content */
export interface LandingView {
  isShowLoading: boolean
  /** the service refused (an unknown sharer, school or article): its message in an empty state */
  showNoData: boolean
  noDataText: string
}

export const landingView = (): LandingView => ({ isShowLoading: true, showNoData: false, noDataText: '' })

/**
 * Shows the loading indicator until the reply; a reply with its record hands it to `keep`, a
 * refusal ends in the empty state with the service's message, and no reply at all leaves the
 * placeholder. Resolves to whether the record arrived.
 */
export async function loadLanding<N extends EndpointName>(
  ctx: Pick<ScreenContext, 'platform'>,
  view: LandingView,
  request: Promise<Reply<N>>,
  keep: (data: ReplyData<N>) => void,
): Promise<boolean> {
  const reply = await whileLoading(ctx.platform.ui, () => request)
  if (reply.code === null) return false
  view.isShowLoading = false
  if (reply.ok) {
    keep(reply.data)
    return true
  }
  view.showNoData = true
  view.noDataText = reply.msg || '暂无数据'
  return false
}

/**
 * The shared post and shared article landing screens: the content and the sharer's check-in
 * record are asked for at once, and two seconds later the visitor is greeted with the record,
 * provided the content is there by then. `own` are the screen's own state fields; `open` keeps
 * the query's ids in them and asks for the content, `keep` stores its record.
 */
export function createSharedLanding<N extends EndpointName, Own extends object>(
  ctx: ScreenContext,
  own: Own,
  open: (state: Own, query: Record<string, string>) => Promise<Reply<N>>,
  keep: (state: Own, data: ReplyData<N>) => void,
) {
  const state = reactive({
    ...landingView(),
    user_id: '',
    signInfo: {} as Partial<SignRecord>,
    greetingShow: false,
    ...own,
  })
  /** a link naming nobody the service knows: there is nobody to greet about */
  let noSharer = false
  let contentShown = false
  let timer: ReturnType<typeof setTimeout> | undefined

  async function getSharer() {
    const reply = await ctx.$api.call('shareInfo', { user_id: intText(state.user_id) })
    if (reply.code === null) return
    if (reply.ok && reply.data.user_info) state.signInfo = reply.data.user_info
    else {
      noSharer = true
      state.greetingShow = false
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.user_id = query.user_id ?? ''
      const request = open(state as Own, query)
      const shown = loadLanding(ctx, state, request, (data) => keep(state as Own, data)).then((ok) => void (contentShown = ok))
      timer = setTimeout(() => {
        if (contentShown && !noSharer) state.greetingShow = true
      }, GREETING_DELAY)
      return Promise.all([shown, getSharer()])
    },
    onUnload() {
      clearTimeout(timer)
    },
    /** "查看详情" */
    goDetails() {
      ctx.nav.open(routeTo(CHECK_IN_DETAILS, { user_id: intText(state.user_id) }))
    },
    closeGreeting() {
      state.greetingShow = false
    },
    download() {
      openDownloadPage(ctx)
    },
  }
}

export type SharedLandingModel = ReturnType<typeof createSharedLanding>
