// Test support for service and screen tests: import it as @meriva/service/testing.
export * from './service.ts'
export * from './records.ts'
export * from './orders.ts'
export * from './setup.ts'
export { sandboxCashier } from './payer.ts'
export { buildService, type BuildOptions } from '../src/app.ts'
export { loadSettings, type Settings } from '../src/settings.ts'
export type { Db } from '../src/db/index.ts'
