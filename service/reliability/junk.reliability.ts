/*
 * Generates random fields, a way of sending them and a bearer token for each endpoint name of the
 * contract, and turns every draw into one injected request. The reply is then judged by status,
 * JSON form, envelope code and a search for leaks. The bearer token is shared by all cases and has
 * to be fetched before the first of them runs. A separate test feeds the judge known bad replies,
 * so that a passing run cannot come from a judge that sees nothing.
 */
import { Code, endpointNames, endpoints, type EndpointName } from '@meriva/contract'
import { multipart, testService, useTestService } from '@meriva/service/testing'
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/http/routes.ts'
import { size, tally } from './tally.ts'
import { leakIn } from './leaks.ts'

// Junk of every kind to every endpoint of the contract: whatever arrives, the answer is never
// a server error and tells nothing about the inside.

const RUNS_PER_ENDPOINT = size(330, 40)
const count = tally('junk input')

const svc = useTestService({ seed: true }, { once: true })
/**
 * Read only when a request is built, so the empty start value is replaced by then.
 */
let token = ''

beforeAll(async () => {
  token = (await svc.signup()).token
})

const nasty = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e309',
  'NaN',
  'Infinity',
  '9'.repeat(40),
  'null',
  'true',
  '[]',
  '{}',
  '{"a":',
  '__proto__',
  'constructor',
  'toString',
  "' OR 1=1 --",
  '"; drop table users; --',
  '\u0000',
  '\u202e\u200b',
  '\ud800',
  '<script>alert(1)</script>',
  '../../../../x',
  'data:image/png;base64,AAAA',
)

const junkText = fc.oneof(
  nasty,
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.integer({ min: 1_000, max: 300_000 }).map((n) => 'x'.repeat(n)),
)

/** a field as sent: one text, the same name repeated, or (in JSON) any value */
const junkValue = fc.oneof(
  { weight: 4, arbitrary: junkText.map((v) => ({ kind: 'one' as const, v })) },
  { weight: 1, arbitrary: fc.array(junkText, { maxLength: 4 }).map((v) => ({ kind: 'many' as const, v })) },
)

/**
 * The same name may be drawn twice, so duplicates arise here as well as from 'many'. An endpoint
 * without fields still gets unknown names.
 */
const fieldsOf = (name: EndpointName) => {
  const known = Object.keys(endpoints[name].fields)
  const names = fc.constantFrom(...known, '__proto__', 'constructor', 'extra', '')
  return fc.array(fc.tuple(known.length ? names : fc.constantFrom('__proto__', 'extra'), junkValue), { maxLength: 6 })
}

type Pairs = [string, { kind: 'one'; v: string } | { kind: 'many'; v: string[] }][]

/**
 * A 'many' value repeats its name: a with ['1', '2'] becomes a=1&a=2, and an empty list adds
 * nothing at all.
 */
const encode = (pairs: Pairs) =>
  pairs
    .flatMap(([k, value]) => (value.kind === 'one' ? [value.v] : value.v).map((v) => `${encodeURIComponent(k)}=${safeEncode(v)}`))
    .join('&')

/** lone surrogates cannot be percent-encoded: they travel as the bad bytes a broken client sends */
const safeEncode = (v: string) => {
  try {
    return encodeURIComponent(v)
  } catch {
    return '%ED%A0%80'
  }
}

const wire = fc.oneof(
  fc.constant({ kind: 'contract' as const }),
  fc.constant({ kind: 'json' as const }),
  fc.constant({ kind: 'query' as const }),
  fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH').map((method) => ({ kind: 'method' as const, method })),
  fc.uint8Array({ maxLength: 400 }).map((bytes) => ({ kind: 'bytes' as const, bytes })),
  fc.constantFrom('%', '%E0%A4%A', 'a=%ZZ&b=%', '%C0%AF=1', 'a=%FF%FE').map((raw) => ({ kind: 'badEncoding' as const, raw })),
  fc.constantFrom('boundary', 'none', 'truncated', 'noParts').map((form) => ({ kind: 'multipart' as const, form })),
  fc.string().map((type) => ({ kind: 'contentType' as const, type })),
)

/**
 * The prefix keeps generated text apart from the two fixed words, so a random 'valid' cannot pick
 * up the real token.
 */
const who = fc.oneof(
  fc.constant('none'),
  fc.constant('valid'),
  fc.string({ maxLength: 80 }).map((g) => `garbage:${g}`),
)

