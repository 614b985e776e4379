import { NICKNAME_MAX, isMainlandMobile } from '@meriva/contract'
import { hasHiddenCharacters } from '../../lib/visibleText.ts'

// The same input rules as the app's account screens.

export const MOBILE_MSG = '请正确输入手机号'
export const PASSWORD_MSG = '请输入6-12位数字加字母的密码'

export const isMobile = isMainlandMobile

export const isPassword = (value: string) => /^[A-Za-z0-9]{6,12}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)

/** characters that show nothing: spaces, controls, format characters (zero-width, direction marks), fillers */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\uFE00-\uFE0F\u115F\u1160\u3164\uFFA0]/gu

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * A name someone else reads (a nickname, the holder of a payout account) as stored (NFC,
 * trimmed), or why it is refused: it shows something, and nothing in it hides or reorders text.
 */
export function checkName(raw: string, what: '昵称' | '姓名', max: number): Checked<string> {
  const name = raw.normalize('NFC').trim()
  if (!name.replace(INVISIBLE, '')) return { ok: false, msg: `${what}不能为空` }
  if (hasHiddenCharacters(name)) return { ok: false, msg: `${what}不能包含不可见字符` }
  if ([...name].length > max) return { ok: false, msg: `${what}不能超过${max}个字` }
  return { ok: true, value: name }
}

export const checkNickname = (raw: string) => checkName(raw, '昵称', NICKNAME_MAX)
