/**
 * Defines the reply wrapper, its status codes, with 1 as success, and two shared messages.
 */
export const Code = {
  OK: 1,
  FAIL: 0,
  TOKEN_EXPIRED: 2,
  SERVER_ERROR: 500,
  LOGIN_NEEDED: -201,
} as const

export const TOKEN_EXPIRED_MSG = 'token过期'
export const NOT_OPEN_MSG = '功能暂未开放'

export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  message?: string
  data: T
}
