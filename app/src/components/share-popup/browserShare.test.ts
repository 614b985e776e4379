/*
 * Checks how the browser platform shares a card: through navigator.share where it exists,
 * otherwise through a link panel that is created on demand. Both globals are stubbed for each
 * case, and the panel only collects the cards it is opened with. The last cases cover a share
 * sheet that rejects, where the error's name decides whether the panel takes over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserShare, type LinkPanel } from '@/platform/browser/share'
import type { ShareCard } from '@/platform/types'

const card: ShareCard = {
  scene: 'timeline',
  href: '/pages/childPages/courseInfo_copy/courseInfo_copy?id=5&user_id=42',
  title: '少儿素描',
  summary: '少儿素描',
  imageUrl: '/static/logo.png',
}
const ABSOLUTE = 'http://m.test/pages/childPages/courseInfo_copy/courseInfo_copy?id=5&user_id=42'

function setup(share?: (data: ShareData) => Promise<void>) {
  // The card's href is a bare path, so the absolute link expected in ABSOLUTE takes its host from
  // this location.
  vi.stubGlobal('location', new URL('http://m.test/pages/childPages/courseInfo/courseInfo?id=5'))
  // Without a share function the navigator has no `share` at all, which stands for a browser that
  // has no share sheet.
  vi.stubGlobal('navigator', share ? { share } : {})
  const opened: ShareCard[] = []
  const makePanel = vi.fn(async (): Promise<LinkPanel> => ({ open: (c) => void opened.push(c) }))
  return { share: createBrowserShare(makePanel), opened, makePanel }
}

// Puts the real globals back, so a stubbed location or navigator does not reach the next test.
afterEach(() => void vi.unstubAllGlobals())

describe('sharing in a browser', () => {
  it('uses the system share sheet where there is one, with the link made absolute', async () => {
    const sheet = vi.fn(async (_data: ShareData) => {})
    const { share, opened } = setup(sheet)
    await share.shareCard(card)
    expect(sheet).toHaveBeenCalledWith({ title: '少儿素描', text: '少儿素描', url: ABSOLUTE })
    expect(opened).toEqual([])
    expect(share.cards).toEqual([card])
  })

  it('without a share sheet opens the link panel; the panel is made once for every card', async () => {
    const { share, opened, makePanel } = setup()
    await share.shareCard(card)
    // An href that already has a host must come through unchanged.
    await share.shareCard({ ...card, scene: 'session', href: 'https://elsewhere.test/a' })
    expect(opened.map((c) => [c.scene, c.href])).toEqual([
      ['timeline', ABSOLUTE],
      ['session', 'https://elsewhere.test/a'],
    ])
    expect(makePanel).toHaveBeenCalledOnce()
    expect(share.cards).toHaveLength(2)
  })

  // Backing out is the user's own choice, so no panel follows and the promise rejects; a refusal
  // by the browser falls back to the panel and resolves.
  it.each([
    ['the user backs out', 'AbortError', false],
    ['the browser refuses the sheet', 'NotAllowedError', true],
  ])('when %s (%s) the panel opens: %s', async (_name, errorName, panel) => {
    const { share, opened } = setup(() => Promise.reject(new DOMException('no', errorName)))
    const outcome = share.shareCard(card)
    if (panel) await outcome
    else await expect(outcome).rejects.toThrow()
    expect(opened.length).toBe(panel ? 1 : 0)
    // The card is recorded in both cases, even when the share ends in a rejection.
    expect(share.cards).toEqual([card])
  })
})
