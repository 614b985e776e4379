import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Copies app/static into the build as /static. The dev server serves it from the app's root by
 * itself, as it does every file there, and answers the templates' `?import` of a picture with its address.
 */
export function staticFolder(dir: string): Plugin {
  let outDir = ''
  return {
    name: 'static-folder',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      fs.cpSync(dir, path.join(outDir, 'static'), { recursive: true })
    },
  }
}
