import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, scriptedTransport, serviceTransport, useFakeTime } from '@/test'
import { createAbout } from './about'

const ABOUT = '/pages/childPages/aboutWe/aboutWe'
const svc = useTestService({ seed: true })
afterEach(() => void vi.useRealTimers())

describe('about', () => {
  it('shows the logo, the version and the text the service holds', async () => {
    const s = await mountScreen(createAbout, { route: ABOUT, transport: serviceTransport(svc.app) })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.state.isShowLoading).toBe(false)
    expect(s.state.aboutWeInfo).toMatchObject({ version: '1.0.0', web_site_logo: expect.stringMatching(/logo\.png$/) })
    expect(s.state.aboutWeInfo.regard_desc).toContain('Meriva')
  })

  // The second case tells the time zones apart: 17:00 UTC on 31 December 2027 is 01:00 on 1
  // January 2028 in China.
  it.each([
    ['in the middle of a year', '2031-06-01T04:00:00Z', '2031'],
    ['on New Year in China, still the old year in London', '2027-12-31T17:00:00Z', '2028'],
  ])('dates its copyright this year, %s', async (_name, now, year) => {
    useFakeTime()
    // The clock has to be set before mounting, because the model reads the year once, while it is
    // being created.
    vi.setSystemTime(new Date(now))
    const s = await mountScreen(createAbout, { route: ABOUT, transport: scriptedTransport([]) })
    expect(s.state.year).toBe(year)
  })

  // An empty script leaves the request without a reply, so the flag keeps its initial true.
  it('stays on its placeholder without a reply', async () => {
    const s = await mountScreen(createAbout, { route: ABOUT, transport: scriptedTransport([]) })
    expect(s.state.isShowLoading).toBe(true)
  })
})
