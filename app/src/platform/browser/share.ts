import type { ShareCard, SharePlatform } from '@/platform/types'

export interface BrowserShare extends SharePlatform {
  /** every card handed over, in order */
  readonly cards: readonly ShareCard[]
}

type WebShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

export interface LinkPanel {
  open(card: ShareCard): void
}

/**
 * Hands link cards over in a browser: the system share sheet where there is one, otherwise a
 * panel with the card, its link to copy and a QR code of the link.
 */
export function createBrowserShare(makePanel: () => Promise<LinkPanel> = mountLinkPanel): BrowserShare {
  const cards: ShareCard[] = []
  let panel: Promise<LinkPanel> | undefined

  const openPanel = async (card: ShareCard) => {
    panel ??= makePanel()
    ;(await panel).open(card)
  }

  return {
    cards,
    shareCard(handed) {
      cards.push({ ...handed })
      const card = { ...handed, href: absolute(handed.href) }
      const nav = navigator as WebShareNavigator
      const data: ShareData = { title: card.title, text: card.summary, url: card.href }
      if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
        // called while the tap is still active, or the browser refuses the sheet
        return nav.share(data).catch((err: unknown) => {
          if (err instanceof DOMException && err.name === 'AbortError') throw err
          return openPanel(card)
        })
      }
      return openPanel(card)
    },
  }
}

function absolute(href: string): string {
  try {
    return new URL(href, location.href).href
  } catch {
    return href
  }
}

// Loaded on the first share only, so the first screen does not carry the QR code library.
async function mountLinkPanel(): Promise<LinkPanel> {
  const [{ createApp, h, reactive }, { default: LinkCardPanel }] = await Promise.all([
    import('vue'),
    import('@/components/share-popup/LinkCardPanel.vue'),
  ])
  const state = reactive({ show: false, card: null as ShareCard | null })
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(LinkCardPanel, {
        show: state.show,
        card: state.card,
        'onUpdate:show': (value: boolean) => (state.show = value),
      }),
  }).mount(host)
  return {
    open(card) {
      state.card = card
      state.show = true
    },
  }
}
