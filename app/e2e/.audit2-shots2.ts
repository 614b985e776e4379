/*
 * Photographs a first start at two phone sizes: the guide, the home tab behind 跳过, and the login
 * screen just after 登录 is tapped with nothing filled in.
 */
import { startServer, launchBrowser, phoneContext } from './harness'
const server = await startServer({ APP_DIST: '/tmp/audit2-dist' })
const browser = await launchBrowser()
try {
  for (const [w, h] of [[390, 844], [360, 640]]) {
    // The guide must appear again for the second size, so each size gets its own context and with
    // it its own localStorage.
    const ctx = await phoneContext(browser, { width: w, height: h })
    const page = await ctx.newPage()
    page.on('console', (m) => { if (m.type() === 'error') console.log('console error', m.text()) })
    await page.goto(server.url + '/')
    await page.getByText('跳过').waitFor()
    await page.screenshot({ path: `/tmp/audit2-shots/guide-${w}.png` })
    await page.getByText('跳过').click()
    await page.waitForURL(/homePage/)
    await page.waitForTimeout(1000)
    await page.screenshot({ path: `/tmp/audit2-shots/home-${w}.png` })
    console.log(w, 'launchFlag', await page.evaluate(() => localStorage.getItem('launchFlag')), page.url())
    await page.goto(server.url + '/pages/childPages/login/login')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // A short wait, so the picture is taken while the toast is still up.
    await page.waitForTimeout(300)
    await page.screenshot({ path: `/tmp/audit2-shots/logintoast-${w}.png` })
    await ctx.close()
  }
} finally {
  await browser.close()
  await server.close()
}
