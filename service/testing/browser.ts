// Browser journeys, of any workspace: the real server (built app + service + a fresh seeded database)
// driven through Chromium. Import it as @meriva/service/testing/browser.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { endpoints, type EndpointName, type ReplyData, type ResponseEnvelope, type UserRecord } from '@meriva/contract'
import { buildService, freshPostgres, loadSettings, type Db } from './index.ts'

export const DEMO_USER = { mobile: '13800000000', password: 'demo1234' }

/** 杭州 West Lake: inside the seeded demo city */
export const HANGZHOU = { latitude: 30.2467, longitude: 120.1485 }

export interface TestServer {
  url: string
  dataDir: string
  /** moves the service's clock forward (SMS resend waits, code expiry) */
  advanceClock(ms: number): void
  /** the server's database, to add a record a journey needs */
  db: Db
  close(): Promise<void>
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-e2e-'))
  // JOURNEY_DATABASE_URL: a PostgreSQL server to give this journey a fresh database of its own
  const postgres = await freshPostgres(process.env.JOURNEY_DATABASE_URL)
  let offset = 0
  const loaded = loadSettings({
    DATA_DIR: dataDir,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '1000',
    // a helper may build the app into a folder of its own
    ...(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {}),
    ...env,
  })
  const settings = { ...loaded, now: () => loaded.now() + offset }
  const app = await buildService(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    advanceClock: (ms) => void (offset += ms),
    db: app.services.db,
    async close() {
      await app.close()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** the server and browser of the journeys of one file, set by `useJourneyServer` */
export let server: TestServer
export let browser: Browser

/** one server with a fresh database and one browser for all journeys of a file */
export function useJourneyServer(env: Record<string, string> = {}): void {
  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface PhoneOptions {
  width?: number
  height?: number
  /** grant this position to the page; without it, location is refused */
  geolocation?: { latitude: number; longitude: number }
  /** the device's time zone; China by default */
  timezoneId?: string
}

export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const { width = 390, height = 844, geolocation, timezoneId = 'Asia/Shanghai' } = options
  return browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  })
}

export interface PhonePageOptions extends PhoneOptions {
  /** logged in as this user from the first screen on */
  session?: UserRecord
  /** a journey must not depend on whether this Chromium has a system share sheet */
  withoutShareSheet?: boolean
}

/** a page in a new phone context of the journey browser */
export async function phonePage(options: PhonePageOptions = {}): Promise<Page> {
  const context = await phoneContext(browser, options)
  if (options.withoutShareSheet)
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }),
    )
  if (options.session) await storeSession(context, options.session)
  return context.newPage()
}

/** the newest SMS code the outbox holds for a number */
export function readSmsCode(server: TestServer, mobile: string): string {
  const file = path.join(server.dataDir, 'sms-outbox.log')
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
  const mine = lines.map((line) => JSON.parse(line) as { mobile: string; code: string }).filter((m) => m.mobile === mobile)
  if (mine.length === 0) throw new Error(`no SMS code sent to ${mobile}`)
  return mine[mine.length - 1].code
}

/** logs in through the password screen and waits for the home tab */
export async function loginByPassword(page: Page, server: TestServer, user = DEMO_USER): Promise<void> {
  await page.goto(`${server.url}/pages/childPages/login/login`)
  await page.getByPlaceholder('请输入手机号').fill(user.mobile)
  await page.locator('input[type="password"]').fill(user.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/\/pages\/home\/homePage\/homePage/)
}

/** the screen in front: every open screen stays in the page, only this one is shown */
export const topScreen = (page: Page) => page.locator('div.screen--active')

/** waits until the element is shown and neither it nor anything in it moves: Vue's transition classes gone, every animation and CSS transition ended */
export async function untilStill(target: ReturnType<Page['locator']>): Promise<void> {
  await target.waitFor()
  await target.evaluate(
    (el) =>
      new Promise<void>((done) => {
        const moving = () =>
          /-(enter|leave)-(from|active|to)\b/.test(el.className) ||
          el.getAnimations({ subtree: true }).some((a) => a.playState === 'running')
        const check = () => (moving() ? requestAnimationFrame(check) : done())
        // the transition classes are set from the frame after the element is inserted
        requestAnimationFrame(check)
      }),
  )
}

let mobileCounter = 0
/** a valid mobile number no other journey of this run uses */
export const freshMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++mobileCounter).padStart(4, '0')}`

/** calls the service as the app does (form fields, the session as a Bearer token), to set up or check a journey */
export async function callApi<N extends EndpointName>(
  server: TestServer,
  name: N,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<ResponseEnvelope<ReplyData<N>>> {
  const { method, path: apiPath } = endpoints[name]
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${server.url}/api${apiPath}${method === 'GET' && form ? `?${form}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(method === 'POST' ? { body: form } : {}),
  })
  return (await res.json()) as ResponseEnvelope<ReplyData<N>>
}

/** logs a user in through the service; the login screens have journeys of their own */
export async function sessionOf(server: TestServer, user = DEMO_USER): Promise<UserRecord> {
  const reply = await callApi(server, 'loginByAccount', user)
  if (reply.code !== 1) throw new Error(`login of ${user.mobile} refused: ${reply.msg}`)
  return reply.data.userinfo
}

/** the session stored as the login screens store it, for every page of the context opened from now on */
export async function storeSession(context: BrowserContext, user: UserRecord): Promise<void> {
  await context.addInitScript((u) => {
    if (localStorage.getItem('USER_TOKEN')) return
    localStorage.setItem('USER_TOKEN', JSON.stringify(u.user_token))
    localStorage.setItem('USER_INFO', JSON.stringify(u))
  }, user)
}

/** the session token the page holds */
export const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""') as string)

/**
 * What axe finds against WCAG 2.1 A and AA (frames included): every serious or critical fault, and
 * the moderate ones unless `moderate` is false.
 */
export async function accessibilityFaults(page: Page, { moderate = true } = {}): Promise<string[]> {
  // a toast or a sheet is looked at once it has come in or gone: mid-fade its colours are not its own
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || (moderate && v.impact === 'moderate'))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`))
}
