import type { ScreenContext } from '@/common/screen/screen'

/** the shop site named in the second paragraph; the operator's to fill in */
export const SHOP_SITE_NAME = 'Meriva商城'

export const NOTICE_PARAGRAPHS: readonly string[] = [
  '1.您承诺所购商品系个人合理自用且不进行二次销售。',
  `2.您在${SHOP_SITE_NAME}网站上购买的境外商品，视为您在境外购买。`,
  '3.您知晓境外商品适用的品质、健康、安全、卫生、环保、标识等项目标准与中国大陆地区质量安全标准有所不同，在使用过程中由此可能产生的危害或损失以及其他风险，将由您个人承担。',
  '4.您知晓商品的订购人（即支付人）将被记录为进口方，必须遵守中国的法律法规。',
  '5.您知晓由于您所购买的境外商品从中国大陆（不含港澳台）以外的地区发出，故可能无中文标签及说明书。',
  '6.您同意委托商家选定适合的物流商，并将您所购买的商品运输至您指定的中国大陆境内的收货地点。',
]

// A static notice: no state, no calls, no controls.
export function createPurchaseNotes(_ctx: ScreenContext) {
  return { state: {}, paragraphs: NOTICE_PARAGRAPHS }
}
