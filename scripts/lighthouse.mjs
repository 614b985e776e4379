// npm run lighthouse: builds the app, starts the service on a free port with a fresh seeded
// database, and audits the home tab, the school tab and course details as a phone on a slow
// network would load them (Lighthouse's mobile preset, simulated throttling) in the system's
// Chromium. Prints the four category scores per page; the full reports stay in a temp folder.
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']

function chromiumPath() {
  for (const name of [process.env.CHROME_PATH, process.env.CHROMIUM_PATH]) if (name) return name
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium fonts-noto-cjk, or set CHROME_PATH')
}

console.log('Building the app…')
execFileSync('npm', ['run', 'build', '-w', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] })

const { register } = await import('tsx/esm/api')
register()
const { buildService } = await import('../service/src/app.ts')
const { loadSettings } = await import('../service/src/settings.ts')
const { endpoints } = await import('../contract/src/index.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-lighthouse-'))
const app = await buildService(loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' }))
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${app.server.address().port}`

/** the first course of the first seeded school */
async function seededCourseId() {
  const call = async (name, fields) => {
    const { method, path: apiPath } = endpoints[name]
    const query = new URLSearchParams(fields).toString()
    const res = await fetch(`${base}/api${apiPath}${method === 'GET' ? `?${query}` : ''}`, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      ...(method === 'POST' ? { body: query } : {}),
    })
    return (await res.json()).data
  }
  const schools = await call('getSchoolList', { page: 1 })
  const school = (Array.isArray(schools) ? schools : (schools?.data ?? []))[0]
  const courses = school ? await call('courseInfoList', { cate: '', school_id: school.id, page: 1 }) : []
  const course = (Array.isArray(courses) ? courses : (courses?.data ?? []))[0]
  return course?.id ?? 1
}

const pages = [
  ['home tab', '/pages/home/homePage/homePage'],
  ['school tab', '/pages/home/school/school'],
  ['course details', `/pages/childPages/courseInfo/courseInfo?id=${await seededCourseId()}`],
]

const run = promisify(execFile)
const lighthouse = path.resolve('node_modules/.bin/lighthouse')
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-lighthouse-reports-'))
let failed = false
try {
  for (const [name, route] of pages) {
    const out = path.join(reports, `${name.replaceAll(' ', '-')}.json`)
    // not a blocking call: the service answers from this very process
    await run(
      lighthouse,
      [
        base + route,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--form-factor=mobile',
        '--throttling-method=simulate',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() } },
    )
    const report = JSON.parse(fs.readFileSync(out, 'utf8'))
    const scores = CATEGORIES.map((c) => `${c} ${Math.round(report.categories[c].score * 100)}`)
    console.log(`${name.padEnd(15)} ${scores.join('  ')}`)
    // what keeps a category under full marks, so the next change knows where to look
    for (const c of ['performance', 'accessibility']) {
      const misses = report.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && report.audits[ref.id].score !== null && report.audits[ref.id].score < 0.9)
        .map((ref) => ref.id)
      if (misses.length) console.log(`${''.padEnd(15)} ${c} misses: ${misses.join(', ')}`)
    }
  }
  console.log(`reports: ${reports}`)
} catch (error) {
  failed = true
  console.error(String(error?.message ?? error).split('\n')[0])
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
