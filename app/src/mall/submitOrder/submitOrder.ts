import { reactive } from 'vue'
import { ORDER_GOODS, RECIPIENT, REMARK_PLACEHOLDER, SUBMIT_TOTAL } from '@/mall/samples'
import type { ScreenContext } from '@/common/screen/screen'

// The order form's look with sample figures; the remark is typed but goes nowhere yet.
export function createSubmitOrder(_ctx: ScreenContext) {
  const state = reactive({ remark: '' })
  return { state, recipient: RECIPIENT, goods: ORDER_GOODS, total: SUBMIT_TOTAL, remarkPlaceholder: REMARK_PLACEHOLDER }
}
