// npm test: lint, type-check, unit and service tests, then browser journeys against a fresh build.
import { execSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

const run = (command) => execSync(command, { stdio: 'inherit' })

ensureDeps()
run('npm run lint')
run('npm run typecheck')
run('node scripts/cities/build-cities.mjs --check')
run('npx vitest run')
run('npm run build -w app')
run('npx vitest run -c vitest.e2e.config.ts')
