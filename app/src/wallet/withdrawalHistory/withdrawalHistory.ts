/*
 * Collects withdrawals page by page in one reactive state: opening asks for the current page, each
 * arrival at the end moves the page on and asks again, and the rows are appended to those already
 * there.
 */
import { reactive } from 'vue'
import { WithdrawalCheck, type ReplyData } from '@meriva/contract'
import { createPaginator } from '@/common/api/paginator'
import type { ScreenContext } from '@/common/screen/screen'

type Withdrawal = ReplyData<'addTiXian'>[number]

/** the state text of a withdrawal, and whether its amount shows in the paid colour */
export function withdrawalState(checkStatus: Withdrawal['check_status']): { text: string; paid: boolean } {
  // Number lets '0' and 0 meet the same case; a status that matches neither constant reads as
  // failed.
  const status = Number(checkStatus)
  if (status === WithdrawalCheck.PENDING) return { text: '提现审核中', paid: false }
  if (status === WithdrawalCheck.PAID) return { text: '提现成功', paid: true }
  return { text: '提现失败', paid: false }
}

/** 累计提现: the withdrawals, a page at each arrival at the end */
export function createWithdrawalHistory(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({
    addTiXianList: [] as Withdrawal[],
    page: 1,
    showNoData: false,
    isShowLoading: true,
  })

  // The paginator gets the state itself, so the page it advances is the one in state.page.
  const pages = createPaginator(state)

  async function getList() {
    ui.showLoading('加载中')
    const { reply } = await pages.ask((page) => ctx.$api.call('addTiXian', { page }))
    ui.hideLoading()
    if (reply.code === null) return
    const list = reply.ok ? reply.data : []
    // Judges the latest page only: after 25 rows an empty third page turns it true as well.
    state.showNoData = list.length === 0
    state.isShowLoading = false
    state.addTiXianList.push(...list)
  }

  return {
    state,
    onLoad: getList,
    onReachBottom() {
      pages.advance()
      return getList()
    },
  }
}
