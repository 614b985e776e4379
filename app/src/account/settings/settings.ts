import { reactive } from 'vue'
import { DIALOG_COLORS, LOGIN_PAGE_URL } from '@/common/config'
import type { ScreenContext } from '@/common/screen/screen'
import { endSession, TOKEN_KEY, USER_KEY } from '@/common/session/session'
import { LAUNCH_FLAG } from '@/components/code-elf-guide/codeElfGuide'

/** kept by clearing: the session, and that the guide was seen */
const KEPT_KEYS = [TOKEN_KEY, USER_KEY, LAUNCH_FLAG]
const MEGABYTE = 1024 * 1024
const CLEARING_MS = 1000

export function createSettings(ctx: ScreenContext) {
  const { $api, $message, platform, nav } = ctx
  const state = reactive({
    version: platform.runtime.versionName,
    versionCode: platform.runtime.versionCode,
    /** bytes the app keeps in the browser, as measured */
    storageBytes: 0,
  })

  async function measure() {
    state.storageBytes = await platform.cache.size(KEPT_KEYS)
  }

  return {
    state,
    /** the cache figure shown, in megabytes with two decimals; something kept never reads as nothing */
    storageSize: () => (state.storageBytes === 0 ? 0 : Math.max(0.01, state.storageBytes / MEGABYTE)).toFixed(2),
    onLoad: measure,
    async clearStorage() {
      if (state.storageBytes === 0) return $message.info('您已经清理过了')
      const { confirm } = await platform.ui.modal({
        content: '您确定要清除缓存吗？',
        ...DIALOG_COLORS,
      })
      if (!confirm) return
      platform.ui.showLoading('清除缓存中')
      await platform.cache.clear(KEPT_KEYS)
      setTimeout(async () => {
        await measure()
        platform.ui.hideLoading()
      }, CLEARING_MS)
    },
    async checkUpdate() {
      const reply = await $api.call('getUpdateInfo')
      if (reply.code === null) return
      if (reply.ok && Number(reply.data.version) > Number(state.versionCode)) {
        nav.open('/pages/childPages/systemUpdate/systemUpdate')
      } else $message.info('当前已是最新版本')
    },
    goAmendPayPassword: () => nav.open('../amendPaypassword/amendPaypassword'),
    async logout() {
      const { confirm } = await platform.ui.modal({
        title: '退出登录',
        content: '是否确认退出当前帐号？',
        confirmText: '确认退出',
        ...DIALOG_COLORS,
      })
      if (!confirm) return
      // the service ends the session too; the app forgets it whatever the reply
      void $api.call('logout')
      endSession(ctx.globals, ctx.storage)
      nav.open(LOGIN_PAGE_URL)
    },
  }
}

export type SetUpModel = ReturnType<typeof createSettings>
