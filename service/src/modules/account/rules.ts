import { NICKNAME_MAX, isMainlandMobile } from '@meriva/contract'

// The same input rules as the app's account screens.

export const MOBILE_MSG = '请正确输入手机号'
export const PASSWORD_MSG = '请输入6-12位数字加字母的密码'

export const isMobile = isMainlandMobile

export const isPassword = (value: string) => /^[A-Za-z0-9]{6,12}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)

/** characters that show nothing: spaces, controls, format characters (zero-width, direction marks), fillers */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\u115F\u1160\u3164\uFFA0]/gu
/** controls and format characters can hide or reorder what a name shows */
const FORBIDDEN = /[\p{Cc}\p{Cf}]/u

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** the nickname as stored (NFC, trimmed), or why it is refused */
export function checkNickname(raw: string): Checked<string> {
  const name = raw.normalize('NFC').trim()
  if (!name.replace(INVISIBLE, '')) return { ok: false, msg: '昵称不能为空' }
  if (FORBIDDEN.test(name)) return { ok: false, msg: '昵称不能包含不可见字符' }
  if ([...name].length > NICKNAME_MAX) return { ok: false, msg: `昵称不能超过${NICKNAME_MAX}个字` }
  return { ok: true, value: name }
}
