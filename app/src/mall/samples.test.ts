/*
 * Runs the same checks over the mall screens: each is mounted without and with a session, must
 * stay silent on the platform and must expose the same model both times. A second check searches
 * the sample content for picture paths and looks each one up on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import type { ScreenFactory } from '@/common/screen/screen'
import * as samples from './samples'
import { createMallTab } from '@/mall/mallTab/mallTab'
import { createGoodsSearch } from '@/mall/goodsSearch/goodsSearch'
import { createGoodsSearchResult } from '@/mall/goodsSearchResult/goodsSearchResult'
import { createGoodsDetails } from '@/mall/goodsDetails/goodsDetails'
import { createSubmitOrder } from '@/mall/submitOrder/submitOrder'
import { createMallOrders } from '@/mall/mallOrders/mallOrders'
import { createOrdersToPay } from '@/mall/ordersToPay/ordersToPay'
import { createOrdersToShip } from '@/mall/ordersToShip/ordersToShip'
import { createOrdersToReceive } from '@/mall/ordersToReceive/ordersToReceive'
import { createOrdersDone } from '@/mall/ordersDone/ordersDone'
import { createAddresses } from '@/mall/addresses/addresses'
import { createAddAddress } from '@/mall/addAddress/addAddress'

/**
 * Pairs each route with the factory mounted for it; a new mall screen is covered once it has a row
 * here.
 */
const mallScreens: [string, ScreenFactory][] = [
  ['/pages/home/shop/shop', createMallTab],
  ['/pages/childPages/goodsSearch/goodsSearch', createGoodsSearch],
  ['/pages/childPages/goodsSearchResult/goodsSearchResult', createGoodsSearchResult],
  ['/pages/childPages/goodsDetails/goodsDetails', createGoodsDetails],
  ['/pages/childPages/submitOrders/submitOrders', createSubmitOrder],
  ['/pages/childPages/mallOrder/mallOrder', createMallOrders],
  ['/pages/childPages/waitPay/waitPay', createOrdersToPay],
  ['/pages/childPages/waitSendGoods/waitSendGoods', createOrdersToShip],
  ['/pages/childPages/waitGoods/waitGoods', createOrdersToReceive],
  ['/pages/childPages/goodsEnd/goodsEnd', createOrdersDone],
  ['/pages/childPages/addressGuanLi/addressGuanLi', createAddresses],
  ['/pages/childPages/addAddress/addAddress', createAddAddress],
]

const session = { USER_TOKEN: 'a-token', USER_INFO: { id: 7, user_nickname: '小林', user_token: 'a-token' } }

describe('mall screens', () => {
  it.each(mallScreens)('%s opens with the same samples logged in or not, and calls nothing', async (route, factory) => {
    const loggedOut = await mountScreen(factory, { route })
    // A fresh mount with a stored session, so nothing carries over from the logged-out one.
    const loggedIn = await mountScreen(factory, { route, storage: session })
    for (const s of [loggedOut, loggedIn]) {
      expect(s.platform.requests).toEqual([])
      expect(s.platform.toasts).toEqual([])
      expect(s.platform.modals).toEqual([])
      expect(s.platform.navLog).toEqual([])
    }
    // Comparing JSON text covers state and sample data but leaves out functions, which differ
    // between two mounts even when the screens are alike.
    expect(JSON.stringify(loggedIn.model)).toBe(JSON.stringify(loggedOut.model))
  })

  it('draws every sample picture from a file the app ships', () => {
    const staticDir = path.resolve(__dirname, '../../static')
    // Serialising the whole module finds paths at any depth, so new samples are covered without
    // listing them here.
    const pictures = JSON.stringify(samples).match(/\/static\/[\w./-]+/g) ?? []
    // Without this, a pattern that matched nothing would let the loop below pass unrun.
    expect(pictures.length).toBeGreaterThan(0)
    for (const picture of new Set(pictures)) {
      // '/static/piano.png' becomes 'piano.png' under the static folder; the path is also the
      // failure message.
      expect(fs.existsSync(path.join(staticDir, picture.replace('/static/', ''))), picture).toBe(true)
    }
  })
})
