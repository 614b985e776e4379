import { DEFAULT_AVATAR_PATH } from '../../modules/account/users.ts'
import { hashPassword } from '../../modules/account/passwords.ts'
import type { SeedFn } from './types.ts'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo1234'
/** the demo parent's own name: on the enrolment contact, the orders and the payout account alike */
export const DEMO_TRUE_NAME = '王小明'

const seedAccount: SeedFn = async (trx, { now }) => {
  await trx
    .insertInto('users')
    .values({
      mobile: DEMO_MOBILE,
      password_hash: await hashPassword(DEMO_PASSWORD),
      nickname: '演示用户',
      head_img: DEFAULT_AVATAR_PATH,
      sex: 1,
      created_at: now,
    })
    .execute()
}

export default seedAccount
