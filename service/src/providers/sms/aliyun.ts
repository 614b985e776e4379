import { $OpenApiUtil } from '@alicloud/openapi-core'
import Dysms, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import {
  checkSettings,
  templateOf,
  unanswered,
  type SmsGatewaySettings,
  type SmsOutcome,
  type SmsRefusal,
  type SmsSender,
} from './index.ts'

// Alibaba Cloud's SMS service through its SDK, which signs each call with ACS3-HMAC-SHA256.
// The business outcome comes as `Code` in a 200 answer; a refused call (signature, key) as an
// HTTP error the SDK raises.

const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com'
const DEFAULT_REGION = 'cn-hangzhou'

// CommonJS with exports.default: Node's import hands over the whole exports object
const DysmsClient = (Dysms as unknown as { default?: typeof Dysms }).default ?? Dysms

/** what a refusal's code means for the parent */
function reasonOf(code: string, message: string): SmsRefusal {
  if (code === 'isv.DAY_LIMIT_CONTROL') return 'daily'
  // flow control per number: a minute, an hour or a day, as the message tells
  if (code === 'isv.BUSINESS_LIMIT_CONTROL') return /天级|day/i.test(message) ? 'daily' : 'frequency'
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL') return 'number'
  return 'unavailable'
}

export function aliyunSender(settings: SmsGatewaySettings): SmsSender {
  checkSettings('aliyun', {
    SMS_ACCESS_KEY_ID: settings.accessKeyId,
    SMS_ACCESS_KEY_SECRET: settings.accessKeySecret,
    SMS_SIGN_NAME: settings.signName,
    SMS_TEMPLATE_REGISTER: settings.templates.register,
    SMS_TEMPLATE_LOGIN: settings.templates.login,
    SMS_TEMPLATE_RESET: settings.templates.reset,
  })
  const endpoint = new URL(settings.endpoint || ALIYUN_ENDPOINT)
  const client = new DysmsClient(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      regionId: settings.region || DEFAULT_REGION,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    }),
  )

  return {
    provider: 'aliyun',
    async send({ mobile, code, type }): Promise<SmsOutcome> {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: templateOf(settings.templates, type),
        templateParam: JSON.stringify({ code }),
      })
      let body
      try {
        body = (await client.sendSms(request)).body
      } catch (error) {
        const e = error as { code?: unknown; requestId?: unknown; data?: { Message?: unknown }; statusCode?: unknown }
        // an HTTP error answer: the SDK read its code and request id
        if (typeof e?.statusCode === 'number') {
          const refusedCode = String(e.code ?? '')
          const detail = String(e.data?.Message ?? '')
          return {
            sent: false,
            reason: reasonOf(refusedCode, detail),
            code: refusedCode,
            detail,
            requestId: String(e.requestId ?? ''),
          }
        }
        return unanswered(error)
      }
      const requestId = body?.requestId ?? ''
      if (body?.code === 'OK') return { sent: true, requestId }
      const refusedCode = body?.code ?? ''
      const detail = body?.message ?? ''
      return { sent: false, reason: reasonOf(refusedCode, detail), code: refusedCode, detail, requestId }
    },
  }
}
