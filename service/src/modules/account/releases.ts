import type { Db } from '../../db/index.ts'

export interface Release {
  version_code: number
  version_name: string
  app_name: string
  app_readme: string
  package_url: string
}

/** the newest release the operator published (largest version code); undefined before any */
export const newestRelease = (db: Db): Promise<Release | undefined> =>
  db
    .selectFrom('app_releases')
    .select(['version_code', 'version_name', 'app_name', 'app_readme', 'package_url'])
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
