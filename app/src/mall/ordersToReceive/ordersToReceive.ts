/*
 * The details screen of an order awaiting receipt, from the shared orderDetailsScreen.
 */
import { orderDetailsScreen } from '@/components/mall-order/orderDetails'

export const createOrdersToReceive = orderDetailsScreen('waitGoods')
