// npm test: lint, type-check, unit and service tests (the service's also with FAST_READS=off), then
// browser journeys against a fresh build and the short reliability suite; then the service tests
// (both ways) and one journey again on PostgreSQL.
import { execSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { postgresBin, startCluster, stopCluster } from './postgres-cluster.mjs'

// the first layers run on SQLite whatever the shell has set
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env
const run = (command, env = sqliteEnv) => execSync(command, { stdio: 'inherit', env })

ensureDeps()
run('npm run lint')
run('npm run typecheck')
run('node scripts/cities/build-cities.mjs --check')
run('npx vitest run')
// the service's tests again on the plain read path: a fault of the fast one shows as a difference
run('npx vitest run service/src/', { ...sqliteEnv, FAST_READS: 'off' })
run('npm run build -w app')
run('npm run build -w console')
run('npx vitest run -c vitest.e2e.config.ts')
// the reliability suite in its short form; npm run test:reliability runs it in full
run('npx vitest run -c vitest.reliability.config.ts', { ...sqliteEnv, RELIABILITY: 'short' })

// a server given by TEST_DATABASE_URL, or a throw-away cluster when PostgreSQL is installed
let cluster = null
let server = TEST_DATABASE_URL
if (!server && postgresBin()) {
  cluster = await startCluster()
  server = cluster.url
}
if (!server) {
  console.log('Skipped the PostgreSQL layer: PostgreSQL is not installed here and TEST_DATABASE_URL is not set.')
  if (process.env.REQUIRE_POSTGRES) process.exit(1)
} else {
  try {
    const { PG_CLUSTER_DIR, ...postgresEnv } = { ...sqliteEnv, TEST_DATABASE_URL: server }
    run('npx vitest run service/src/', postgresEnv)
    run('npx vitest run service/src/', { ...postgresEnv, FAST_READS: 'off' })
    // restarting the server cuts every test's connections, so the restart test runs on its own
    const clusterDir = cluster?.dir ?? PG_CLUSTER_DIR
    if (clusterDir) run('npx vitest run service/src/db/reconnect.test.ts', { ...postgresEnv, PG_CLUSTER_DIR: clusterDir })
    run('npx vitest run -c vitest.e2e.config.ts app/e2e/order.e2e.ts', { ...sqliteEnv, JOURNEY_DATABASE_URL: server })
  } finally {
    if (cluster) stopCluster(cluster.dir)
  }
}
