/*
 * Signs a platform operator in to the console, creates three quotes with one uploaded picture, and
 * compares the day the console predicts for each with the quote the app gives as the test clock
 * moves. The edit, the delete and the refused create then work on the rows left by the earlier
 * steps, so their order matters.
 */
import { expect, it } from 'vitest'
import { consoleClient, makeOperator, PNG, useTestService } from '@meriva/service/testing'
import { DAY } from '../../lib/chinaDay.ts'

const svc = useTestService()

it('keeps the daily quotes in turn and shows on the day the console names the quote the app shows', async () => {
  const platform = consoleClient(svc)
  await platform.signInReady(await makeOperator(svc, 'platform'))
  const image = (await platform.upload(PNG)).json().path as string
  for (const [sort, title] of ['甲', '乙', '丙'].entries()) {
    await platform.ok('createQuote', { title, body: `${title}的解读`, author: '佚名', image, sort })
  }
  const { items } = await platform.ok('listQuotes', { page: 1 })
  expect(items.map((q) => q.title)).toEqual(['甲', '乙', '丙'])
  const start = svc.clock.now()
  // The predictions were read once, before the clock moved; three quotes give waits of 0, 1 and 2
  // days, so three steps cover a whole turn.
  for (let day = 0; day < 3; day++) {
    svc.clock.set(start + day * DAY)
    // toISOString writes UTC, so eight hours are added first: 17:00 UTC on the 1st becomes 01:00
    // on the 2nd in China.
    const today = new Date(svc.clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
    const shown = (await svc.call('everyDayQuotes')).data.title
    expect(items.find((q) => q.title === shown)?.nextDay, `day ${day}`).toBe(today)
  }
  // back to the first day, within the console session's idle time
  svc.clock.set(start)

  const first = items[0]!
  await platform.ok('updateQuote', { id: first.id, title: '甲', body: '新的解读\n<i>第二段</i>', author: '佚名', image, sort: 0 })
  expect(await platform.ok('getQuote', { id: first.id })).toMatchObject({ body: '新的解读\n<i>第二段</i>', image })
  await platform.ok('deleteQuote', { id: first.id })
  expect((await platform.ok('listQuotes', { page: 1 })).total).toBe(2)

  const refused = await platform.call('createQuote', { title: '丁', body: '解读', author: '佚名', image: '/x/y.png', sort: 1 })
  expect(refused.json()).toEqual({ error: '配图须通过上传添加', field: 'image' })
})
