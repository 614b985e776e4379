import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
/** smaller files gain nothing worth a second request header */
const MIN_BYTES = 1024

function* textFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* textFiles(full)
    else if (TEXT.test(entry.name)) yield full
  }
}

/**
 * After every build, a .br and a .gz beside each text file of the output, so the service sends
 * them as they are instead of compressing on every request.
 */
export function precompressed(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      handler() {
        const root = path.resolve(config.root, config.build.outDir)
        let count = 0
        for (const file of textFiles(root)) {
          const data = fs.readFileSync(file)
          if (data.length < MIN_BYTES) continue
          const br = zlib.brotliCompressSync(data, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
          const gz = zlib.gzipSync(data, { level: 9 })
          // a variant that is not smaller is left out; the file itself is sent then
          if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
          count++
        }
        config.logger.info(`precompressed ${count} files`)
      },
    },
  }
}
