import type { Reply } from '@/common/api/http'
import { HOME_TAB } from '@/common/config'
import type { ScreenContext } from '@/common/screen/screen'
import { saveSession } from './session'

type LoginReply = Reply<'loginByAccount'>
type LoginContext = Pick<ScreenContext, 'globals' | 'storage' | 'events' | 'nav' | '$message' | '$api'>

export const HOME_AFTER_LOGIN_MS = 1000

/**
 * What every login screen does with the reply: its msg as a toast; on success the session in
 * AppGlobals and storage, "appLoginSuccess", and a second later the home tab. The position the
 * app has (a city chosen or a fix taken before logging in) becomes the account's position. When
 * storage cannot be written the user stays logged in for this run only, on this screen.
 */
export function storeLoginReply(ctx: LoginContext, reply: LoginReply): boolean {
  ctx.$message.info(reply.msg)
  if (!reply.ok) return false
  let stored = true
  try {
    saveSession(ctx.globals, ctx.storage, reply.data.userinfo)
  } catch {
    stored = false
  }
  const { latitude: lat, longitude: lon } = ctx.globals
  if (lat || lon) void ctx.$api.call('userLatitudelongitude', { lon, lat })
  if (!stored) return false
  ctx.events.emit('appLoginSuccess', { msg: '登录成功' })
  setTimeout(() => ctx.nav.switchTab(HOME_TAB), HOME_AFTER_LOGIN_MS)
  return true
}
