import { describe, expect, it } from 'vitest'
import { envelope, mountScreen, scriptByEndpoint, scriptedTransport } from '@/test'
import type { TransportPlatform } from '@/platform/types'
import { createAppUpdate } from './appUpdate'

const UPDATE = '/pages/childPages/systemUpdate/systemUpdate'
const RELEASE = { version: 101, app_name: 'Meriva', app_readme: '1. 新功能', is_update_apk: 'http://app.test/meriva.apk' }

/** answers getUpdateInfo and downloads with the given status, reporting progress on the way */
function withDownload(statusCode: number): TransportPlatform {
  // Takes the scripted replies as a base and replaces the download alone, so the release still
  // arrives through the normal call.
  return {
    ...scriptByEndpoint({ getUpdateInfo: envelope(1, RELEASE) }),
    async download(req) {
      for (const percent of [30, 60, 100]) req.onProgress?.(percent)
      return { statusCode, filePath: 'blob:test/meriva.apk' }
    },
  }
}

describe('update screen', () => {
  it('shows the release once it arrives, under the loading indicator', async () => {
    const s = await mountScreen(createAppUpdate, { route: UPDATE, transport: withDownload(200) })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.state).toMatchObject({ isShowLoading: false, updateInfo: RELEASE, isLineProgressShow: false })
  })

  it('stays on its placeholder without a reply', async () => {
    const s = await mountScreen(createAppUpdate, { route: UPDATE, transport: scriptedTransport([]) })
    expect(s.state.isShowLoading).toBe(true)
    // The loading indicator closes even though no reply came; it is the placeholder that stays.
    expect(s.platform.loadingShown).toBe(false)
  })

  it.each([
    [200, ['blob:test/meriva.apk'], '下载成功'],
    [404, [], '下载失败，请稍后重试'],
  ])('a download answered with %i: installs %j, toast %s', async (status, installs, toast) => {
    const s = await mountScreen(createAppUpdate, { route: UPDATE, transport: withDownload(status) })
    const seen: number[] = []
    const pending = s.model.download()
    // Read before awaiting, since the flag is cleared as soon as the download settles.
    expect(s.state.isLineProgressShow).toBe(true)
    seen.push(s.state.percent)
    await pending
    seen.push(s.state.percent)
    expect(seen).toEqual([100, 100])
    expect(s.platform.installs).toEqual(installs)
    expect(s.platform.lastToast).toBe(toast)
    expect(s.state.isLineProgressShow).toBe(false)
  })
})
