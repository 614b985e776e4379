/*
 * Gets its screen creator from shared mall order code, keyed 'goodsEnd'.
 */
import { orderDetailsScreen } from '../../../components/mall-order/orderDetails'

export const createGoodsEnd = orderDetailsScreen('goodsEnd')
