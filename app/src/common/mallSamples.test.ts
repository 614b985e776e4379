/*
 * Holds the mall screens to built-in samples. Each one is mounted twice, without a session and
 * with a stored one; both mounts must leave no request, toast, dialog or navigation behind, and
 * their models must match. A separate check takes the picture addresses out of the sample module
 * and looks for the files on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../test'
import type { ScreenFactory } from './screen/screen'
import * as samples from './mallSamples'
import { createShop } from '../pages/home/shop/shop'
import { createGoodsSearch } from '../pages/childPages/goodsSearch/goodsSearch'
import { createGoodsSearchResult } from '../pages/childPages/goodsSearchResult/goodsSearchResult'
import { createGoodsDetails } from '../pages/childPages/goodsDetails/goodsDetails'
import { createSubmitOrders } from '../pages/childPages/submitOrders/submitOrders'
import { createMallOrder } from '../pages/childPages/mallOrder/mallOrder'
import { createWaitPay } from '../pages/childPages/waitPay/waitPay'
import { createWaitSendGoods } from '../pages/childPages/waitSendGoods/waitSendGoods'
import { createWaitGoods } from '../pages/childPages/waitGoods/waitGoods'
import { createGoodsEnd } from '../pages/childPages/goodsEnd/goodsEnd'
import { createAddressGuanLi } from '../pages/childPages/addressGuanLi/addressGuanLi'
import { createAddAddress } from '../pages/childPages/addAddress/addAddress'

/**
 * A mall screen is covered only when it is listed here, with the route it is mounted under.
 */
const mallScreens: [string, ScreenFactory][] = [
  ['/pages/home/shop/shop', createShop],
  ['/pages/childPages/goodsSearch/goodsSearch', createGoodsSearch],
  ['/pages/childPages/goodsSearchResult/goodsSearchResult', createGoodsSearchResult],
  ['/pages/childPages/goodsDetails/goodsDetails', createGoodsDetails],
  ['/pages/childPages/submitOrders/submitOrders', createSubmitOrders],
  ['/pages/childPages/mallOrder/mallOrder', createMallOrder],
  ['/pages/childPages/waitPay/waitPay', createWaitPay],
  ['/pages/childPages/waitSendGoods/waitSendGoods', createWaitSendGoods],
  ['/pages/childPages/waitGoods/waitGoods', createWaitGoods],
  ['/pages/childPages/goodsEnd/goodsEnd', createGoodsEnd],
  ['/pages/childPages/addressGuanLi/addressGuanLi', createAddressGuanLi],
  ['/pages/childPages/addAddress/addAddress', createAddAddress],
]

/**
 * The stored login for the second mount; the same token stands under USER_TOKEN and inside
 * USER_INFO.
 */
const session = { USER_TOKEN: 'a-token', USER_INFO: { id: 7, user_nickname: '小林', user_token: 'a-token' } }

describe('mall screens', () => {
  it.each(mallScreens)('%s opens with the same samples logged in or not, and calls nothing', async (route, factory) => {
    const loggedOut = await mountScreen(factory, { route })
    const loggedIn = await mountScreen(factory, { route, storage: session })
    for (const s of [loggedOut, loggedIn]) {
      expect(s.platform.requests).toEqual([])
      expect(s.platform.toasts).toEqual([])
      expect(s.platform.modals).toEqual([])
      expect(s.platform.navLog).toEqual([])
    }
    // Compared as JSON text, which leaves out functions and undefined members, so two separately
    // built models can be equal. Key order counts.
    expect(JSON.stringify(loggedIn.model)).toBe(JSON.stringify(loggedOut.model))
  })

  it('draws every sample picture from a file the app ships', () => {
    // Two levels up from this folder, src/common, is the app folder, which holds static.
    const staticDir = path.resolve(__dirname, '../../static')
    // Turning the whole module into text finds addresses at any depth, without knowing the shape
    // of the samples. A match ends at the first character outside letters, digits, underscore,
    // dot, slash and hyphen, such as the closing quote.
    const pictures = JSON.stringify(samples).match(/\/static\/[\w./-]+/g) ?? []
    // Without this, a pattern that matched nothing would leave the loop empty and the test would
    // pass unnoticed.
    expect(pictures.length).toBeGreaterThan(0)
    for (const picture of new Set(pictures)) {
      // The address without its /static/ prefix is the file's path inside staticDir. The second
      // argument puts the picture's address into the failure message.
      expect(fs.existsSync(path.join(staticDir, picture.replace('/static/', ''))), picture).toBe(true)
    }
  })
})
