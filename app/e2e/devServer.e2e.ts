import { fileURLToPath } from 'node:url'
import type { BrowserContext } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { endpoints } from '@meriva/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeTable } from '../src/pages'
import { browser, phoneContext, server, useJourneyServer } from '@meriva/service/testing/browser'

// `npm run dev`: every screen loads through the dev server, which hands the service's paths on.
useJourneyServer()

const appRoot = fileURLToPath(new URL('..', import.meta.url))
let vite: ViteDevServer
let devUrl: string
let context: BrowserContext

beforeAll(async () => {
  // the config reads where the service is when it loads
  process.env.VITE_SERVICE_URL = server.url
  vite = await createServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  })
  await vite.listen()
  devUrl = vite.resolvedUrls!.local[0]!.replace(/\/$/, '')
  context = await phoneContext(browser)
  // the first visit lets the dev server bundle the dependencies, which reloads the page once
  const page = await context.newPage()
  await page.goto(`${devUrl}${routeTable[0].path}`)
  await page.waitForLoadState('networkidle')
  await page.close()
}, 180_000)

afterAll(async () => {
  await context?.close()
  await vite?.close()
})

describe('the dev server', () => {
  it.each(routeTable)('opens $path', async (route) => {
    const page = await context.newPage()
    const faults: string[] = []
    page.on('pageerror', (e) => faults.push(`page error: ${e.message}`))
    // a picture answered in place of its module, or a module that does not load
    page.on('console', (m) => {
      if (m.type() === 'error' && /module|MIME type|dynamically imported/i.test(m.text())) faults.push(`console: ${m.text()}`)
    })
    page.on('response', (r) => {
      if (r.url().startsWith(devUrl) && r.request().resourceType() === 'script' && r.status() >= 400)
        faults.push(`${r.status()} ${r.url()}`)
    })
    try {
      await page.goto(`${devUrl}${route.path}`)
      const own = page.locator(`.screen--active[data-route="${route.path}"]`)
      const failed = page.getByRole('alert').filter({ hasText: '页面加载失败' })
      await own.or(failed).first().waitFor({ timeout: 30_000 })
      await page.waitForLoadState('networkidle')
      expect(await failed.count(), 'the screen did not load').toBe(0)
      expect(await own.count()).toBe(1)
      expect(faults).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('passes the service paths on: the API and the demo pictures answer through it', async () => {
    const res = await fetch(`${devUrl}/api${endpoints.getSchoolClass.path}`, { method: 'POST' })
    const reply = (await res.json()) as { code: number; data: string[] }
    expect(reply.code).toBe(1)
    expect(reply.data.length).toBeGreaterThan(0)
    const picture = await fetch(`${devUrl}/media/default-avatar.svg`)
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  })
})
