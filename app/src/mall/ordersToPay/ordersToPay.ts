/*
 * The details screen of an order awaiting payment, from the shared orderDetailsScreen.
 */
import { orderDetailsScreen } from '@/components/mall-order/orderDetails'

export const createOrdersToPay = orderDetailsScreen('waitPay')
