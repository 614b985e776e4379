import { expect, it } from 'vitest'
import { consoleClient, insertSchool, makeOperator, useTestService } from '@meriva/service/testing'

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
  expect(entries[0]!.before_json).toBeNull()
  expect(JSON.parse(entries[1]!.before_json!)).toMatchObject({ share_title: '每天进步一点点' })
})
