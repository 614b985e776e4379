/*
 * Sets up the Vitest run over the `.test.ts` files of contract, service and app, resolving `@` to
 * `app/src`.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['contract/test/**/*.test.ts', 'service/**/*.test.ts', 'app/src/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 20000,
  },
})
