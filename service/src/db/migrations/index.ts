import type { Migration } from 'kysely'

// Every migration, in order. Adding one is one line; never rename or reorder applied ones.
export const migrations: Record<string, Migration> = {
  '001_core': await import('./001_core.ts'),
  '002_schools': await import('./002_schools.ts'),
  '003_orders': await import('./003_orders.ts'),
  '004_home': await import('./004_home.ts'),
  '005_demo_pictures': await import('./005_demo_pictures.ts'),
  '006_reading': await import('./006_reading.ts'),
  '008_checkins': await import('./008_checkins.ts'),
  '009_wallet': await import('./009_wallet.ts'),
  '010_account': await import('./010_account.ts'),
  '011_perf': await import('./011_perf.ts'),
  '012_stored_files': await import('./012_stored_files.ts'),
  '016_login_sources': await import('./016_login_sources.ts'),
  '030_sms_sources': await import('./030_sms_sources.ts'),
}
