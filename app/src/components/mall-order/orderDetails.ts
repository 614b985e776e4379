import { ORDER_DETAILS, ORDER_GOODS, ORDER_STATES, RECIPIENT, type OrderState } from '@/mall/samples'
import type { ScreenContext } from '@/common/screen/screen'

/** the model of one of the four order details screens: the same sample order, its state's look */
export function orderDetailsScreen(kind: OrderState) {
  return (_ctx: ScreenContext) => {
    const look = ORDER_STATES[kind]
    const infoRows = look.paid ? [...ORDER_DETAILS.infoRows, ...ORDER_DETAILS.paymentRows] : ORDER_DETAILS.infoRows
    return { state: {}, look: { ...look, infoRows, recipient: RECIPIENT, goods: ORDER_GOODS, payable: ORDER_DETAILS.payable } }
  }
}

export type OrderDetailsLook = ReturnType<ReturnType<typeof orderDetailsScreen>>['look']
