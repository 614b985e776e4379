import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** serves app/static under /static in development and copies it into the build */
export function staticFolder(dir: string): Plugin {
  let outDir = ''
  return {
    name: 'static-folder',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(dir, decodeURIComponent((req.url ?? '').split('?')[0]))
        if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        const types: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' }
        res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream')
        fs.createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      fs.cpSync(dir, path.join(outDir, 'static'), { recursive: true })
    },
  }
}
