import type { Generated } from 'kysely'

// Times are whole milliseconds since the epoch everywhere.

export interface UserTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  nickname: string
  /** path on this service, such as /uploads/ab12.png */
  head_img: string
  sex: number
  created_at: number
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
  /** the address (an IPv6 one by its /64) the request came from */
  source: Generated<string>
  /** when the provider took the message; null while it is being sent */
  sent_at: number | null
}

export interface LoginFailureTable {
  id: Generated<number>
  mobile: string
  /** the address the try came from */
  source: Generated<string>
  at: number
}

export interface UploadTable {
  /** file name inside the storage folder, made by the service */
  name: string
  user_id: number
  mime: string
  size: number
  created_at: number
}

/** hits of one rate-limit key in its current window */
export interface RateLimitTable {
  key: string
  window_start: number
  hits: number
}

export interface SeedRunTable {
  area: string
  at: number
}

export interface CoreTables {
  users: UserTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  login_failures: LoginFailureTable
  uploads: UploadTable
  seed_runs: SeedRunTable
  rate_limits: RateLimitTable
}
