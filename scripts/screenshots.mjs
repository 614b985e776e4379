// npm run screenshots: phone-sized pictures of a few screens for the README, from a fresh seed.
// Builds the app, starts the service on a free port with a throw-away data folder, drives
// Chromium at 390×844 and writes small palette PNGs to docs/screenshots/.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/* global window */

const OUT = 'docs/screenshots'
const HANGZHOU = { latitude: 30.2467, longitude: 120.1485 }
const DEMO_USER = { mobile: '13800000000', password: 'demo1234' }

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH')
}

console.log('Building the app…')
const { build } = await import('vite')
await build({ root: 'app', configFile: 'app/vite.config.ts', logLevel: 'error' })

const { register } = await import('tsx/esm/api')
register()
const { buildService } = await import('../service/src/app.ts')
const { loadSettings } = await import('../service/src/settings.ts')
const { endpoints } = await import('../contract/src/index.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-shots-'))
const app = await buildService(loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' }))
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${app.server.address().port}`

/** calls the service as the app does: form fields, the session as a Bearer token */
async function call(name, fields = {}, token = '') {
  const { method, path: apiPath } = endpoints[name]
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${base}/api${apiPath}${method === 'GET' && form ? `?${form}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(method === 'POST' ? { body: form } : {}),
  })
  const reply = await res.json()
  if (reply.code !== 1) throw new Error(`${name} refused: ${reply.msg}`)
  return reply.data
}

const { chromium } = await import('playwright-core')
const sharp = (await import('sharp')).default
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const user = (await call('loginByAccount', DEMO_USER)).userinfo
  await call('userLatitudelongitude', { lon: HANGZHOU.longitude, lat: HANGZHOU.latitude }, user.user_token)
  const [school] = await call('getSchoolList', { page: 1, order: 1 }, user.user_token)
  const [course] = await call('courseInfoList', { school_id: school.id, page: 1, cate: '全部' })
  // the enrolment contact the order is made with
  await call('addChangeApplyInfo', { apply_name: '王小明', mobile: '13912345678', type: 1 }, user.user_token)
  const order = await call(
    'getOrderInfo',
    {
      order_type: 3,
      payable_money: course.price,
      order_info: JSON.stringify({ shop_type: 'CO', goods: [{ id: course.aid ?? course.id, number: 1 }] }),
    },
    user.user_token,
  )

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: HANGZHOU,
    permissions: ['geolocation'],
  })
  await context.addInitScript((u) => {
    localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
    localStorage.setItem('USER_INFO', JSON.stringify(u))
  }, user)
  const page = await context.newPage()
  const front = page.locator('div.screen--active')

  /** opens a screen (by its route, or as `open` does), waits until it is drawn with its pictures, and saves it */
  async function shoot(name, open, ready) {
    if (typeof open === 'string') await page.goto(`${base}${open}`)
    else await open()
    await ready(front)
    // the pictures in view arrived, and nothing moves (a carousel or the ticker between two steps)
    await page.evaluate(async () => {
      const screen = window.document.querySelector('div.screen--active')
      const inView = [...screen.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().top < window.innerHeight)
      for (const img of inView) img.loading = 'eager'
      await Promise.all(inView.map((i) => i.decode().catch(() => {})))
      await new Promise((done) => {
        // the loading toast lives outside the screen, and fades out
        const loading = () => [...window.document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility())
        const still = () => !loading() && !window.document.getAnimations().some((a) => a.playState === 'running')
        const check = () => (still() ? done() : window.requestAnimationFrame(check))
        window.requestAnimationFrame(check)
      })
    })
    const png = await page.screenshot()
    const file = path.join(OUT, `${name}.png`)
    await sharp(png).resize({ width: 480 }).png({ palette: true, quality: 70, compressionLevel: 9, effort: 10 }).toFile(file)
    console.log(`  ${file} (${Math.round(fs.statSync(file).size / 1024)} KB)`)
  }

  fs.mkdirSync(OUT, { recursive: true })
  console.log('Taking the screenshots…')
  await shoot('home', '/pages/home/homePage/homePage', async (s) => {
    await s
      .getByText(/已签到\d+天/)
      .first()
      .waitFor()
    await s.locator('.tab-header__place', { hasText: '杭州' }).waitFor()
  })
  // from the home tab, which locates the parent, as a parent goes
  await shoot(
    'school-list',
    () => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '学校' }).click(),
    async (s) => {
      await s.locator('.head__city-name', { hasText: '杭州' }).waitFor()
      await s.locator('.school-card__distance').first().waitFor()
    },
  )
  await shoot('course-details', `/pages/childPages/courseInfo/courseInfo?id=${course.aid ?? course.id}`, (s) =>
    s.getByRole('button', { name: /立即报名/ }).waitFor(),
  )
  await shoot(
    'payment',
    `/pages/childPages/mallpay/mallpay?order_sn=${order.order_sn}&payable_money=${order.payable_money}`,
    (s) => s.getByText(order.payable_money).first().waitFor(),
  )
  await shoot('mine', '/pages/home/user/user', (s) => s.getByText(user.user_nickname).first().waitFor())
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
