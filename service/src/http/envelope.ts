import { Code } from '@meriva/contract'

export interface Ok<T> {
  code: typeof Code.OK
  msg: string
  data: T
}

export interface Fail {
  code: number
  msg: string
  /** an empty list where the screens read `data` as a list whatever the code */
  data: null | []
  message?: string
}

/** what a handler answers: the envelope, always sent with HTTP 200 */
export type Answer<T> = Ok<T> | Fail

const OK_MSG = '请求成功'

export const ok = <T>(data: T, msg = OK_MSG): Ok<T> => ({ code: Code.OK, msg, data })

export const fail = (msg: string, code: number = Code.FAIL): Fail => ({ code, msg, data: null })

/** code 0 with an empty list: nothing found where a list was asked for */
export const failEmpty = (msg: string): Fail => ({ code: Code.FAIL, msg, data: [] })

export const SERVER_ERROR_MESSAGE = '服务器开小差了，请稍后再试'

export const serverError = (): Fail => ({
  code: Code.SERVER_ERROR,
  msg: SERVER_ERROR_MESSAGE,
  message: SERVER_ERROR_MESSAGE,
  data: null,
})

export const LOGIN_NEEDED_MSG = '请先登录'
