import fs from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_FILE_MODE, ensurePrivateFolder } from '../../lib/privateFiles.ts'
import type { SmsSender } from './index.ts'

export const SMS_OUTBOX = 'sms-outbox.log'

/** Writes every message as one JSON line to the outbox in the data folder, for a developer to read. */
export function outboxSender(dataDir: string, now: () => number = Date.now): SmsSender {
  const file = path.join(dataDir, SMS_OUTBOX)
  return {
    provider: 'outbox',
    async send({ mobile, code, type }) {
      ensurePrivateFolder(dataDir)
      const line = JSON.stringify({ mobile, code, type, at: new Date(now()).toISOString() })
      await fs.appendFile(file, line + '\n', { encoding: 'utf8', mode: PRIVATE_FILE_MODE })
      return { sent: true, requestId: '' }
    },
  }
}
