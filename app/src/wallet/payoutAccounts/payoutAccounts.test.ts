/*
 * Mounts the account choice with a stored token, follows the url of each entry through the model's
 * own jump handler, and compares the platform's navigation log with the binding address and type
 * number of each kind.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import { createPayoutAccounts } from './payoutAccounts'

describe('choice of payout account', () => {
  it('leads to the binding screen of each kind: Alipay 2, WeChat 1', async () => {
    const s = await mountScreen(createPayoutAccounts, {
      route: '/pages/childPages/binDingPay/binDingPay',
      storage: { USER_TOKEN: 'tok' },
    })
    for (const entry of s.model.entries) s.model.handleJump({ url: entry.url })
    expect(s.model.entries.map((e) => e.text)).toEqual(['支付宝支付', '微信支付'])
    expect(s.platform.navLog).toEqual([
      { op: 'open', url: '/pages/childPages/bindingAlipay/bindingAlipay?type=2' },
      { op: 'open', url: '/pages/childPages/bindingAlipay/bindingAlipay?type=1' },
    ])
  })
})
