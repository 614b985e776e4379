import type { Migration } from 'kysely'

// Every migration, in order. Adding one is one line; never rename or reorder applied ones.
export const migrations: Record<string, Migration> = {
  '001_core': await import('./001_core.ts'),
  '002_schools': await import('./002_schools.ts'),
  '003_orders': await import('./003_orders.ts'),
  '004_home': await import('./004_home.ts'),
  '005_demo_pictures': await import('./005_demo_pictures.ts'),
}
