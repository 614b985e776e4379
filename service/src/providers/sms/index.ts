import { CodePurpose } from '@meriva/contract'
import type { Settings } from '../../settings.ts'
import { aliyunSender } from './aliyun.ts'
import { outboxSender } from './outbox.ts'
import { tencentSender } from './tencent.ts'

export { SMS_OUTBOX, outboxSender } from './outbox.ts'

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

export interface SmsMessage {
  /** 11 digits, mainland */
  mobile: string
  code: string
  /** what the code is for: CodePurpose */
  type: number
}

/**
 * Why a provider did not take a message: the number had too many messages in a short while or
 * today, the number cannot receive them, or anything else (the account, a template, the
 * network) that the parent cannot mend.
 */
export type SmsRefusal = 'frequency' | 'daily' | 'number' | 'unavailable'

export type SmsOutcome =
  | { sent: true; requestId: string }
  | {
      sent: false
      reason: SmsRefusal
      /** the provider's error code, or `timeout` / `network` when it gave none */
      code: string
      /** the provider's own words, for the operator */
      detail: string
      /** empty when no answer came */
      requestId: string
    }

export interface SmsSender {
  provider: string
  /** never throws for what a provider answers or fails to answer: that is an outcome */
  send(message: SmsMessage): Promise<SmsOutcome>
}

export interface SmsGatewaySettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** template code (id) for each purpose; each template has the one parameter `code` */
  templates: { register: string; login: string; reset: string }
  /** empty: the provider's default */
  region: string
  /** Tencent's SMS application id */
  sdkAppId: string
  /** scheme, host and port of the provider's API; empty: the provider's public one */
  endpoint: string
  /** how long one send may take before it counts as failed, ms */
  timeoutMs: number
}

export const templateOf = (templates: SmsGatewaySettings['templates'], type: number): string =>
  type === CodePurpose.REGISTER ? templates.register : type === CodePurpose.RESET ? templates.reset : templates.login

/**
 * A refusal for a send that raised instead of answering: no answer in time, or none at all.
 * Only the error's name and code are kept: its message may hold the request's address, which
 * carries the number and the code.
 */
export function unanswered(error: unknown): SmsOutcome {
  const e = error as { code?: unknown; name?: unknown; type?: unknown; message?: unknown } | null
  const detail = [e?.name, e?.code, e?.type].filter((part) => typeof part === 'string' && part).join(' ')
  const timeout = /timeout|timed out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(`${detail} ${String(e?.message ?? '')}`)
  return { sent: false, reason: 'unavailable', code: timeout ? 'timeout' : 'network', detail, requestId: '' }
}

/** the names among `required` whose setting is empty, told as one line */
export function checkSettings(provider: string, required: Record<string, string>): void {
  const missing = Object.entries(required)
    .filter(([, value]) => !value)
    .map(([name]) => name)
  if (missing.length === 0) return
  const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}`
  throw new Error(`SMS_PROVIDER=${provider} needs ${list}`)
}

/** the sender the settings ask for */
export function smsSender(settings: Settings): SmsSender {
  if (settings.sms) return settings.sms
  switch (settings.smsProvider) {
    case 'aliyun':
      return aliyunSender(settings.smsGateway)
    case 'tencent':
      return tencentSender(settings.smsGateway)
    default:
      return outboxSender(settings.dataDir, settings.now)
  }
}
