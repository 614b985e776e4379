import { APP_NAME } from '@/common/config'
import { showRefusal } from '@/common/api/refusal'
import type { ScreenContext } from '@/common/screen/screen'
import { SHARE_ITEMS, shareLinkCard } from '@/components/share-popup/sharePopup'

export const NOT_ENROLLED_TOAST = '请先报名课程'
export const CHECK_IN_SUMMARY = `${APP_NAME}，签到分享`
/** how long the popup stays after the toast that the user must enrol first */
const CLOSE_AFTER_TOAST = 1000
const MOMENTS = SHARE_ITEMS.findIndex((item) => item.name === 'py')

/**
 * "立即签到": a user with a paid course checks in and shares the school's link card to WeChat
 * Moments; anyone else is told to enrol first. `closePopup` closes the check-in popup.
 */
export async function goSignInfo(ctx: Pick<ScreenContext, '$api' | '$message' | 'platform'>, closePopup: () => void) {
  const paid = await ctx.$api.call('isPayUser')
  // no reply: the request client has said so, and the popup stays for another try
  if (paid.code === null) return
  if (!paid.ok) {
    ctx.$message.info({ content: NOT_ENROLLED_TOAST, resolve: () => setTimeout(closePopup, CLOSE_AFTER_TOAST) })
    return
  }
  const sign = await ctx.$api.call('getSignInfo')
  closePopup()
  // a card without its link would share nothing anyone can open
  if (!sign.ok || !sign.data.share_url) {
    if (sign.ok) ctx.$message.info(sign.msg)
    else showRefusal(ctx.$message, sign)
    return
  }
  const info = sign.data
  shareLinkCard(ctx.platform.share, MOMENTS, {
    href: info.share_url,
    title: info.school?.share_title ?? '',
    summary: CHECK_IN_SUMMARY,
    imageUrl: info.school?.thumb ?? '',
  })
}
