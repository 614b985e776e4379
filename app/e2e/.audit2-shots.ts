/*
 * Visits five app routes at two phone sizes and saves one screenshot per route and size, printing
 * console errors as they come; the finally block closes browser and server even when a page fails.
 */
import { startServer, launchBrowser, phoneContext } from './harness'
const server = await startServer({ APP_DIST: '/tmp/audit2-dist' })
const browser = await launchBrowser()
try {
  for (const [w, h] of [[390, 844], [360, 640]]) {
    const ctx = await phoneContext(browser, { width: w, height: h })
    const page = await ctx.newPage()
    page.on('console', (m) => { if (m.type() === 'error') console.log('console error', m.text()) })
    for (const route of ['/pages/childPages/nextPage/nextPage', '/pages/childPages/login/login', '/pages/childPages/codeLogin/codeLogin', '/pages/childPages/register/register', '/pages/childPages/registerAgreemet/registerAgreemet']) {
      await page.goto(server.url + route)
      await page.waitForTimeout(800)
      // The last path segment names the picture: login at width 390 becomes login-390.png.
      const name = route.split('/').pop()
      await page.screenshot({ path: `/tmp/audit2-shots/${name}-${w}.png` })
    }
    await ctx.close()
  }
} finally {
  await browser.close()
  await server.close()
}
