import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Writable } from 'node:stream'
import { DEFAULT_WITHDRAWAL_MIN_FEN } from '@meriva/contract'
import { parseYuan } from './lib/money.ts'
import { SMS_PROVIDERS, type SmsGatewaySettings, type SmsProviderName, type SmsSender } from './providers/sms/index.ts'
import { STORAGE_KINDS, type PictureStorage, type StorageKind } from './providers/storage.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface Settings {
  port: number
  host: string
  /** folder of the SQLite file, the uploads and the SMS outbox */
  dataDir: string
  /** PostgreSQL connection string; SQLite in dataDir when empty */
  databaseUrl: string
  /** PostgreSQL connections each process keeps at most; a request holds one only while it queries */
  databasePoolSize: number
  /** the fast read path (db/fastReads/): prepared and direct reads, public reads kept, replies kept encoded */
  fastReads: boolean
  /** where uploaded files are kept: a folder in dataDir, or the (PostgreSQL) database */
  storageKind: StorageKind
  tokenTtlDays: number
  /** where the app sends multipart uploads; empty: this server */
  uploadBaseUrl: string
  /** scheme and host put before picture addresses; empty: taken from each request */
  publicBaseUrl: string
  /** the built app (index.html and its assets); served when it exists */
  appDist: string
  /** the built operator console, served at /admin/ when it exists */
  consoleDist: string
  /** key the console seals operators' TOTP secrets with; empty: a random key kept in dataDir */
  consoleSecretKey: string
  /** seed the demo content into empty areas at start */
  seed: boolean
  /** honour X-Forwarded-* headers (only behind a proxy you run) */
  trustProxy: boolean
  /** the readable API page at /api/docs (the document at /api/openapi.json is always served) */
  apiDocs: boolean
  /** requests per minute and IP on the login, SMS and upload endpoints */
  rateLimitPerMinute: number
  /** pictures one user may upload in 24 hours */
  uploadsPerDay: number
  logLevel: string
  /** where log lines go; stdout when not given */
  logStream?: Writable
  /** a request slower than this (ms) is logged at the default level */
  slowRequestMs: number
  /** how often request counts and latencies are logged (ms); 0: never */
  logSummaryMs: number
  /** service processes behind the one port (Node's cluster) */
  workers: number
  /** the clock of every time-based rule, in ms */
  now: () => number
  /** who sends the SMS codes: the outbox in dataDir, or a provider */
  smsProvider: SmsProviderName
  /** the provider's account, sender name and templates; unused by the outbox */
  smsGateway: SmsGatewaySettings
  /** codes sent at most: in all per clock hour, and per source address per hour and per China day */
  smsLimits: { perHour: number; perSourceHour: number; perSourceDay: number }
  /** replaces the sender smsProvider chooses */
  sms?: SmsSender
  /** replaces the storage storageKind chooses */
  storage?: PictureStorage
  /** who takes the payments of zfbPay: the service's own sandbox cashier, or Alipay */
  alipayProvider: 'sandbox' | 'alipay'
  /** who takes the payments of wxPay: the service's own sandbox cashier, or WeChat Pay */
  wechatPayProvider: 'sandbox' | 'wechat'
  /** key the sandbox signs its orders and notifications with; empty: a random key kept in dataDir */
  sandboxPayKey: string
  /** Alipay app payments; keys as PEM or bare Base64 text, or a path to a file holding it */
  alipay: { appId: string; privateKey: string; alipayPublicKey: string; sellerId: string }
  /** WeChat Pay v3 app payments; keys as PEM text or a path to a PEM file */
  wechatPay: {
    appId: string
    mchId: string
    /** serial number of the merchant's API certificate */
    mchSerialNo: string
    privateKey: string
    platformPublicKey: string
    /** serial of the platform key; notifications naming another serial are refused when set */
    platformSerialNo: string
    apiV3Key: string
  }
  /** Alipay's gateway address (its open API); a local stand-in in tests */
  alipayGateway: string
  /** WeChat Pay's API address, before /v3/…; a local stand-in in tests */
  wechatPayApiBase: string
  /** minutes an order may be paid in; then it closes */
  orderPayMinutes: number
  /** how often (ms) a process offers to run the payments sweep (closing, reconciling, retrying refunds); 0: never */
  paymentSweepMs: number
  /** smallest amount one withdrawal may ask for, in fen */
  withdrawalMinFen: number
  /** replaces fetch for the payment providers' calls (tests) */
  paymentFetch?: typeof fetch
  /** what one day's check-in earns, in fen */
  checkInRewardFen: number
  /** address of the app's installation package on the download page; empty: none offered */
  appPackageUrl: string
}

