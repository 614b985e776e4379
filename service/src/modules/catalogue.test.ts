import { Code, TOKEN_EXPIRED_MSG, endpoints, type EndpointName, type FieldRule } from '@meriva/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { INT_MAX } from '../http/fields.ts'
import { handlers } from './index.ts'
import { useTestService } from '@meriva/service/testing'

// Every endpoint of the catalogue with the real handlers on the demo data: bad fields are
// refused in Chinese, and no value of the right form makes a handler fail.

const HAN = /\p{Script=Han}/u

/** a value of the right form for a rule */
const goodValue = (rule: FieldRule): string =>
  rule.kind === 'int' ? '1' : rule.kind === 'decimal' ? '120.15' : rule.kind === 'json' ? '{}' : '1'

// endpoints of areas not built yet answer that they are not open, whatever is sent
const names = (Object.keys(endpoints) as EndpointName[]).filter((name) => handlers[name] && !('multipart' in endpoints[name]))

const fieldCases = names.flatMap((name) =>
  Object.entries(endpoints[name].fields as Record<string, FieldRule>).map(([field, rule]) => ({ name, field, rule })),
)

const svc = useTestService({ seed: true }, { once: true })
let token: string

beforeAll(async () => {
  token = await svc.login()
})

/** the envelope of a call with these raw values, checked to be an envelope with HTTP 200 */
async function send(name: EndpointName, fields: Record<string, string>, as: string | null = token) {
  const res = await svc.callRaw(name, fields as never, as ?? undefined)
  expect(res.statusCode, name).toBe(200)
  const body = res.json()
  expect(typeof body.code, name).toBe('number')
  expect(typeof body.msg, name).toBe('string')
  return body as { code: number; msg: string }
}

const goodFields = (name: EndpointName, except?: string): Record<string, string> =>
  Object.fromEntries(
    Object.entries(endpoints[name].fields as Record<string, FieldRule>)
      .filter(([field]) => field !== except)
      .map(([field, rule]) => [field, goodValue(rule)]),
  )

describe('every field of the catalogue', () => {
  it.each(fieldCases.filter((c) => c.rule.required))('$name refuses a missing $field', async ({ name, field }) => {
    const body = await send(name, goodFields(name, field))
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(HAN)
  })

  it.each(fieldCases.filter((c) => c.rule.kind !== 'text'))('$name refuses a malformed $field', async ({ name, field, rule }) => {
    const body = await send(name, { ...goodFields(name), [field]: rule.kind === 'json' ? '{"a":' : '1x' })
    expect(body).toMatchObject({ code: 0, msg: `参数错误：${field}` })
  })

  // the base64 picture's limit is tested with the uploads
  it.each(fieldCases.filter((c) => c.rule.max < 100_000))('$name refuses an oversized $field', async ({ name, field, rule }) => {
    const body = await send(name, { ...goodFields(name), [field]: '9'.repeat(rule.max + 1) })
    expect(body).toMatchObject({ code: 0, msg: `参数过长：${field}` })
  })
})

describe('values of the right form but no meaning', () => {
  const variants: [string, (rule: FieldRule) => string][] = [
    [
      'smallest',
      (rule) => (rule.kind === 'json' ? '[]' : rule.kind === 'decimal' ? '0' : rule.kind === 'int' ? String(rule.min ?? 0) : ' '),
    ],
    [
      'largest',
      (rule) =>
        rule.kind === 'json'
          ? 'null'
          : rule.kind === 'decimal'
            ? '-999.5'
            : rule.kind === 'int'
              ? String(INT_MAX)
              : '9'.repeat(rule.max),
    ],
    [
      'odd',
      (rule) =>
        rule.kind === 'json'
          ? '{"shop_type":"CO","goods":[{"id":{"x":1},"number":1}]}'
          : rule.kind === 'decimal'
            ? '89.99999'
            : rule.kind === 'int'
              ? '2'
              : "1' OR '1'='1",
    ],
  ]

  it.each(names)('%s answers them without a server error', async (name) => {
    for (const [label, valueOf] of variants) {
      const fields = Object.fromEntries(
        Object.entries(endpoints[name].fields as Record<string, FieldRule>).map(([field, rule]) => [field, valueOf(rule)]),
      )
      // a logout would end the session the other endpoints are called with
      const body = await send(name, fields, name === 'logout' ? await svc.login() : token)
      expect(body.code, `${name} ${label}: ${body.msg}`).not.toBe(500)
      expect(body.msg, `${name} ${label}`).toMatch(HAN)
    }
  })
})

describe('sessions across the catalogue', () => {
  const needing = (access: string) =>
    (Object.keys(endpoints) as EndpointName[]).filter((name) => handlers[name] && endpoints[name].access === access)

  it.each(needing('user'))('%s asks for a login without a session', async (name) => {
    expect(await send(name, goodFields(name), null)).toMatchObject({ code: Code.LOGIN_NEEDED, msg: '请先登录' })
  })

  it.each([...needing('user'), ...needing('viewer')])('%s ends an unknown session', async (name) => {
    expect(await send(name, goodFields(name), 'no-such-token')).toMatchObject({
      code: Code.TOKEN_EXPIRED,
      msg: TOKEN_EXPIRED_MSG,
    })
  })
})
