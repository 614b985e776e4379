import type { Generated } from 'kysely'

// Tables of the operator console. Operators are never parents: their own accounts and sessions.

export interface OperatorTable {
  id: Generated<number>
  name: string
  /** platform | school */
  role: string
  /** the school a school manager runs */
  school_id: number | null
  password_hash: string
  must_change_password: Generated<number>
  /** the TOTP secret, sealed with the console key */
  totp_secret: string
  totp_last_step: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token */
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
}

export interface OperatorFailureTable {
  id: Generated<number>
  /** the account name tried, known or not */
  name: string
  source: string
  at: number
}

export interface OperatorSourceTable {
  operator_id: number
  source: string
  at: number
}

/** rows are only ever added (a trigger refuses changes) */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator_id: number | null
  operator_name: string
  source: string
  action: string
  target: string
  target_name: Generated<string>
  before_json: string | null
  after_json: string | null
}

export interface OperatorsTables {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operator_failures: OperatorFailureTable
  operator_sources: OperatorSourceTable
  audit_log: AuditLogTable
}
