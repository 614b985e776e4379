/*
 * Weighs the finished bundle against a size budget and turns an excess into a build error. It
 * picks root chunks, follows their static imports into one set of file names, then adds up the
 * compressed length of the files in that set. Dynamic imports are not followed.
 */
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

type Chunk = {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  imports: string[]
  facadeModuleId: string | null
  viteMetadata?: { importedCss: Set<string> }
}
type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array }

/**
 * After the build, prints the gzip size of the JS and CSS the first screen loads: the entry
 * with its static imports and the entry route's chunk with its own. The build fails above `limitKb`.
 */
export function firstScreenSize(firstScreenModule: string, limitKb: number): Plugin {
  return {
    name: 'first-screen-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = bundle as unknown as Record<string, Chunk | Asset>
      const chunks = Object.values(files).filter((f): f is Chunk => f.type === 'chunk')
      // Backslashes in Windows module ids become slashes first, so the suffix test works on either
      // system.
      const roots = chunks.filter((c) => c.isEntry || c.facadeModuleId?.replaceAll('\\', '/').endsWith(firstScreenModule))
      // Without this stop, a first screen merged into another chunk would drop out of the sum and
      // the limit would pass unnoticed.
      if (!roots.some((c) => !c.isEntry)) this.error(`first screen ${firstScreenModule} has no chunk of its own`)
      const loaded = new Set<string>()
      const visit = (name: string) => {
        const file = files[name]
        // Ends circular imports, counts a shared chunk once and passes over names that are not in
        // the bundle.
        if (!file || loaded.has(name)) return
        loaded.add(name)
        if (file.type !== 'chunk') return
        for (const css of file.viteMetadata?.importedCss ?? []) loaded.add(css)
        for (const dep of file.imports) visit(dep)
      }
      for (const root of roots) visit(root.fileName)
      let bytes = 0
      for (const name of loaded) {
        const file = files[name]
        const content = file.type === 'chunk' ? file.code : file.source
        bytes += gzipSync(typeof content === 'string' ? Buffer.from(content) : content).length
      }
      const kb = bytes / 1024
      console.log(`\nfirst screen loads ${[...loaded].join(', ')}: ${kb.toFixed(1)} KB gzip (limit ${limitKb} KB)`)
      // Exactly the limit passes: with a limit of 50, 51200 bytes give 50 KB and no error.
      if (kb > limitKb) this.error(`the first screen loads ${kb.toFixed(1)} KB gzip, more than ${limitKb} KB`)
    },
  }
}
