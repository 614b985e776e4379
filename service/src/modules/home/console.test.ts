/*
 * Edits a school's share texts and the app's banners as a signed-in console operator, then checks
 * the outcome where it counts. Changes are read back through the app's own calls, comeon and
 * getBanner, so console and app are tested against the same rows. The audit log and the banners
 * table are read straight from the database, to see what a save recorded and that a refusal wrote
 * nothing.
 */
import { PictureSlot } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { consoleClient, insertSchool, makeOperator, PNG, useTestService } from '@meriva/service/testing'

const svc = useTestService()

it('lets a school’s manager write its encouragement post, which the app shows at once as escaped paragraphs', async () => {
  const schoolId = await insertSchool(svc.db, { title: '西湖少年学堂' })
  const manager = consoleClient(svc)
  await manager.signInReady(await makeOperator(svc, 'school', schoolId))
  expect(await manager.ok('getSchoolShare', { schoolId })).toEqual({
    schoolTitle: '西湖少年学堂',
    shareTitle: '',
    signDesc: '',
    encourage: '',
  })

  await manager.ok('saveSchoolShare', { schoolId, shareTitle: '每天进步一点点', encourage: '坚持就是胜利！\n<b>加油</b>' })
  const shown = await svc.call('comeon', { school_id: schoolId })
  expect(shown.data).toMatchObject({
    share_title: '每天进步一点点',
    encourage: '<p>坚持就是胜利！</p><p>&lt;b&gt;加油&lt;/b&gt;</p>',
  })
  // The manager gets back the text as typed, without the paragraph tags and escapes that the app
  // was sent, so opening and saving it again does not escape it twice.
  expect(await manager.ok('getSchoolShare', { schoolId })).toMatchObject({ encourage: '坚持就是胜利！\n<b>加油</b>' })

  // a second save changes the one row, and the log keeps both versions
  await manager.ok('saveSchoolShare', { schoolId, shareTitle: '', encourage: '' })
  expect((await svc.call('comeon', { school_id: schoolId })).data.encourage).toBe('')
  const entries = await svc.db
    .selectFrom('audit_log')
    .select(['action', 'before_json'])
    .where('action', '=', 'saveSchoolShare')
    .orderBy('id')
    .execute()
  expect(entries).toHaveLength(2)
  // The first save found no row to replace, so it has no earlier version to log.
  expect(entries[0]!.before_json).toBeNull()
  expect(JSON.parse(entries[1]!.before_json!)).toMatchObject({ share_title: '每天进步一点点' })
})

describe('banners', () => {
  it('adds, orders, changes and removes the pictures of a slot, each shown in the app at once', async () => {
    const platform = consoleClient(svc)
    await platform.signInReady(await makeOperator(svc, 'platform'))
    const picture = (await platform.upload(PNG)).json().path as string
    const slot = PictureSlot.CHARITY
    // The app answers full addresses while an upload answers a path, so the host is cut off before
    // comparing.
    const shown = async () => (await svc.call('getBanner', { typeid: slot })).data.map((b) => new URL(b.thumb).pathname)

    // The picture that belongs second is added first, so insertion order cannot pass for the sort
    // order.
    const second = await platform.ok('createBanner', { slot, title: '第二张', thumb: picture, sort: 2 })
    const other = (await platform.upload(PNG)).json().path as string
    await platform.ok('createBanner', { slot, title: '第一张', thumb: other, sort: 1 })
    expect(await shown()).toEqual([other, picture])
    expect((await platform.ok('listBanners', { slot })).map((b) => b.title)).toEqual(['第一张', '第二张'])

    // Sort 0 moves it ahead of the other picture's 1; its thumb is sent unchanged, as an edit of
    // the order alone would.
    await platform.ok('updateBanner', { id: second.id, title: '第二张', thumb: picture, sort: 0 })
    expect(await shown()).toEqual([picture, other])
    await platform.ok('deleteBanner', { id: second.id })
    expect(await shown()).toEqual([other])
  })

  it.each([
    ['a slot the app has not', { slot: 6 }, 'slot', '图片位不存在'],
    ['a picture never uploaded', { thumb: '/elsewhere/x.png' }, 'thumb', '图片须通过上传添加'],
    ['a missing title', { title: '' }, 'title', '请填写标题'],
  ])('refuses %s', async (_case, changes, field, error) => {
    const platform = consoleClient(svc)
    await platform.signInReady(await makeOperator(svc, 'platform'))
    const thumb = (await platform.upload(PNG)).json().path as string
    // The changes are spread last, so each case spoils one field of an otherwise valid request.
    const res = await platform.call('createBanner', { slot: PictureSlot.HOME_CAROUSEL, title: '图', thumb, sort: 0, ...changes })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error, field })
    // The test above leaves a banner behind, so this check relies on each test starting with an
    // empty table.
    expect(await svc.db.selectFrom('banners').select('id').execute()).toEqual([])
  })
})
