import { PayoutAccount } from '@meriva/contract'
import { openDatabase, type Db } from '../src/db/index.ts'
import { PNG, type TestService, type TestUser } from './service.ts'

/** credits an earning to a user's wallet, in fen */
export async function creditEarning(db: Db, userId: number, amountFen: number, at: number): Promise<void> {
  await db
    .insertInto('wallet_entries')
    .values({ user_id: userId, kind: 'earn', amount_fen: amountFen, source: 'admin', created_at: at })
    .execute()
}

/** a user with a balance, a withdrawal password and a bound account, set up through the endpoints */
export async function walletReady(
  svc: TestService,
  user: TestUser,
  { balanceFen = 10_000, password = '135790', type = PayoutAccount.ALIPAY as PayoutAccount, true_name = '张三' } = {},
): Promise<void> {
  if (balanceFen) await creditEarning(svc.db, user.id, balanceFen, svc.clock.now())
  const set = await svc.call('setPayPassword', { password }, user.token)
  if (set.code !== 1) throw new Error(`setPayPassword refused: ${set.msg}`)
  const picture = await svc.upload({ data: PNG }, user.token)
  const bound = await svc.call(
    'bindAccount',
    { true_name, qrcode: picture.data[0].path, account_type: type, is_default: 0 },
    user.token,
  )
  if (bound.code !== 1) throw new Error(`bindAccount refused: ${bound.msg}`)
}

/** credits an earning in the database of a running server's data folder (journeys) */
export async function creditEarningIn(dataDir: string, userId: number, amountFen: number): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl: '' })
  try {
    await creditEarning(db, userId, amountFen, Date.now())
  } finally {
    await db.destroy()
  }
}
