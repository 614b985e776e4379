// Checked by the type-check only (`npm run typecheck`): each @ts-expect-error fails it
// as soon as the line below it compiles.
import type { ReplyData } from '@meriva/contract'
import type { ScreenNav } from '@/common/screen/screen'
import { routeTo, type Route } from '@/common/screen/routeTo'
import type { RequestClient } from './http'

export async function calls($api: RequestClient) {
  const reply = await $api.call('uploadComment', { order_sn: 'S1', content: '好' })
  // @ts-expect-error only a success has data
  void reply.data
  if (reply.ok) {
    const data: ReplyData<'uploadComment'> = reply.data
    void data
  } else {
    const code: number | null = reply.code
    const told: boolean = reply.reported
    void [code, told]
  }
  const info = await $api.call('myInfo')
  if (info.ok) {
    // @ts-expect-error the reply is typed: myInfo has no such member
    void info.data.no_such_member
  }

  // @ts-expect-error a field the endpoint does not take
  await $api.call('uploadComment', { order_sn: 'S1', contents: '好' })
  // @ts-expect-error an endpoint without fields takes none
  await $api.call('myInfo', { page: 1 })
  // @ts-expect-error a field value travels as text or a number
  await $api.call('uploadComment', { order_sn: { sn: 'S1' } })
  // @ts-expect-error an endpoint that does not exist
  await $api.call('uploadComments')

  // ints go as numbers or digit text; a text may be a number's
  await $api.call('TiXianApply', { money: '10.00', type: 1, withdraw_paw: '123456' })
  await $api.call('getBandAccount', { account_type: '2' })
  // @ts-expect-error a required field left out
  await $api.call('TiXianApply', { type: 1, withdraw_paw: '123456' })
  // @ts-expect-error an endpoint with required fields needs its fields
  await $api.call('TiXianApply')
  // @ts-expect-error an int given as text that is no number
  await $api.call('TiXianApply', { money: '10.00', type: 'wechat', withdraw_paw: '123456' })
  // @ts-expect-error a field no rule names, beside the right ones
  await $api.call('TiXianApply', { money: '10.00', type: 1, withdraw_paw: '123456', note: 'x' })
}

export function routes(nav: ScreenNav) {
  nav.open('/pages/childPages/comment/comment')
  nav.open(routeTo('/pages/childPages/comment/comment', { order_sn: 'S1' }))
  nav.switchTab('/pages/home/user/user')
  const ok: Route = '/pages/childPages/login/login?from=home'
  void ok

  // @ts-expect-error a route that is not in the table
  nav.open('/pages/childPages/coment/comment')
  nav.open('../login/login')
  // @ts-expect-error a relative route must name a route of the table too
  nav.open('../logn/login')
  // @ts-expect-error routeTo takes table routes only
  routeTo('/pages/childPages/login/logn', { from: 'home' })
  // @ts-expect-error a tab is a bare route, without a query
  nav.switchTab('/pages/home/user/user?x=1')
}
