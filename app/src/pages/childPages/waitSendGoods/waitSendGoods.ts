/*
 * Binds the shared orderDetailsScreen to 'waitSendGoods' and exports the result.
 */
import { orderDetailsScreen } from '../../../components/mall-order/orderDetails'

export const createWaitSendGoods = orderDetailsScreen('waitSendGoods')