/** processes started by default: more rarely helps one SQLite file */
const MAX_DEFAULT_WORKERS = 4

const int = (value: string | undefined, fallback: number, name: string): number => {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

const yuan = (value: string | undefined, fallbackFen: number, name: string): number => {
  if (value === undefined || value === '') return fallbackFen
  const fen = parseYuan(value)
  if (fen === null) throw new Error(`${name} must be an amount in yuan such as 1 or 0.50, got "${value}"`)
  return fen
}

const flag = (value: string | undefined, fallback: boolean): boolean =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value.toLowerCase())

const trimSlash = (url: string) => url.replace(/\/+$/, '')

/** an http(s) address or a path of this server; anything else would put script or a file path on a page */
const webAddress = (value: string | undefined, name: string): string => {
  if (!value) return ''
  if (/^\/(?![/\\])/.test(value)) return value
  try {
    if (['http:', 'https:'].includes(new URL(value).protocol)) return value
  } catch {
    // not an address at all
  }
  throw new Error(`${name} must be an http(s) address or a path starting with /, got "${value}"`)
}

/** a provider's address: http(s) only, so a typo cannot send signed requests somewhere odd */
const gatewayAddress = (value: string | undefined, fallback: string, name: string): string => {
  if (!value) return fallback
  try {
    if (['http:', 'https:'].includes(new URL(value).protocol)) return value
  } catch {
    // not an address at all
  }
  throw new Error(`${name} must be an http(s) address, got "${value}"`)
}

/** scheme, host and port of a provider's API, nothing more */
const apiOrigin = (value: string | undefined, name: string): string => {
  if (!value) return ''
  const url = URL.canParse(value) ? new URL(value) : null
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.username) {
    throw new Error(`${name} must be an http(s) address such as https://host:443, got "${value}"`)
  }
  return url.origin
}

