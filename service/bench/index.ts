// npm run bench: the service's figures against their targets, in one run (several minutes).
//   BENCH_SECONDS  load duration of each throughput measure, per server (default 20)
//   BENCH_ROUNDS   turns the bare server and the service take within it (default 4)
//   BENCH_SIZES    city sizes of the latency part (default 10000,100000,1000000)
//   BENCH_ENGINES  engines of the latency part (default sqlite,postgres); PostgreSQL is the server of
//                  TEST_DATABASE_URL, or a throw-away cluster started for the run
//   BENCH_PARTS    which parts to run (default latency,throughput)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freshPostgres, testService } from '@meriva/service/testing'
import { seedCity, seedCityPostgres, type Layout } from './fixtures.ts'
import { LIST_CASES, benchUser, listMedians, type ListCase } from './latency.ts'
import { load, prepareData, startBare, startService, type Load } from './throughput.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 20)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 4)
const SIZES = (process.env.BENCH_SIZES || '10000,100000,1000000').split(',').map(Number)
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',')
const PARTS = (process.env.BENCH_PARTS || 'latency,throughput').split(',')
const CONNECTIONS = 100
const LIST_RUNS = 50

const LATENCY_TARGET_MS = 10
/** nearest-first at the largest city ÷ at the smallest, at most */
const GROWTH_TARGET = 2
const P99_TARGET_MS = 20
/** service req/s ÷ bare req/s, per target in the order of prepareData's targets */
const RATIO_TARGETS = [0.25, 0.35, 0.5]
const CLUSTER_TARGET = 1

const verdict = (pass: boolean) => (pass ? 'ok' : 'MISSED')
const results: { measure: string; figure: string; target: string; pass: boolean }[] = []
const record = (measure: string, figure: string, target: string, pass: boolean) => {
  results.push({ measure, figure, target, pass })
  console.log(`${measure}: ${figure} (target ${target}) ${verdict(pass)}`)
}

const clusterScript = fileURLToPath(new URL('../../scripts/postgres-cluster.mjs', import.meta.url))

/** the PostgreSQL server to bench on: TEST_DATABASE_URL, or a throw-away cluster; null without PostgreSQL */
function postgresServer(): { url: string; stop(): void } | null {
  const given = process.env.TEST_DATABASE_URL
  if (given) return { url: given, stop: () => {} }
  let printed: string
  try {
    printed = execFileSync(process.execPath, [clusterScript, 'start'], { encoding: 'utf8' })
  } catch {
    return null
  }
  const value = (name: string) => new RegExp(`${name}=(\\S+)`).exec(printed)?.[1] ?? ''
  const dir = value('PG_CLUSTER_DIR')
  return {
    url: value('TEST_DATABASE_URL'),
    stop: () => execFileSync(process.execPath, [clusterScript, 'stop'], { env: { ...process.env, PG_CLUSTER_DIR: dir } }),
  }
}

/** the layouts measured at a size: a crowded district only at the smallest and the largest */
const layoutsAt = (size: number): Layout[] =>
  size === Math.min(...SIZES) || size === Math.max(...SIZES) ? ['spread', 'district'] : ['spread']

/** a district's schools change nothing for the orders that do not start from the user */
const casesOf = (layout: Layout) => LIST_CASES.filter((one) => layout === 'spread' || one.nearest)

async function latencies() {
  const server = ENGINES.includes('postgres') ? postgresServer() : null
  // test services get a database of the engine benched, not of the shell's server
  delete process.env.TEST_DATABASE_URL
  try {
    for (const engine of ENGINES) {
      if (engine === 'postgres' && !server) {
        console.log('\nPostgreSQL: skipped, it is not installed here and TEST_DATABASE_URL is not set')
        continue
      }
      const medians = new Map<string, number>()
      for (const size of SIZES) {
        for (const layout of layoutsAt(size)) {
          const postgres = engine === 'postgres' ? await freshPostgres(server!.url) : null
          const svc = await testService({ databaseUrl: postgres?.url ?? '' })
          try {
            const t0 = performance.now()
            if (postgres) await seedCityPostgres(postgres.url, size, layout)
            else seedCity(svc.settings.dataDir, size, layout)
            const where = layout === 'district' ? ', most in one district' : ''
            const seconds = ((performance.now() - t0) / 1000).toFixed(1)
            console.log(`\n${engine}: ${size.toLocaleString('en')} schools in one city${where} (seeded in ${seconds} s)`)
            const token = await benchUser(svc)
            for (const [one, ms] of await listMedians(svc, token, LIST_RUNS, casesOf(layout))) {
              medians.set(`${layout}|${one.label}|${size}`, ms)
              const label = `  ${engine} ${one.label}${layout === 'district' ? ' (district)' : ''} @${size}`
              record(label, `median ${ms.toFixed(2)} ms`, `< ${LATENCY_TARGET_MS} ms`, ms < LATENCY_TARGET_MS)
            }
          } finally {
            await svc.close()
            await postgres?.drop()
          }
        }
      }
      growth(engine, medians)
    }
  } finally {
    server?.stop()
  }
}

