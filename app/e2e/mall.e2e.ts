/*
 * Checks the mall screens, which show fixed samples and whose controls mostly leave everything as
 * it was. `openMall` loads a screen by address in a browser context of its own, and
 * `tapsChangeNothing` compares address, text and toasts before and after a group of taps.
 * `brokenPictures` is asked once a screen has settled. The exceptions are tested by hand between
 * these calls: the picture preview, the cancel panel of the first order and the default mark in
 * the address book.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browser, phoneContext, server, topScreen, untilStill, useJourneyServer } from '@meriva/service/testing/browser'

useJourneyServer()

const CHILD = '/pages/childPages'

/** opens a mall screen by its address, the way a shared link would; no other screen opens them */
async function openMall(path: string): Promise<Page> {
  // A new context for each call means that nothing stored by one opened screen is there for the
  // next.
  const page = await (await phoneContext(browser)).newPage()
  await page.goto(`${server.url}${path}`)
  // The selector compares the whole route, so `path` must be written exactly as the screen carries
  // it, with its leading slash and no query string added.
  await untilStill(page.locator(`div.screen--active[data-route="${path}"]`))
  return page
}

/** nothing on screen changed, nothing was opened, nothing was said */
async function tapsChangeNothing(page: Page, taps: () => Promise<void>) {
  const screen = topScreen(page)
  const url = page.url()
  // Taken before the taps as the reference. `innerText` holds rendered text but not what was typed
  // into an input, so a filled field does not show up in it.
  const before = await screen.innerText()
  await taps()
  // A late change would slip past an immediate comparison, so the screen has to come to rest
  // first.
  await untilStill(screen)
  expect(page.url()).toBe(url)
  expect(await screen.innerText()).toBe(before)
  // Searched in the whole page, since a toast need not be inside the screen element.
  expect(await page.locator('.van-toast').count()).toBe(0)
}

/** every picture in view arrived */
async function brokenPictures(page: Page) {
  // Pictures without height are skipped, while one still loading counts as broken, so callers
  // first wait for the screen's content.
  return topScreen(page).evaluate((el) =>
    [...el.querySelectorAll('img')]
      .filter((i) => i.getBoundingClientRect().height > 0 && (!i.complete || i.naturalWidth === 0))
      .map((i) => i.src),
  )
}

