/*
 * Binds the shared orderDetailsScreen to 'waitPay' and exports the result.
 */
import { orderDetailsScreen } from '../../../components/mall-order/orderDetails'

export const createWaitPay = orderDetailsScreen('waitPay')
