import { reactive } from 'vue'
import type { DailyQuote } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { shareLinkCard, titledCard, type ShareSelection } from '@/components/share-popup/sharePopup'

export interface EverydayQuotesOptions {
  /** the shared copy has no header, so nothing to share from and no need to ask */
  shareable?: boolean
}

/** today's quote in full; the query's `id` is not used: the service's current quote is shown */
export function createDailyQuote(ctx: ScreenContext, { shareable = true }: EverydayQuotesOptions = {}) {
  const { $api, platform } = ctx
  const state = reactive({
    everyDayQuotes: {} as Partial<DailyQuote>,
    isShowLoading: true,
    isShareShow: false,
    showShare: false,
  })

  async function getQuote() {
    const reply = await $api.call('everyDayQuotes')
    // without a quote the placeholder stays; the back arrow still works
    platform.ui.hideLoading()
    if (reply.code === null) return
    if (reply.ok) {
      state.everyDayQuotes = reply.data
      state.isShowLoading = false
    }
  }

  async function getPayUser() {
    const reply = await $api.call('isPayUser')
    state.isShareShow = reply.ok
  }

  return {
    state,
    onLoad() {
      void getQuote()
      platform.ui.showLoading('加载中')
      if (shareable) void getPayUser()
    },
    shareShow() {
      state.showShare = true
    },
    /** the share popup's pick: closed first, then the card goes to a chat (0) or Moments */
    select({ index, close }: Pick<ShareSelection, 'index' | 'close'>) {
      close()
      shareLinkCard(platform.share, index, titledCard(state.everyDayQuotes))
    },
  }
}

export type EverydayQuotesModel = ReturnType<typeof createDailyQuote>
