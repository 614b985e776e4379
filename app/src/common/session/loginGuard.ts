import { Code } from '@meriva/contract'
import { DIALOG_COLORS, HOME_TAB, LOGIN_PAGE_URL } from '@/common/config'
import type { ScreenContext } from '@/common/screen/screen'

/**
 * standard: toast, login after 500 ms · slow: the same after 1500 ms · direct: login at once ·
 * toast: toast "请先登录" only · ask: a modal; confirm opens login, cancel goes to the home tab
 */
export type GuardVariant = 'standard' | 'slow' | 'direct' | 'toast' | 'ask'

type GuardContext = Pick<ScreenContext, 'globals' | 'nav' | '$message' | 'platform'>

export const NOT_LOGGED_IN = '您还没有登录，请先登录！'

/** runs the action when logged in; otherwise reacts as the variant says. Returns whether logged in. */
export function LoginGuard(ctx: GuardContext, action?: () => void, variant: GuardVariant = 'standard'): boolean {
  if (ctx.globals.token) {
    action?.()
    return true
  }
  const openLogin = () => ctx.nav.open(LOGIN_PAGE_URL)
  switch (variant) {
    case 'standard':
    case 'slow':
      ctx.$message.info(NOT_LOGGED_IN)
      setTimeout(openLogin, variant === 'slow' ? 1500 : 500)
      break
    case 'direct':
      openLogin()
      break
    case 'toast':
      ctx.$message.info('请先登录')
      break
    case 'ask':
      void ctx.platform.ui
        .modal({ content: '您还没有登录，是否登录？', ...DIALOG_COLORS })
        .then(({ confirm }) => (confirm ? openLogin() : ctx.nav.switchTab(HOME_TAB)))
      break
  }
  return false
}

/** the service's own guard: a reply with code -201 shows its msg and opens login after 1500 ms */
LoginGuard.service = (ctx: GuardContext, reply: { code: number | null; msg?: string }): boolean => {
  if (reply.code !== Code.LOGIN_NEEDED) return false
  ctx.$message.info(reply.msg)
  setTimeout(() => ctx.nav.open(LOGIN_PAGE_URL), 1500)
  return true
}
