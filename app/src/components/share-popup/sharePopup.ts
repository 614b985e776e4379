import type { ShareCard, SharePlatform } from '@/platform/types'

export interface ShareItem {
  text: string
  name: 'wx' | 'py'
}

/** the panel's items; callers read only the index */
export const SHARE_ITEMS: readonly ShareItem[] = [
  { text: '微信好友', name: 'wx' },
  { text: '朋友圈', name: 'py' },
]

/** what the panel reports when an item is tapped */
export interface ShareSelection {
  item: ShareItem
  index: number
  /** closes the popup panel */
  close(): void
}

/** index 0 is a chat, every other index Moments */
export function shareScene(index: number): ShareCard['scene'] {
  return index === 0 ? 'session' : 'timeline'
}

export interface LinkCardContent {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** the card of a shared record whose title is its summary too */
export const titledCard = (record: { share_url?: string; title?: string; img_url?: string }): LinkCardContent => ({
  href: record.share_url ?? '',
  title: record.title ?? '',
  summary: record.title ?? '',
  imageUrl: record.img_url ?? '',
})

/**
 * Hands the web-page card for the picked item to WeChat sharing. The outcome changes nothing
 * on the screen, so it is only logged.
 */
export function shareLinkCard(share: SharePlatform, index: number, content: LinkCardContent): void {
  share.shareCard({ scene: shareScene(index), ...content }).then(
    () => console.info('share handed over'),
    (err: unknown) => console.info('share not completed:', err instanceof Error ? err.message : err),
  )
}
