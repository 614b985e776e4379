/*
 * Binds the shared orderDetailsScreen to 'waitGoods' and exports the result.
 */
import { orderDetailsScreen } from '../../../components/mall-order/orderDetails'

export const createWaitGoods = orderDetailsScreen('waitGoods')
