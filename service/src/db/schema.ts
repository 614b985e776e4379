import type { AccountTables } from './schema/account.ts'
import type { ArticlesTables } from './schema/articles.ts'
import type { CoreTables } from './schema/core.ts'
import type { DemoTables } from './schema/demo.ts'
import type { HomeTables } from './schema/home.ts'
import type { OperatorsTables } from './schema/operators.ts'
import type { OrdersTables } from './schema/orders.ts'
import type { SchoolsTables } from './schema/schools.ts'
import type { StorageTables } from './schema/storage.ts'
import type { WalletTables } from './schema/wallet.ts'

export type * from './schema/core.ts'

// Each area declares its tables in db/schema/<area>.ts.
export interface Database
  extends
    CoreTables,
    AccountTables,
    SchoolsTables,
    OrdersTables,
    HomeTables,
    WalletTables,
    ArticlesTables,
    DemoTables,
    StorageTables,
    OperatorsTables {}
