/*
 * Sends one test message with a random code through the configured provider and prints the
 * outcome. It returns 0 when the message was sent, 1 when the provider did not send it, and 2 when
 * the arguments or settings stopped it beforehand.
 */
import { CodePurpose, isMainlandMobile } from '@meriva/contract'
import { randomInt } from 'node:crypto'
import { smsSender } from '../providers/sms/index.ts'
import { loadSettings } from '../settings.ts'
import { printable } from './feedback.ts'
import type { OperatorArea } from './run.ts'

const PURPOSES: Record<string, number> = { login: CodePurpose.LOGIN, register: CodePurpose.REGISTER, reset: CodePurpose.RESET }

/**
 * `sms test MOBILE [login|register|reset]`: one message through the configured provider with
 * that purpose's template, and the provider's answer. The code is not recorded: it opens nothing.
 */
const sms: OperatorArea = {
  usage: ['npm run operator -- sms test 手机号 [login|register|reset]   用当前配置的短信服务商发送一条测试短信'],
  async run(action, [mobile = '', purpose = 'login'], io) {
    // A purpose with no entry leaves type undefined, which leads to the usage text.
    const type = PURPOSES[purpose]
    if (action !== 'test' || !mobile || !type) {
      for (const line of this.usage) io.print(line)
      return 2
    }
    if (!isMainlandMobile(mobile)) {
      io.print(`${printable(mobile)} 不是大陆手机号段内的号码`)
      return 2
    }
    // Loading the settings and building the sender can both throw; the operator then sees the
    // message alone and nothing is sent.
    let sender
    try {
      const settings = io.settings ?? loadSettings()
      sender = smsSender(settings)
    } catch (error) {
      io.print(`短信服务商配置有误：${(error as Error).message}`)
      return 2
    }
    // The upper bound is excluded and short numbers are padded, so 42 becomes 000042 and the code
    // has six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const outcome = await sender.send({ mobile, code, type })
    if (outcome.sent) {
      io.print(`已发送：服务商 ${sender.provider}，模板 ${purpose}，验证码 ${code}，请求号 ${outcome.requestId || '无'}`)
      return 0
    }
    io.print(
      `未发送：服务商 ${sender.provider}，错误码 ${printable(outcome.code)}（${printable(outcome.detail) || '无说明'}），请求号 ${printable(outcome.requestId) || '无'}`,
    )
    return 1
  },
}

export default sms
