/*
 * Checks that the guide appears on the entry screen and that skipping it leads to the home tab for
 * good.
 */
import { describe, expect, it } from 'vitest'
import { createGuide } from '../../../components/code-elf-guide/codeElfGuide'
import { mountScreen } from '../../../test'
import { createNextPage } from './nextPage'

const ENTRY = '/pages/childPages/nextPage/nextPage'

describe('first-launch guide', () => {
  // Both rows expect the same result: a launchFlag already in storage does not keep the guide from
  // showing.
  it.each([
    ['first launch', {}],
    ['a later start (flag already set)', { launchFlag: true }],
  ])('%s: the guide shows; 跳过 stores launchFlag and leaves the guide for the home tab', async (_name, storage) => {
    const s = await mountScreen(createNextPage, { route: ENTRY, storage })
    expect(s.platform.stackRoutes).toEqual([ENTRY])
    expect(s.state.guidePages).toBe(true)
    const guide = createGuide(s.ctx)
    expect(guide.jumpover).toBe('跳过')
    guide.skip()
    expect(s.platform.storage.get('launchFlag')).toBe(true)
    // The home tab is the only entry left, so the guide was removed from the stack and not merely
    // covered.
    expect(s.platform.stackRoutes).toEqual(['/pages/home/homePage/homePage'])
    // the guide was closed by the switch, so back stays on the home tab
    s.ctx.nav.back()
    expect(s.platform.stackRoutes).toEqual(['/pages/home/homePage/homePage'])
  })
})
