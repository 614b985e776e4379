import fs from 'node:fs'
import { DOWNLOAD_PAGE_PATH } from '@meriva/contract'
import type { FastifyPluginAsync } from 'fastify'
import { newestRelease } from '../account/releases.ts'

// The app-download page the landing screens of shared links lead to: a plain page of the
// service, for visitors in any phone browser, without the app and without a session.

const PAGE = fs.readFileSync(new URL('./download-page.html', import.meta.url), 'utf8')

const LOGO = '/static/logo.png'
/** shown before the operator published any release */
const DEFAULT_APP_NAME = 'Meriva'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** the template with each `{{name}}` put in as the given HTML, in one pass (a value is never read as a slot) */
const fill = (html: string, values: Record<string, string>) =>
  html.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '')

/** only web addresses and paths of this site become a link: never script */
const linkable = (address: string) => /^(https?:\/\/|\/(?![/\\]))/i.test(address)

export const downloadRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.services

  app.get(DOWNLOAD_PAGE_PATH, async (_req, reply) => {
    const release = await newestRelease(db)
    const appName = escapeHtml(release?.app_name || DEFAULT_APP_NAME)
    const packageUrl = [settings.appPackageUrl, release?.package_url ?? ''].find((url) => url && linkable(url))
    const notes = release?.app_readme ? `<p class="notes">${escapeHtml(release.app_readme)}</p>` : ''
    const html = fill(PAGE, {
      app_name: appName,
      logo: LOGO,
      release: release ? `<section class="release"><h2>最新版本 ${escapeHtml(release.version_name)}</h2>${notes}</section>` : '',
      action: packageUrl
        ? `<a class="download" href="${escapeHtml(packageUrl)}" download>下载安装包</a>`
        : '<p class="calm">安装包即将上线，敬请期待。</p><p class="calm">现在也可以直接在手机浏览器中使用全部功能。</p>',
    })
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  })
}
