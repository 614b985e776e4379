/*
 * Drives the console's calls as a signed-in platform operator, then reads the results back through
 * the endpoints the app uses, so a test covers both the write and what the app is shown. Steps
 * within a test build on each other: rows left by earlier calls are what later ones edit, sort
 * against or are refused by.
 */
import { expect, it } from 'vitest'
import { consoleClient, makeOperator, useTestService } from '@meriva/service/testing'

const svc = useTestService()

it('writes the about, cooperation and help screens’ texts, shown by the app as escaped paragraphs', async () => {
  const platform = consoleClient(svc)
  await platform.signInReady(await makeOperator(svc, 'platform'))
  const org = {
    orgName: '米瑞教育',
    website: 'https://example.org',
    wx: '',
    email: 'hi@example.org',
    address: '杭州市西湖区',
    relationTime: '工作日 9:00-18:00',
    relationMobile: '0571-88886666',
    about: '我们帮家长找到合适的课程。\n<script>x</script>',
  }
  await platform.ok('saveOrganisation', org)
  expect((await svc.call('getAboutWe')).data.regard_desc).toBe(
    '<p>我们帮家长找到合适的课程。</p><p>&lt;script&gt;x&lt;/script&gt;</p>',
  )
  expect((await svc.call('getHeZuo')).data).toMatchObject({ org_name: '米瑞教育', org_wx: '', relation_mobile: '0571-88886666' })
  // Comparing the whole object shows that the text survives the round trip: the stored paragraphs
  // come back with their line break and the literal script tag.
  expect(await platform.ok('getOrganisation')).toEqual(org)
  // a second save changes the one row
  await platform.ok('saveOrganisation', { ...org, orgName: '米瑞' })
  // There is no filter on the id, so a second row would fail this as well as a wrong name.
  expect(await svc.db.selectFrom('organisation').select('org_name').execute()).toEqual([{ org_name: '米瑞' }])

  const { id } = await platform.ok('createHelp', { title: '如何报名？', content: '选好课程后点立即报名。', sort: 2 })
  await platform.ok('createHelp', { title: '如何退款？', content: '在订单中申请。', sort: 1 })
  // Sort 1 comes before sort 2 although it was created later; the update to sort 0 below then
  // moves the other question to the front.
  expect((await svc.call('getHelp')).data.map((h) => h.title)).toEqual(['如何退款？', '如何报名？'])
  await platform.ok('updateHelp', { id, title: '如何报名课程？', content: '选好课程后点立即报名。', sort: 0 })
  expect((await svc.call('getHelp')).data.map((h) => h.title)).toEqual(['如何报名课程？', '如何退款？'])
  await platform.ok('deleteHelp', { id })
  expect((await platform.ok('listHelp')).map((h) => h.title)).toEqual(['如何退款？'])
  expect((await platform.call('createHelp', { title: '', content: 'x', sort: 0 })).json()).toEqual({
    error: '请填写问题',
    field: 'title',
  })
})

it('publishes releases for the update check, each newer than the last, and never changes one', async () => {
  const platform = consoleClient(svc)
  await platform.signInReady(await makeOperator(svc, 'platform'))
  const release = {
    versionCode: 120,
    versionName: '1.2.0',
    appName: 'Meriva',
    readme: '修复已知问题',
    packageUrl: 'https://example.org/a.apk',
  }
  await platform.ok('createRelease', release)
  expect((await svc.call('getUpdateInfo')).data).toMatchObject({
    version: 120,
    app_readme: '修复已知问题',
    is_update_apk: 'https://example.org/a.apk',
  })
  // The number equals the newest one, which is already too low.
  const older = await platform.call('createRelease', { ...release, versionCode: 120, versionName: '1.1.9' })
  expect(older.json()).toEqual({ error: '版本号须大于当前最新的 120', field: 'versionCode' })
  // 130 is high enough, so only the address can cause this refusal.
  const badUrl = await platform.call('createRelease', { ...release, versionCode: 130, packageUrl: 'javascript:alert(1)' })
  expect(badUrl.json()).toEqual({ error: '安装包地址须为 http(s) 地址或本站路径', field: 'packageUrl' })
  // Neither refused call left a row behind.
  expect((await platform.ok('listReleases')).map((r) => r.versionName)).toEqual(['1.2.0'])
})
