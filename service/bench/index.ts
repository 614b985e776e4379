// npm run bench: the service's figures against their targets, in one run (several minutes).
//   BENCH_SECONDS  load duration of each throughput measure, per server (default 20)
//   BENCH_ROUNDS   turns the bare server and the service take within it (default 4)
//   BENCH_SIZES    city sizes of the latency part (default 10000,100000,1000000)
//   BENCH_PARTS    which parts to run (default latency,throughput)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testService } from '@meriva/service/testing'
import { seedCity } from './fixtures.ts'
import { benchUser, listMedians } from './latency.ts'
import { load, prepareData, startBare, startService, type Load } from './throughput.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 20)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 4)
const SIZES = (process.env.BENCH_SIZES || '10000,100000,1000000').split(',').map(Number)
const PARTS = (process.env.BENCH_PARTS || 'latency,throughput').split(',')
const CONNECTIONS = 100
const LIST_RUNS = 50

const LATENCY_TARGET_MS = 10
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

async function latencies() {
  for (const size of SIZES) {
    const svc = await testService()
    try {
      const t0 = performance.now()
      seedCity(svc.settings.dataDir, size)
      console.log(
        `\n${size.toLocaleString('en')} schools in one city (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
      )
      const token = await benchUser(svc)
      for (const [one, ms] of await listMedians(svc, token, LIST_RUNS)) {
        record(`  ${one.label} @${size}`, `median ${ms.toFixed(2)} ms`, `< ${LATENCY_TARGET_MS} ms`, ms < LATENCY_TARGET_MS)
      }
    } finally {
      await svc.close()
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
