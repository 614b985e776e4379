// npm start: install what is missing, build the app, then migrate, seed and serve.
import { execSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
execSync('npm run build -w app', { stdio: 'inherit' })
execSync('npx tsx service/src/main.ts', { stdio: 'inherit' })
