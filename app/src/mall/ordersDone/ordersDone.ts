/*
 * The details screen of a finished order, from the shared orderDetailsScreen.
 */
import { orderDetailsScreen } from '@/components/mall-order/orderDetails'

export const createOrdersDone = orderDetailsScreen('goodsEnd')
