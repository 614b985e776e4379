import type { Generated } from 'kysely'

// The wallet is a ledger: every figure is a sum over these entries, never a stored total.

export type WalletEntryKind = 'earn' | 'withdraw'
/** state of a withdrawal; earnings have none */
export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

export interface WalletEntryTable {
  id: Generated<number>
  user_id: number
  kind: WalletEntryKind
  /** always > 0, in fen; the kind gives the direction */
  amount_fen: number
  status: WithdrawalStatus | null
  /** where it came from: sign (a check-in), order, admin, withdraw */
  source: string
  /** the row of the source (check_ins.id for sign); one entry per source row */
  ref_id: number | null
  created_at: number
}

/** the withdrawal password: a slow salted hash, and the count of tries since the last right one */
export interface PayPasswordTable {
  user_id: number
  password_hash: string
  /** tries since the last right one, each counted before it is checked */
  tries: number
  /** set by the last allowed wrong try; no try is taken before then */
  locked_until: number | null
  updated_at: number
}

/** a right verifyPayPwd lets this session replace the password once, shortly after */
export interface PayPasswordPermitTable {
  /** SHA-256 of the session token */
  token_hash: string
  user_id: number
  expires_at: number
}

export interface PayoutAccountTable {
  id: Generated<number>
  user_id: number
  /** PayoutAccount of the contract */
  account_type: number
  true_name: string
  /** served path of the payment-code picture, one of the user's uploads */
  qrcode: string
  created_at: number
}

/** where a withdrawal (a wallet entry of kind withdraw) is paid to, as bound when it was asked for */
export interface WithdrawalDetailTable {
  entry_id: number
  account_type: number
  true_name: string
  qrcode: string
}

export interface WithdrawalDecisionTable {
  entry_id: number
  decision: 'paid' | 'rejected'
  reason: string
  decided_at: number
}

/** one row per user, written first by every withdrawal so that a user's withdrawals run one at a time */
export interface WalletLockTable {
  user_id: number
  taken_at: number
}

export interface WalletTables {
  wallet_entries: WalletEntryTable
  pay_passwords: PayPasswordTable
  pay_password_permits: PayPasswordPermitTable
  payout_accounts: PayoutAccountTable
  withdrawal_details: WithdrawalDetailTable
  withdrawal_decisions: WithdrawalDecisionTable
  wallet_locks: WalletLockTable
}