describe('mall', () => {
  it('shop, goods details and the order form show their samples, and their controls do nothing', async () => {
    const shop = await openMall('/pages/home/shop/shop')
    await topScreen(shop).getByText('该功能暂未开放，敬请期待').waitFor()
    await topScreen(shop).getByRole('img', { name: 'Meriva 商城' }).waitFor()
    expect(await shop.locator('nav.tab-bar').count()).toBe(0)
    // the shop fits the screen and swallows a finger drag
    const scroller = topScreen(shop).locator('.screen__scroll')
    // Content no taller than its window leaves nothing to scroll; equal heights are fine.
    expect(await scroller.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true)
    const dragSwallowed = await topScreen(shop)
      .locator('.shop')
      .evaluate((el) => {
        // Must be cancelable, or `preventDefault` would leave no trace. Listeners run during
        // `dispatchEvent`, so `defaultPrevented` can be read straight after it, and bubbling lets
        // a listener on a parent take part.
        const drag = new TouchEvent('touchmove', { cancelable: true, bubbles: true })
        el.dispatchEvent(drag)
        return drag.defaultPrevented
      })
    expect(dragSwallowed).toBe(true)
    expect(await brokenPictures(shop)).toEqual([])

    const details = await openMall(`${CHILD}/goodsDetails/goodsDetails`)
    const screen = topScreen(details)
    await screen.getByRole('heading', { name: '商品详情', level: 1 }).waitFor()
    await screen.getByText('1/3').waitFor()
    await screen.getByText('销售1234件').waitFor()
    await screen.getByText('￥188.00').waitFor()
    await screen.getByRole('heading', { name: /电子琴/ }).waitFor()
    await tapsChangeNothing(details, async () => {
      await screen.getByRole('button', { name: '立即购买' }).click()
      await screen.getByText('购买须知').click()
    })
    // a tapped picture opens full screen
    await screen.getByRole('button', { name: '商品图片 1' }).click()
    // The preview has to finish opening before Escape is sent to close it; the picture check after
    // that looks at the details screen again.
    await untilStill(details.locator('.van-image-preview'))
    await details.keyboard.press('Escape')
    expect(await brokenPictures(details)).toEqual([])

    const form = await openMall(`${CHILD}/submitOrders/submitOrders`)
    const formScreen = topScreen(form)
    await formScreen.getByRole('heading', { name: '提交订单' }).waitFor()
    await formScreen.getByText('王志远').waitFor()
    await formScreen.getByText('×2').waitFor()
    await formScreen.getByText('共计：¥2000').waitFor()
    await formScreen.getByText('合计：¥2000').waitFor()
    // Filled before the snapshot inside `tapsChangeNothing`, so typing itself is not counted as a
    // change.
    await formScreen.getByPlaceholder('选填，填写内容需要与商家协商并确认').fill('周末送货')
    await tapsChangeNothing(form, () => formScreen.getByRole('button', { name: '立即支付' }).click())
    expect(await brokenPictures(form)).toEqual([])
  })

  it('the search screens keep their fixed content whatever is tapped', async () => {
    const search = await openMall(`${CHILD}/goodsSearch/goodsSearch`)
    const screen = topScreen(search)
    await screen.getByPlaceholder('请输入搜索内容').fill('小提琴')
    await tapsChangeNothing(search, async () => {
      await screen.getByRole('button', { name: '搜索', exact: true }).click()
      await screen.getByRole('button', { name: '清空' }).click()
      await screen.getByRole('button', { name: '古筝', exact: true }).click()
      await screen.getByRole('button', { name: '删除 竖笛' }).click()
    })
    // 竖笛 is still listed although its delete button was tapped, and 小提琴 was not added by the
    // search.
    expect(await screen.getByRole('listitem').allInnerTexts()).toEqual(['钢琴', '古筝', '竖笛'])

    const result = await openMall(`${CHILD}/goodsSearchResult/goodsSearchResult`)
    const cards = topScreen(result).getByRole('listitem')
    await topScreen(result).getByPlaceholder('钢琴').waitFor()
    expect(await cards.count()).toBe(4)
    // The Set drops repeated sources: with one picture per card, four cards of which two shared a
    // picture would give 3.
    expect(new Set(await cards.getByRole('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).size).toBe(4)
    await tapsChangeNothing(result, () => cards.nth(1).click())
    await cards.first().getByText('已售1567件').waitFor()
    expect(await brokenPictures(result)).toEqual([])
  })

  it('the mall orders: four state cards, only the first card cancels, and one details layout per state', async () => {
    const page = await openMall(`${CHILD}/mallOrder/mallOrder`)
    const screen = topScreen(page)
    await screen.getByRole('heading', { name: '商城订单' }).waitFor()
    const cards = screen.getByRole('listitem')
    expect(await cards.count()).toBe(4)
    expect(await cards.locator('.order__state').allInnerTexts()).toEqual(['待付款', '待付款', '待收货', '已完成'])
    // Only describes where the panel would be; it need not exist yet, and `isVisible()` then
    // answers false without waiting.
    const panel = page.locator('.van-popup').filter({ hasText: '请选择取消订单原因' })

    // the filters and every other button leave the list as it is
    await tapsChangeNothing(page, async () => {
      await screen.getByText('待发货', { exact: true }).click()
      // The second card is also waiting for payment and has the same button, yet it must not open
      // the panel; only the first card does.
      await cards.nth(1).getByRole('button', { name: '取消订单' }).click()
      await cards.nth(0).getByRole('button', { name: '去付款' }).click()
      await cards.nth(2).getByRole('button', { name: '确认收货' }).click()
      await cards.nth(3).getByRole('button', { name: '查看详情' }).click()
    })
    expect(await panel.isVisible()).toBe(false)

    await cards.nth(0).getByRole('button', { name: '取消订单' }).click()
    await untilStill(panel)
    expect(await panel.getByRole('radio').allInnerTexts()).toEqual(['不喜欢', '信息填错了，重新拍', '想调换', '其他原因'])
    await panel.getByRole('radio', { name: '想调换' }).click()
    await expect.poll(() => panel.getByRole('radio', { name: '想调换' }).getAttribute('aria-checked')).toBe('true')
    await panel.getByRole('button', { name: '确定取消' }).click()
    await panel.getByRole('button', { name: '暂不取消' }).click()
    // Neither button closes the panel, whatever reason is chosen, so it must still be open before
    // the tap beside it.
    expect(await panel.isVisible()).toBe(true)
    // the panel is dismissed by a tap beside it
    await page.locator('.van-overlay').click({ position: { x: 195, y: 40 } })
    await panel.waitFor({ state: 'hidden' })

    // Each row gives the route name, the state text, an extra line if there is one, the footer
    // buttons and whether a payment method is shown. `as const` keeps the rows as tuples, so each
    // part has its own type in the loop.
    const states = [
      ['waitPay', '等待支付', '剩余支付时间4:00', ['取消订单', '去支付'], false],
      ['waitSendGoods', '订单待发货', '', ['取消订单'], true],
      ['waitGoods', '订单待收货', '还剩7天自动确认收货', ['取消订单'], true],
      ['goodsEnd', '订单已完成', '', ['删除订单'], true],
    ] as const
    for (const [name, stateText, extra, buttons, paid] of states) {
      const details = await openMall(`${CHILD}/${name}/${name}`)
      const d = topScreen(details)
      await d.getByRole('heading', { name: '订单详情', level: 1 }).waitFor()
      await d.getByText(stateText, { exact: true }).waitFor()
      // Two states have no extra line, and the empty text skips the search.
      if (extra) await d.getByText(extra).waitFor()
      await d.getByText('2115 9090 1771 6318 384').waitFor()
      await d.getByText('应付金额：¥1333.00').waitFor()
      // The unpaid state must not mention a payment method at all, so the count is compared with 0
      // and not just left unchecked.
      expect(await d.getByText('支付方式').count()).toBe(paid ? 1 : 0)
      // The row is read-only, so its buttons are copied into a plain array; their order matters
      // too.
      expect(await d.locator('footer').getByRole('button').allInnerTexts()).toEqual([...buttons])
      await tapsChangeNothing(details, () => d.locator('footer').getByRole('button').first().click())
      expect(await brokenPictures(details)).toEqual([])
    }
  })

  it('the address book moves its default mark, and the address form opens empty with the switch on', async () => {
    const list = await openMall(`${CHILD}/addressGuanLi/addressGuanLi`)
    const screen = topScreen(list)
    const marks = screen.getByRole('radio', { name: '默认地址' })
    // Both marks are read in one go, which also proves that there are exactly two and that one is
    // chosen.
    expect(await marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['true', 'false'])
    await screen.getByText('（女士）', { exact: false }).waitFor()
    await marks.nth(1).click()
    // Moving the mark must switch the first off as well as the second on, so the pair is polled
    // together.
    await expect.poll(() => marks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'true'])
    await tapsChangeNothing(list, async () => {
      await screen.getByRole('button', { name: '编辑' }).first().click()
      await screen.getByRole('button', { name: '删除' }).first().click()
      await screen.getByRole('button', { name: '+ 新增收货地址' }).click()
    })
    expect(await brokenPictures(list)).toEqual([])

    // The first round fills the form, turns the switch off and confirms; the second expects the
    // same empty start with the switch on.
    for (const visit of [1, 2]) {
      const form = await openMall(`${CHILD}/addAddress/addAddress`)
      const f = topScreen(form)
      // The visit number goes into the failure message, since the same four fields are checked in
      // both rounds.
      for (const placeholder of ['收货人姓名', '收货人手机号', '选择省 / 市 / 区', '街道、楼牌号等'])
        expect(await f.getByPlaceholder(placeholder).inputValue(), `visit ${visit}`).toBe('')
      expect(await f.getByRole('switch').getAttribute('aria-checked')).toBe('true')
      await f.getByPlaceholder('收货人姓名').fill('王志远')
      // Too short for a mobile number, yet confirming neither shows a message nor leaves the form.
      await f.getByPlaceholder('收货人手机号').fill('123')
      await f.getByRole('switch').click()
      await f.getByRole('button', { name: '确定' }).click()
      expect(form.url()).toContain('/addAddress/addAddress')
      expect(await form.locator('.van-toast').count()).toBe(0)
    }
  })
})
