/*
 * The details screen of an order awaiting shipment, from the shared orderDetailsScreen.
 */
import { orderDetailsScreen } from '@/components/mall-order/orderDetails'

export const createOrdersToShip = orderDetailsScreen('waitSendGoods')
