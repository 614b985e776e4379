import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'

type Earning = ReplyData<'addUpMoney'>[number]

/** 累计收益: every earning, one request */
export function createEarnings(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({
    addMoneyList: [] as Earning[],
    showNoData: false,
    isShowLoading: true,
  })
  return {
    state,
    async onLoad() {
      const reply = await whileLoading(ui, () => ctx.$api.call('addUpMoney'))
      // with no reply the placeholder stays: an empty list would tell the user there is nothing
      if (reply.code === null) return
      const list = reply.ok ? reply.data : []
      state.showNoData = list.length === 0
      state.isShowLoading = false
      state.addMoneyList.push(...list)
    },
  }
}