const oneOf = <T extends string>(value: string | undefined, allowed: readonly T[], name: string): T => {
  if (value === undefined || value === '') return allowed[0]
  if (!allowed.includes(value as T)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return value as T
}

/** database storage is for machines sharing one PostgreSQL server; one SQLite file shares nothing */
function storageKind(env: NodeJS.ProcessEnv): StorageKind {
  const kind = oneOf(env.STORAGE, STORAGE_KINDS, 'STORAGE')
  if (kind === 'database' && !env.DATABASE_URL) {
    throw new Error('STORAGE=database keeps the files in PostgreSQL and needs DATABASE_URL; set it, or use STORAGE=folder')
  }
  return kind
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080, 'PORT'),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE') || 10,
    fastReads: flag(env.FAST_READS, true),
    storageKind: storageKind(env),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS') || 30,
    uploadBaseUrl: trimSlash(env.UPLOAD_BASE_URL || ''),
    publicBaseUrl: trimSlash(env.PUBLIC_BASE_URL || ''),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    consoleDist: path.resolve(env.CONSOLE_DIST || path.join(repoRoot, 'console/dist')),
    consoleSecretKey: env.CONSOLE_SECRET_KEY || '',
    seed: flag(env.SEED, true),
    trustProxy: flag(env.TRUST_PROXY, false),
    apiDocs: flag(env.API_DOCS, true),
    rateLimitPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 30, 'RATE_LIMIT_PER_MINUTE') || 30,
    uploadsPerDay: int(env.UPLOADS_PER_DAY, 100, 'UPLOADS_PER_DAY'),
    logLevel: env.LOG_LEVEL || 'info',
    slowRequestMs: int(env.SLOW_REQUEST_MS, 500, 'SLOW_REQUEST_MS'),
    logSummaryMs: int(env.LOG_SUMMARY_MS, 60_000, 'LOG_SUMMARY_MS'),
    workers: int(env.WORKERS, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS), 'WORKERS') || 1,
    now: Date.now,
    withdrawalMinFen: yuan(env.WITHDRAWAL_MIN_YUAN, DEFAULT_WITHDRAWAL_MIN_FEN, 'WITHDRAWAL_MIN_YUAN'),
    alipayProvider: oneOf(env.ALIPAY_PROVIDER, ['sandbox', 'alipay'] as const, 'ALIPAY_PROVIDER'),
    wechatPayProvider: oneOf(env.WXPAY_PROVIDER, ['sandbox', 'wechat'] as const, 'WXPAY_PROVIDER'),
    sandboxPayKey: env.SANDBOX_PAY_KEY || '',
    alipay: {
      appId: env.ALIPAY_APP_ID || '',
      privateKey: env.ALIPAY_PRIVATE_KEY || '',
      alipayPublicKey: env.ALIPAY_PUBLIC_KEY || '',
      sellerId: env.ALIPAY_SELLER_ID || '',
    },
    wechatPay: {
      appId: env.WXPAY_APP_ID || '',
      mchId: env.WXPAY_MCH_ID || '',
      mchSerialNo: env.WXPAY_MCH_SERIAL_NO || '',
      privateKey: env.WXPAY_PRIVATE_KEY || '',
      platformPublicKey: env.WXPAY_PLATFORM_PUBLIC_KEY || '',
      platformSerialNo: env.WXPAY_PLATFORM_SERIAL_NO || '',
      apiV3Key: env.WXPAY_API_V3_KEY || '',
    },
    alipayGateway: gatewayAddress(env.ALIPAY_GATEWAY, 'https://openapi.alipay.com/gateway.do', 'ALIPAY_GATEWAY'),
    wechatPayApiBase: trimSlash(gatewayAddress(env.WXPAY_API_BASE, 'https://api.mch.weixin.qq.com', 'WXPAY_API_BASE')),
    orderPayMinutes: int(env.ORDER_PAY_MINUTES, 30, 'ORDER_PAY_MINUTES') || 30,
    paymentSweepMs: int(env.PAYMENT_SWEEP_SECONDS, 120, 'PAYMENT_SWEEP_SECONDS') * 1000,
    smsProvider: oneOf(env.SMS_PROVIDER, SMS_PROVIDERS, 'SMS_PROVIDER'),
    smsGateway: {
      accessKeyId: env.SMS_ACCESS_KEY_ID || '',
      accessKeySecret: env.SMS_ACCESS_KEY_SECRET || '',
      signName: env.SMS_SIGN_NAME || '',
      templates: {
        register: env.SMS_TEMPLATE_REGISTER || '',
        login: env.SMS_TEMPLATE_LOGIN || '',
        reset: env.SMS_TEMPLATE_RESET || '',
      },
      region: env.SMS_REGION || '',
      sdkAppId: env.SMS_SDK_APP_ID || '',
      endpoint: apiOrigin(env.SMS_ENDPOINT, 'SMS_ENDPOINT'),
      timeoutMs: int(env.SMS_TIMEOUT_MS, 5000, 'SMS_TIMEOUT_MS') || 5000,
    },
    smsLimits: {
      perHour: int(env.SMS_PER_HOUR, 500, 'SMS_PER_HOUR'),
      perSourceHour: int(env.SMS_PER_SOURCE_HOUR, 20, 'SMS_PER_SOURCE_HOUR'),
      perSourceDay: int(env.SMS_PER_SOURCE_DAY, 60, 'SMS_PER_SOURCE_DAY'),
    },
    checkInRewardFen: int(env.CHECK_IN_REWARD_FEN, 100, 'CHECK_IN_REWARD_FEN'),
    appPackageUrl: webAddress(env.APP_PACKAGE_URL, 'APP_PACKAGE_URL'),
  }
}