function request(name: EndpointName, pairs: Pairs, how: WireCase, as: string) {
  const def = endpoints[name]
  const url = API_PREFIX + def.path
  const headers: Record<string, string> = {}
  // ending the session would leave the rest of the run without one
  const bearer = as === 'valid' && name !== 'logout' ? token : as.startsWith('garbage:') ? as.slice(8) : ''
  // Line breaks may not stand in a header value. Empty garbage sends no authorization header, the
  // same as 'none'.
  if (bearer) headers.authorization = `Bearer ${bearer.replace(/[\r\n]/g, '')}`
  const form = encode(pairs)
  // Later keys win, so a case that passes its own headers must spread the shared ones again or it
  // loses the bearer token.
  const options = (more: Partial<InjectOptions>): InjectOptions => ({ url, method: def.method, headers, ...more })
  switch (how.kind) {
    case 'contract':
      return def.method === 'GET'
        ? options({ url: `${url}?${form}` })
        : options({ headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form })
    case 'json': {
      // Of duplicate names the last wins: a=1 then a=2 gives {"a":"2"}. fromEntries defines
      // __proto__ as an ordinary own key, so it really reaches the wire.
      const body = Object.fromEntries(pairs.map(([k, value]) => [k, value.kind === 'one' ? value.v : value.v]))
      return options({
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    }
    case 'query':
      // Sent as POST with the fields in the address and no body, whatever method the contract
      // names.
      return options({ method: 'POST', url: `${url}?${form}` })
    case 'method':
      return options({
        method: how.method as InjectOptions['method'],
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: how.method === 'GET' ? undefined : form,
      })
    case 'bytes':
      return options({
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: Buffer.from(how.bytes),
      })
    case 'badEncoding':
      return def.method === 'GET'
        ? options({ url: `${url}?${how.raw}` })
        : options({ headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: how.raw })
    case 'multipart': {
      // A part needs a name, so an empty one becomes 'x'; repeated values are joined with commas
      // into one text.
      const body = multipart(Object.fromEntries(pairs.map(([k, v]) => [k || 'x', v.kind === 'one' ? v.v : v.v.join()])), [
        { name: 'file', filename: 'a.png', contentType: 'image/png', data: Buffer.from('not a picture') },
      ])
      // 'truncated' ends the body halfway, before its closing boundary; 'noParts' announces a
      // boundary but sends nothing; 'none' keeps the body and drops the boundary from the header.
      // 'boundary' is the well-formed case.
      const payload =
        how.form === 'truncated'
          ? body.payload.subarray(0, Math.floor(body.payload.length / 2))
          : how.form === 'noParts'
            ? Buffer.from('')
            : body.payload
      const type = how.form === 'none' ? 'multipart/form-data' : body.headers['content-type']
      return options({ method: 'POST', headers: { ...headers, 'content-type': type }, payload })
    }
    case 'contentType':
      return options({
        method: 'POST',
        headers: { ...headers, 'content-type': how.type.replace(/[\r\n]/g, '') || 'text/plain' },
        payload: form,
      })
  }
}

/**
 * The shapes that wire draws, spelled out so that the switch in request can narrow on kind.
 */
type WireCase =
  | { kind: 'contract' | 'json' | 'query' }
  | { kind: 'method'; method: string }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'badEncoding'; raw: string }
  | { kind: 'multipart'; form: string }
  | { kind: 'contentType'; type: string }

/** what is wrong with a reply, or null */
function faultOf(status: number, body: string, sent: string): string | null {
  // A 4xx status is no fault in itself: junk may be refused, as long as the reply passes the
  // checks below.
  if (status >= 500) return `HTTP ${status}`
  let envelope: { code?: unknown } | null = null
  try {
    envelope = JSON.parse(body)
  } catch {
    return `not JSON (HTTP ${status}): ${body.slice(0, 80)}`
  }
  // A handler's error can arrive under a lower HTTP status with the failure only in the envelope,
  // so the status check alone would miss it. The optional chaining covers a body of plain null.
  if (envelope?.code === Code.SERVER_ERROR) return 'code 500'
  const leak = leakIn(body, sent)
  return leak ? `leaks ${leak}` : null
}

describe('every endpoint takes junk without a server error or a leak', () => {
  it.each(endpointNames)('%s', async (name) => {
    const property = fc.asyncProperty(fieldsOf(name), wire, who, async (pairs, how, as) => {
      const options = request(name, pairs as Pairs, how as WireCase, as)
      count.sent()
      const res = await svc.inject(options)
      const fault = faultOf(res.statusCode, res.body, `${options.url} ${String(options.payload ?? '')}`)
      // The rejection carries the fault text, which comes back as errorInstance in the check
      // result.
      return fault === null || Promise.reject(new Error(fault))
    })
    // check returns the outcome where assert would throw, which leaves room to record the fault in
    // the tally before the expectation fails the test.
    const result = await fc.check(property, { numRuns: RUNS_PER_ENDPOINT })
    if (result.failed)
      count.fault(`${name}: ${String(result.errorInstance ?? '')} with ${fc.stringify(result.counterexample).slice(0, 300)}`)
    expect(result.failed, fc.stringify(result.counterexample).slice(0, 500)).toBe(false)
  })
})

describe('the checks of the replies', () => {
  it('see a server error and what it would give away', async () => {
    const broken = await testService(
      {},
      {
        handlers: {
          // An error with database wording: the reply must show up as a server error, and the same
          // kind of text is given to leakIn directly below.
          getHelp: async () => {
            throw new Error('SQLITE_ERROR: near "from": syntax error')
          },
        },
      },
    )
    try {
      const res = await broken.callRaw('getHelp')
      expect(faultOf(res.statusCode, res.body, '')).toBe('code 500')
    } finally {
      await broken.close()
    }
    expect(leakIn('{"msg":"SQLITE_ERROR: no such table"}')).toMatch(/^SQL/)
    expect(leakIn('{"msg":"at parse (/work/main/service/src/x.ts:10:5)"}')).toMatch(/^a stack trace/)
  })
})
