import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import {
  checkSettings,
  templateOf,
  unanswered,
  type SmsGatewaySettings,
  type SmsOutcome,
  type SmsRefusal,
  type SmsSender,
} from './index.ts'

// Tencent Cloud's SMS service through its SDK, which signs each call with TC3-HMAC-SHA256. A
// refused call comes back as Response.Error (the SDK raises it with its code and request id);
// a call taken has each number's outcome in SendStatusSet.

const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'
const DEFAULT_REGION = 'ap-guangzhou'

const FREQUENCY = new Set([
  'LimitExceeded.PhoneNumberThirtySecondLimit',
  'LimitExceeded.PhoneNumberOneHourLimit',
  'LimitExceeded.PhoneNumberSameContentDailyLimit',
])
const NUMBER = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'FailedOperation.PhoneNumberParseFail',
])

function reasonOf(code: string): SmsRefusal {
  if (code === 'LimitExceeded.PhoneNumberDailyLimit') return 'daily'
  if (FREQUENCY.has(code)) return 'frequency'
  if (NUMBER.has(code)) return 'number'
  return 'unavailable'
}

export function tencentSender(settings: SmsGatewaySettings): SmsSender {
  checkSettings('tencent', {
    SMS_ACCESS_KEY_ID: settings.accessKeyId,
    SMS_ACCESS_KEY_SECRET: settings.accessKeySecret,
    SMS_SDK_APP_ID: settings.sdkAppId,
    SMS_SIGN_NAME: settings.signName,
    SMS_TEMPLATE_REGISTER: settings.templates.register,
    SMS_TEMPLATE_LOGIN: settings.templates.login,
    SMS_TEMPLATE_RESET: settings.templates.reset,
  })
  const endpoint = new URL(settings.endpoint || TENCENT_ENDPOINT)
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region || DEFAULT_REGION,
    profile: {
      httpProfile: {
        endpoint: endpoint.host,
        protocol: `${endpoint.protocol}//`,
        reqMethod: 'POST',
        // the SDK takes seconds
        reqTimeout: settings.timeoutMs / 1000,
      },
    },
  })

  return {
    provider: 'tencent',
    async send({ mobile, code, type }): Promise<SmsOutcome> {
      let answer
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: templateOf(settings.templates, type),
          TemplateParamSet: [code],
        })
      } catch (error) {
        const e = error as { code?: unknown; requestId?: unknown; message?: unknown }
        // an error answer carries its code; a network failure has none
        if (typeof e?.code === 'string' && e.code) {
          return {
            sent: false,
            reason: reasonOf(e.code),
            code: e.code,
            detail: String(e.message ?? ''),
            requestId: String(e.requestId ?? ''),
          }
        }
        return unanswered(error)
      }
      const requestId = answer.RequestId ?? ''
      const status = answer.SendStatusSet?.[0]
      if (status?.Code === 'Ok') return { sent: true, requestId }
      const refusedCode = status?.Code ?? 'NoStatus'
      return { sent: false, reason: reasonOf(refusedCode), code: refusedCode, detail: status?.Message ?? '', requestId }
    },
  }
}
