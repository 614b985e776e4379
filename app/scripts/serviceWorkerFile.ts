import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin } from 'vite'

type Output = {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** every file under a folder, as relative paths with their content, for the build's id */
function folderDigest(dir: string, hash: ReturnType<typeof createHash>): void {
  if (!fs.existsSync(dir)) return
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const file = path.join(entry.parentPath, entry.name)
    hash.update(path.relative(dir, file)).update(fs.readFileSync(file))
  }
}

/**
 * After the app's build, builds `worker` into /sw.js with the build's id (from every output
 * name, which carry content hashes, and the copied folders) and the files of the entry to
 * cache on install.
 */
export function serviceWorkerFile(worker: string, copiedFolders: string[]): Plugin {
  let outDir = ''
  return {
    name: 'service-worker-file',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).sort()
      const hash = createHash('sha256').update(names.join('\n'))
      for (const dir of copiedFolders) folderDigest(dir, hash)
      const first = new Set<string>()
      const visit = (name: string) => {
        const file = bundle[name] as unknown as Output | undefined
        if (!file || file.type !== 'chunk' || first.has(name)) return
        first.add(name)
        for (const css of file.viteMetadata?.importedCss ?? []) first.add(css)
        for (const dep of file.imports) visit(dep)
      }
      for (const name of names) if ((bundle[name] as unknown as Output).isEntry) visit(name)
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          BUILD_ID: JSON.stringify(hash.digest('hex').slice(0, 12)),
          FIRST_FILES: JSON.stringify([...first].map((f) => `/${f}`)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: { entry: worker, formats: ['iife'], name: 'merivaWorker', fileName: () => 'sw.js' },
        },
      })
    },
  }
}
