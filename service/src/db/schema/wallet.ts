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

export interface WalletTables {
  wallet_entries: WalletEntryTable
}
