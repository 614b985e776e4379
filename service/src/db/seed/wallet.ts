/*
 * Looks up the demo user and the withdrawals already in the wallet, so it has to run after the
 * seeds that write those rows. One stored picture ties the rest together: its name goes into the
 * uploads row, and its path into the payout account and the details of each withdrawal. The
 * storage is given the same transaction as the inserts.
 */
import { PayoutAccount } from '@meriva/contract'
import QRCode from 'qrcode'
import { DAY } from '../../lib/chinaDay.ts'
import { hashPassword } from '../../modules/account/passwords.ts'
import { pictureStorage } from '../../providers/storageChoice.ts'
import { DEMO_MOBILE, DEMO_TRUE_NAME } from './account.ts'
import type { SeedFn } from './types.ts'

export const DEMO_PAY_PASSWORD = '123456'

/**
 * The demo user's payout side: a withdrawal password, an Alipay account with its payment-code
 * picture (one of the user's uploads), and where the earlier withdrawals went and how they were decided.
 */
const seedWallet: SeedFn = async (trx, { settings, now }) => {
  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  // Without the demo user there is nothing to attach the rows to, so the seed ends quietly and
  // writes nothing.
  if (!demo) return
  await trx
    .insertInto('pay_passwords')
    .values({
      user_id: demo.id,
      password_hash: await hashPassword(DEMO_PAY_PASSWORD),
      tries: 0,
      locked_until: null,
      updated_at: now,
    })
    .execute()

  const storage = pictureStorage(settings, trx)
  const picture = await QRCode.toBuffer('https://qr.meriva-edu.cn/pay/demo', { type: 'png', width: 480, margin: 2 })
  const name = await storage.save(picture, 'png')
  // The row uses the name that save returned, which is also the one pathOf turns into the address
  // below.
  await trx
    .insertInto('uploads')
    .values({ name, user_id: demo.id, mime: 'image/png', size: picture.length, created_at: now })
    .execute()
  const qrcode = storage.pathOf(name)
  await trx
    .insertInto('payout_accounts')
    .values({
      user_id: demo.id,
      account_type: PayoutAccount.ALIPAY,
      true_name: DEMO_TRUE_NAME,
      qrcode,
      created_at: now - 30 * DAY,
    })
    .execute()

  const withdrawals = await trx
    .selectFrom('wallet_entries')
    .select(['id', 'status', 'created_at'])
    .where('user_id', '=', demo.id)
    .where('kind', '=', 'withdraw')
    .execute()
  // Each withdrawal gets its own copy of the payee details, whatever its status.
  for (const w of withdrawals) {
    await trx
      .insertInto('withdrawal_details')
      .values({ entry_id: w.id, account_type: PayoutAccount.ALIPAY, true_name: DEMO_TRUE_NAME, qrcode })
      .execute()
    // A pending withdrawal gets no decision row. A decided one is dated a quarter of DAY after its
    // request, and only a rejection carries a reason.
    if (w.status === 'paid' || w.status === 'rejected') {
      await trx
        .insertInto('withdrawal_decisions')
        .values({
          entry_id: w.id,
          decision: w.status,
          reason: w.status === 'rejected' ? '收款码无法识别，请核对后重新提交' : '',
          decided_at: w.created_at + DAY / 4,
        })
        .execute()
    }
  }
}

export default seedWallet
