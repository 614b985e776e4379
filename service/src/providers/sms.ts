import fs from 'node:fs/promises'
import path from 'node:path'

export interface SmsMessage {
  mobile: string
  code: string
  /** 1 registration, 2 password reset, 3 login */
  type: number
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export const SMS_OUTBOX = 'sms-outbox.log'

/** Writes every message as one JSON line to the outbox in the data folder, for a developer to read. */
export function outboxSender(dataDir: string, now: () => number = Date.now): SmsSender {
  const file = path.join(dataDir, SMS_OUTBOX)
  return {
    async send({ mobile, code, type }) {
      await fs.mkdir(dataDir, { recursive: true })
      const line = JSON.stringify({ mobile, code, type, at: new Date(now()).toISOString() })
      await fs.appendFile(file, line + '\n', 'utf8')
    },
  }
}
