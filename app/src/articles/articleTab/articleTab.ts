/*
 * Holds the state of the article tab: the daily quote, the top-level categories, the city and the
 * unread dot. Opening and pull-down load the quote and categories side by side, while each showing
 * refreshes what may have changed elsewhere, the unread count and the city. Messages and category
 * menus go through the login guard; the address page opens without it.
 */
import { reactive } from 'vue'
import { type Category, type DailyQuote } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { LoginGuard } from '@/common/session/loginGuard'

/** the category list asks for the top level */
const TOP_LEVEL = 0

export function createArticleTab(ctx: ScreenContext) {
  const { $api, globals, nav } = ctx
  const state = reactive({
    msgStatus: 0,
    everyDayQuotes: {} as Partial<DailyQuote>,
    classList: [] as Category[],
    myAddress: '定位中',
    /** the red dot of the message control */
    get hasUnread(): boolean {
      return this.msgStatus !== 0
    },
    /** where the quote card leads: the quote screen loads today's quote by itself */
    get quoteUrl() {
      return routeTo('/pages/childPages/everydayQuotes/everydayQuotes', { id: this.everyDayQuotes.id ?? '' })
    },
  })

  async function getEveryDayQuotes() {
    const reply = await $api.call('everyDayQuotes')
    if (reply.ok) state.everyDayQuotes = reply.data
  }

  async function getClassList() {
    const reply = await $api.call('articleClassList', { category_id: TOP_LEVEL })
    // a failed request leaves the indicator to the platform
    if (reply.code === null) return
    // Runs for refused replies as well, so the indicator stops even when the list is not replaced.
    nav.stopPullDownRefresh()
    if (reply.ok) state.classList = reply.data
  }

  async function getMsgWarn() {
    const reply = await $api.call('getMsgWarn')
    // A count that is not a number becomes 0; a NaN would pass the !== 0 test and light the dot.
    if (reply.ok) state.msgStatus = Number(reply.data.count) || 0
  }

  return {
    state,
    onLoad() {
      void getEveryDayQuotes()
      void getClassList()
    },
    onShow() {
      if (globals.token) void getMsgWarn()
      else state.msgStatus = 0
      if (globals.city) state.myAddress = globals.city
    },
    onPullDownRefresh() {
      void getEveryDayQuotes()
      // The caller waits for the categories only; the quote arrives on its own.
      return getClassList()
    },
    goAddress() {
      nav.open('/pages/childPages/address/address')
    },
    goMessage() {
      LoginGuard(ctx, () => nav.open('/pages/childPages/message/message'), 'slow')
    },
    goTwoMenu(id: number, name: string) {
      LoginGuard(ctx, () => nav.open(routeTo('/pages/childPages/articleMenu/articleMenu', { id, name })))
    },
  }
}

export type ArticleModel = ReturnType<typeof createArticleTab>
