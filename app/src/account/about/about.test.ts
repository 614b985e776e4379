import { describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, scriptedTransport, serviceTransport } from '@/test'
import { createAbout } from './about'

const ABOUT = '/pages/childPages/aboutWe/aboutWe'
const svc = useTestService({ seed: true })

describe('about', () => {
  it('shows the logo, the version and the text the service holds', async () => {
    const s = await mountScreen(createAbout, { route: ABOUT, transport: serviceTransport(svc.app) })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.state.isShowLoading).toBe(false)
    expect(s.state.aboutWeInfo).toMatchObject({ version: '1.0.0', web_site_logo: expect.stringMatching(/logo\.png$/) })
    expect(s.state.aboutWeInfo.regard_desc).toContain('Meriva')
  })

  it('stays on its placeholder without a reply', async () => {
    const s = await mountScreen(createAbout, { route: ABOUT, transport: scriptedTransport([]) })
    expect(s.state.isShowLoading).toBe(true)
  })
})