/** nearest-first at the largest city beside the smallest */
function growth(engine: string, medians: Map<string, number>) {
  const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)]
  if (small === large) return
  console.log(`\n${engine}: nearest first, ${large.toLocaleString('en')} ÷ ${small.toLocaleString('en')} schools`)
  for (const layout of ['spread', 'district'] as const) {
    for (const one of casesOf(layout).filter((c: ListCase) => c.nearest)) {
      const at = (size: number) => medians.get(`${layout}|${one.label}|${size}`)!
      const ratio = at(large) / at(small)
      record(
        `  ${engine} ${one.label}${layout === 'district' ? ' (district)' : ''}: ${at(large).toFixed(2)} ÷ ${at(small).toFixed(2)} ms`,
        `${ratio.toFixed(2)}×`,
        `≤ ${GROWTH_TARGET}×`,
        ratio <= GROWTH_TARGET,
      )
    }
  }
}

async function throughput() {
  const cores = os.availableParallelism()
  console.log(`\nthroughput: ${CONNECTIONS} connections, ${SECONDS} s per run, ${cores} cores`)
  const { dataDir, targets } = await prepareData(10_000)
  const logFile = path.join(dataDir, 'service.log')
  try {
    const single = await startService(dataDir, 1, logFile)
    const bare = await startBare(single.url, targets, dataDir)
    const run = async (base: string, index: number, seconds = SECONDS): Promise<Load> => {
      const result = await load(base, targets[index]!, CONNECTIONS, seconds)
      if (result.failures) throw new Error(`${targets[index]!.label}: ${result.failures} failed requests`)
      return result
    }
    const bareRates: number[] = []
    let listP99 = 0
    try {
      for (const [i, target] of targets.entries()) {
        await run(bare.url, i, 2) // warm-up
        await run(single.url, i, 2)
        // bare and service take turns, so a slow spell of the machine falls on both alike
        const plain: Load[] = []
        const service: Load[] = []
        for (let round = 0; round < ROUNDS; round++) {
          plain.push(await run(bare.url, i, SECONDS / ROUNDS))
          service.push(await run(single.url, i, SECONDS / ROUNDS))
        }
        const mean = (loads: Load[]) => loads.reduce((sum, l) => sum + l.requestsPerSecond, 0) / loads.length
        const ratios = service.map((s, r) => s.requestsPerSecond / plain[r]!.requestsPerSecond)
        bareRates.push(mean(plain))
        if (i === 0) listP99 = Math.max(...service.map((s) => s.p99Ms))
        const ratio = mean(service) / mean(plain)
        record(
          `${target.label}: service ${Math.round(mean(service))} req/s ÷ bare ${Math.round(mean(plain))} req/s ` +
            `(rounds ${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)})`,
          ratio.toFixed(3),
          `≥ ${RATIO_TARGETS[i]}`,
          ratio >= RATIO_TARGETS[i]!,
        )
      }
    } finally {
      await single.stop()
      await bare.stop()
    }
    record(`${targets[0]!.label} p99 latency (one process)`, `${listP99} ms`, `< ${P99_TARGET_MS} ms`, listP99 < P99_TARGET_MS)

    const everyCore = await startService(dataDir, cores, logFile)
    try {
      await run(everyCore.url, 0, 2) // warm-up
      const all = await run(everyCore.url, 0)
      const ratio = all.requestsPerSecond / bareRates[0]!
      record(
        `${targets[0]!.label}: ${cores} processes ${Math.round(all.requestsPerSecond)} req/s ÷ bare single ${Math.round(bareRates[0]!)} req/s`,
        ratio.toFixed(3),
        `≥ ${CLUSTER_TARGET}`,
        ratio >= CLUSTER_TARGET,
      )
      record(
        `${targets[0]!.label} p99 latency (${cores} processes)`,
        `${all.p99Ms} ms`,
        `< ${P99_TARGET_MS} ms`,
        all.p99Ms < P99_TARGET_MS,
      )
    } finally {
      await everyCore.stop()
    }
    console.log(`service log after all runs: ${(fs.statSync(logFile).size / 1024).toFixed(1)} KB`)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (PARTS.includes('latency')) await latencies()
if (PARTS.includes('throughput')) await throughput()
const missed = results.filter((r) => !r.pass)
console.log(missed.length ? `\n${missed.length} figure(s) missed their target` : '\nevery figure reached its target')
process.exitCode = missed.length ? 1 : 0
