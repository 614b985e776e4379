import type { Platform } from '@/platform/types'

/** the centred "拨打电话" dialog with the number; the dialer gets it as given on confirm */
export async function dialWithConfirm(platform: Pick<Platform, 'ui' | 'dialer'>, phone: string): Promise<void> {
  const { confirm } = await platform.ui.modal({ title: '拨打电话', content: phone })
  if (confirm) platform.dialer.call(phone)
}
