import type { Plugin } from 'vite'

const VANT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css/
const CDN_FALLBACK = /,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g

/**
 * Vant ships its icon font as base64 inside its CSS, which puts it in the entry stylesheet of
 * every screen. The build moves it into a font file of its own: fetched only by a screen that
 * draws an icon, and cached apart from the CSS. Its fallback address on a CDN is never needed.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    transform(code, id) {
      if (VANT_ICON_CSS.test(id)) return code.replace(CDN_FALLBACK, '')
    },
    generateBundle(_options, bundle) {
      const fonts = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(INLINE_WOFF2, (_all, base64: string) => {
          let fileName = fonts.get(base64)
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') })
            fileName = this.getFileName(ref)
            fonts.set(base64, fileName)
          }
          // CSS and fonts sit side by side in assets/
          return `url(${fileName.split('/').pop()})`
        })
      }
    },
  }
}
