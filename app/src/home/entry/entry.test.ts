/*
 * Tests what a start does with launchFlag: without it the entry screen stays and shows the guide,
 * with it the home tab opens at once. The guide's model is built on the entry's own context, so
 * skipping acts on the same storage and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createGuide } from '@/components/code-elf-guide/codeElfGuide'
import { mountScreen } from '@/test'
import { createEntry } from './entry'

const ENTRY = '/pages/childPages/nextPage/nextPage'
const HOME = '/pages/home/homePage/homePage'

describe('first-launch guide', () => {
  it.each([
    // unreadable storage writes the flag at once, so the next start can skip the guide
    { start: 'first launch', broken: false, flagBeforeSkip: undefined },
    { start: 'storage that cannot be read', broken: true, flagBeforeSkip: true },
  ])(
    '$start: the guide shows; 跳过 stores launchFlag and leaves the guide for the home tab',
    async ({ broken, flagBeforeSkip }) => {
      // The storage is broken in setup because the entry reads the flag while it is being mounted.
      const s = await mountScreen(createEntry, { route: ENTRY, setup: (p) => void (p.storageBroken = broken) })
      expect(s.platform.stackRoutes).toEqual([ENTRY])
      expect(s.state.guidePages).toBe(true)
      // Storage works again before the skip, so the flag can be stored in both cases.
      s.platform.storageBroken = false
      expect(s.platform.storage.get('launchFlag')).toBe(flagBeforeSkip)
      const guide = createGuide(s.ctx)
      expect(guide.jumpover).toBe('跳过')
      guide.skip()
      expect(s.platform.storage.get('launchFlag')).toBe(true)
      expect(s.platform.stackRoutes).toEqual([HOME])
      // the guide was closed by the switch, so back stays on the home tab
      s.ctx.nav.back()
      expect(s.platform.stackRoutes).toEqual([HOME])
    },
  )

  it('a later start, after the guide was skipped, goes straight to the home tab', async () => {
    const s = await mountScreen(createEntry, { route: ENTRY, storage: { launchFlag: true } })
    expect(s.state.guidePages).toBe(false)
    // The home tab is alone on the stack, so the entry screen does not remain beneath it.
    expect(s.platform.stackRoutes).toEqual([HOME])
  })
})
