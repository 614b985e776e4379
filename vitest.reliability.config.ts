import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The reliability suite: junk, access, races, crashes, hostile input and load against the
// whole service. RELIABILITY=short runs a smaller form of each part (inside npm test).
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['service/reliability/**/*.reliability.ts'],
    globalSetup: ['service/reliability/report.ts'],
    testTimeout: 300_000,
    hookTimeout: 120_000,
    // the load and crash parts measure the machine: nothing else runs beside them
    fileParallelism: false,
  },
})
