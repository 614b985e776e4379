/*
 * Loads the release details, then downloads the package they point to and passes it to the
 * platform's installer. The download depends on the address stored by onLoad, and one flag both
 * shows the progress bar and blocks a second download.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import { NETWORK_TIMEOUT } from '@/common/config'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'

export function createAppUpdate(ctx: ScreenContext) {
  const { $api, $message, platform } = ctx
  const state = reactive({
    updateInfo: {} as Partial<ReplyData<'getUpdateInfo'>>,
    isShowLoading: true,
    isLineProgressShow: false,
    percent: 0,
  })

  return {
    state,
    async onLoad() {
      const reply = await whileLoading(platform.ui, () => $api.call('getUpdateInfo'))
      // without a reply the placeholder stays
      if (!reply.ok) return
      state.updateInfo = reply.data
      state.isShowLoading = false
    },
    /** downloads the package with its progress and hands it to the installer */
    async download() {
      const url = state.updateInfo.is_update_apk
      // Covers a tap before the details have arrived, a release without a package, and a tap while
      // a download is running.
      if (!url || state.isLineProgressShow) return
      state.isLineProgressShow = true
      state.percent = 0
      try {
        const file = await platform.transport.download({
          url,
          timeout: NETWORK_TIMEOUT,
          onProgress: (percent) => void (state.percent = percent),
        })
        // An error status such as 404 still resolves with a file, so the status is checked before
        // anything is installed.
        if (file.statusCode === 200) {
          platform.runtime.install(file.filePath)
          $message.info('下载成功')
        } else $message.info('下载失败，请稍后重试')
      } catch {
        $message.info('下载失败，请稍后重试')
      } finally {
        // Cleared after failures too; otherwise the guard at the top would turn away every later
        // attempt.
        state.isLineProgressShow = false
      }
    },
  }
}

export type SystemUpdateModel = ReturnType<typeof createAppUpdate>
