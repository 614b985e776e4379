/*
 * Puts a minimal index page into a temporary directory, starts a service on it and reads the
 * deployment settings back out of the HTML it answers. The service and the directory live in
 * variables that serve fills and the cleanup after each test empties.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEPLOYMENT_META } from '@meriva/contract'
import { testService, type TestService } from '@meriva/service/testing'

const INDEX =
  '<!doctype html>\n<html>\n  <head>\n    <title>Meriva</title>\n  </head>\n  <body><div id="app"></div></body>\n</html>'

/** the deployment settings the page carries, read as the app reads them */
function deploymentOf(html: string): unknown {
  // The capture ends at the first double quote, so a quote left unescaped in the content would cut
  // the JSON short and make the parse fail.
  const found = new RegExp(`<meta name="${DEPLOYMENT_META}" content="([^"]*)"`).exec(html)
  if (!found) return undefined
  // &amp; has to come last. Undone first, it would turn "&amp;lt;" into "&lt;" and the next step
  // would make that "<", which was not the text sent.
  const text = found[1]
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
  return JSON.parse(text)
}

describe('the app page', () => {
  let svc: TestService | undefined
  let dist = ''
  // The service may be undefined if starting it failed, but the directory made before it is still
  // removed.
  afterEach(async () => {
    await svc?.close()
    svc = undefined
    if (dist) fs.rmSync(dist, { recursive: true, force: true })
  })

  async function serve(settings: { uploadBaseUrl?: string; publicBaseUrl?: string; withdrawalMinFen?: number }) {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
    svc = await testService({ appDist: dist, ...settings })
    return svc
  }

  // The last two addresses match no file in the directory, which holds index.html alone, and must
  // still answer with the page.
  it.each(['/', '/index.html', '/pages/home/school/school', '/pages/childPages/courseInfo/courseInfo?id=3'])(
    '%s carries the settings the service was started with',
    async (url) => {
      const s = await serve({
        uploadBaseUrl: 'https://upload.example.cn',
        publicBaseUrl: 'https://m.example.cn',
        withdrawalMinFen: 500,
      })
      const res = await s.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // no-cache makes a browser ask again before reusing the page, so changed settings reach it.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(deploymentOf(res.body)).toEqual({
        uploadBaseUrl: 'https://upload.example.cn',
        publicBaseUrl: 'https://m.example.cn',
        withdrawalMinFen: 500,
      })
      expect(res.body).toContain('<div id="app"></div>')
    },
  )

  it('without settings it says so, and an address cannot break out of the attribute', async () => {
    const plain = await serve({})
    expect(deploymentOf((await plain.inject({ method: 'GET', url: '/' })).body)).toEqual({
      uploadBaseUrl: '',
      publicBaseUrl: '',
      withdrawalMinFen: 100,
    })
    // svc is about to be overwritten and the cleanup closes only the latest service, so the first
    // is closed here. Its directory is used again.
    await plain.close()
    svc = await testService({ appDist: dist, uploadBaseUrl: 'https://a.example.cn/x"><script>alert(1)</script>' })
    const body = (await svc.inject({ method: 'GET', url: '/' })).body
    // The index page has no script of its own, so this text could only come from the setting.
    expect(body).not.toContain('<script>')
    expect(deploymentOf(body)).toMatchObject({
      uploadBaseUrl: 'https://a.example.cn/x"><script>alert(1)</script>',
      publicBaseUrl: '',
    })
  })
})
