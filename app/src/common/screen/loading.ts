import type { UiPlatform } from '@/platform/types'

/** the loading indicator from the ask until the reply, whatever the reply */
export async function whileLoading<T>(ui: Pick<UiPlatform, 'showLoading' | 'hideLoading'>, ask: () => Promise<T>): Promise<T> {
  ui.showLoading('加载中')
  const reply = await ask()
  ui.hideLoading()
  return reply
}
