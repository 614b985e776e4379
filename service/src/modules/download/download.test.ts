/*
 * Checks the app-download page as a browser receives it, and the start-up rules for the package
 * address setting. The page tests write rows into `app_releases`, fetch the page over HTTP and
 * look for exact pieces of its HTML. The setting tests need no request: they hand values to
 * `loadSettings` and expect either the same value back or an error.
 */
import { DOWNLOAD_PAGE_PATH } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { loadSettings, useTestService } from '@meriva/service/testing'

const svc = useTestService()

/**
 * Every row gets `released_at` 0, so the release date cannot tell which one is newest.
 */
async function release(values: { version_code: number; version_name: string; app_readme?: string; package_url?: string }) {
  await svc.db
    .insertInto('app_releases')
    .values({ app_name: 'Meriva', app_readme: '', package_url: '', released_at: 0, ...values })
    .execute()
}

const page = async () => {
  const res = await svc.inject({ method: 'GET', url: DOWNLOAD_PAGE_PATH })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/html/)
  return res.body
}

describe('the download page', () => {
  it('shows the newest release with its notes, and without a package a calm line instead of a button', async () => {
    await release({ version_code: 100, version_name: '1.0.0', app_readme: '旧版说明' })
    await release({ version_code: 104, version_name: '1.0.4', app_readme: '1. 签到分享\n2. <b>修复</b>问题' })
    const html = await page()
    expect(html).toContain('<h1>Meriva</h1>')
    expect(html).toContain('最新版本 1.0.4')
    // notes are text: markup in them is shown, never run
    expect(html).toContain('1. 签到分享\n2. &lt;b&gt;修复&lt;/b&gt;问题')
    expect(html).not.toContain('旧版说明')
    expect(html).not.toContain('下载安装包')
    expect(html).toContain('安装包即将上线')
  })

  // The setting is tried before the release's own address, and the first one that may become a
  // link wins. In the last row neither qualifies, so `offered` is null and no button is expected.
  it.each([
    ['the setting', { appPackageUrl: 'https://dl.example.cn/meriva-1.0.4.apk' }, '', 'https://dl.example.cn/meriva-1.0.4.apk'],
    ['the release', {}, '/files/meriva.apk', '/files/meriva.apk'],
    ['the setting over the release', { appPackageUrl: '/pkg/a.apk' }, '/files/b.apk', '/pkg/a.apk'],
    ['no script address', {}, 'javascript:alert(1)', null],
  ])('offers the package of %s', async (_case, settings, packageUrl, offered) => {
    await svc.restart(settings)
    await release({ version_code: 104, version_name: '1.0.4', package_url: packageUrl })
    const html = await page()
    if (offered) expect(html).toContain(`<a class="download" href="${offered}" download>下载安装包</a>`)
    else expect(html).not.toContain('class="download"')
  })

  it('still answers before any release, with the app name and no version', async () => {
    const html = await page()
    expect(html).toContain('<h1>Meriva</h1>')
    expect(html).not.toContain('最新版本')
  })
})

describe('the package setting', () => {
  it.each([
    ['https://dl.example.cn/a.apk', 'https://dl.example.cn/a.apk'],
    ['/files/a.apk', '/files/a.apk'],
    ['', ''],
  ])('takes %j', (value, taken) => {
    expect(loadSettings({ APP_PACKAGE_URL: value }).appPackageUrl).toBe(taken)
  })

  // A value must start with http(s) or a single slash. The second one starts with two, which a
  // browser reads as another host. The error has to name the variable.
  it.each(['javascript:alert(1)', '//evil.example/a.apk', 'ftp://dl.example.cn/a.apk', 'a.apk'])(
    'refuses %j at start',
    (value) => {
      expect(() => loadSettings({ APP_PACKAGE_URL: value })).toThrow(/APP_PACKAGE_URL/)
    },
  )
})
