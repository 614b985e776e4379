import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ensurePrivateFolder } from '../../lib/privateFiles.ts'
import type { Settings } from '../../settings.ts'

// TOTP secrets must be read back to check a code, so they are sealed (AES-256-GCM) with the
// console key rather than hashed: a copy of the database alone does not give them away.

export const CONSOLE_KEY_FILE = 'console-secret.key'

/** the console key: the setting, or one made once for this data folder (readable by its owner only) */
function consoleKey(settings: Pick<Settings, 'consoleSecretKey' | 'dataDir'>): Buffer {
  let text = settings.consoleSecretKey
  if (!text) {
    const file = path.join(settings.dataDir, CONSOLE_KEY_FILE)
    ensurePrivateFolder(settings.dataDir)
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    text = fs.readFileSync(file, 'utf8').trim()
  }
  // any length of setting gives a 256-bit key
  return crypto.createHash('sha256').update(text).digest()
}

export interface Sealer {
  seal(plain: string): string
  open(sealed: string): string
}

export function sealer(settings: Pick<Settings, 'consoleSecretKey' | 'dataDir'>): Sealer {
  const key = consoleKey(settings)
  return {
    seal(plain) {
      const iv = crypto.randomBytes(12)
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.')
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.')
      if (version !== 'v1' || !iv || !tag || !body) throw new Error('not a sealed secret')
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
    },
  }
}
