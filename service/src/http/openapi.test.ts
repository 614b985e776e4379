/*
 * Treats the served OpenAPI document as the sole source for building requests, then compares it
 * with the contract and with what the service really answers. operations() flattens the document
 * into a list, exampleOf makes a value from a field's schema, and send turns an operation into a
 * request. One seeded service, one fetched document and one login token are shared by the tests,
 * so a test must not alter doc or end the token's session. The last test restarts the service with
 * the readable page switched off, so tests that need the page have to come before it.
 */
import SwaggerParser from '@apidevtools/swagger-parser'
import { Code, NOT_OPEN_MSG, endpoints, type EndpointName } from '@meriva/contract'
import { Ajv2020 } from 'ajv/dist/2020.js'
import { beforeAll, describe, expect, it } from 'vitest'
import { PNG, loadSettings, multipart, useTestService } from '@meriva/service/testing'
import { NOT_OPEN } from './handler.ts'
import type { OpenApiDocument } from './openapi.ts'

// The document as a client reads it from the service, and requests built from it alone.

type Schema = Record<string, unknown> & {
  /**
   * Just the keywords the tests read are typed; others, such as $ref, stay reachable as unknown.
   */
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  minimum?: number
  maxLength?: number
  contentMediaType?: string
  oneOf?: Schema[]
}
type Operation = {
  operationId: string
  /**
   * A list of alternatives, any one of which is enough; an empty object among them means no
   * session is needed.
   */
  security?: Record<string, string[]>[]
  parameters?: { name: string; in: string; required: boolean; schema: Schema }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
  responses: { 200: { content: { 'application/json': { schema: Schema } } } }
  'x-endpoints': string[]
}

/**
 * The three openings parseFields gives its refusals, with the full-width colon before the field
 * name. Refusals from a handler's own checks are not meant to match.
 */
const FIELD_REFUSAL = /^(缺少参数|参数错误|参数过长)：/

const svc = useTestService({ seed: true }, { once: true })
let doc: OpenApiDocument
let token: string

const fetchDocument = async () => {
  const res = await svc.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  return res.json() as OpenApiDocument
}

beforeAll(async () => {
  doc = await fetchDocument()
  token = await svc.login()
})

/**
 * A function and not a constant, because doc is still unset while the file is being loaded.
 * Methods are lower case in the document and become upper case here, which send relies on when it
 * compares with GET.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ path, method: method.toUpperCase(), op: op as unknown as Operation })),
  )

/**
 * The list [{}, { session: [] }] gives false, since the empty alternative admits guests, and [{
 * session: [] }] gives true. The length test matters because every() is true for an empty list.
 */
const needsSession = (op: Operation) => Boolean(op.security?.length && op.security.every((s) => 'session' in s))

/** a value of the right shape, from the field's schema alone */
function exampleOf(schema: Schema): string {
  // At least 1 even where 0 is allowed: minimum 0 gives 1, minimum 5 gives 5, no minimum gives 1.
  if (schema.type === 'integer') return String(Math.max(schema.minimum ?? 1, 1))
  if (schema.type === 'number') return '120.15'
  if (schema.contentMediaType === 'application/json') return '{}'
  return 'x'.repeat(Math.min(schema.maxLength ?? 1, 1))
}

/**
 * Optional fields are filled in as well as required ones, so the format of each documented field
 * gets exercised.
 */
async function send(path: string, method: string, op: Operation, session: string | undefined) {
  const headers: Record<string, string> = session ? { authorization: `Bearer ${session}` } : {}
  const url = doc.servers[0].url + path
  const form = op.requestBody?.content['application/x-www-form-urlencoded']?.schema
  // Comes first because an upload has no form fields to fill: its schema asks for one file, and
  // real PNG bytes are sent as that.
  if (op.requestBody?.content['multipart/form-data']) {
    const body = multipart({}, [{ name: 'file', filename: 'picture.png', contentType: 'image/png', data: PNG }])
    return svc.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload })
  }
  if (method === 'GET') {
    const query = new URLSearchParams((op.parameters ?? []).map((p) => [p.name, exampleOf(p.schema)]))
    return svc.inject({ method, url: `${url}?${query}`, headers })
  }
  // An operation without a request body yields an empty form here.
  const values = new URLSearchParams(Object.entries(form?.properties ?? {}).map(([field, s]) => [field, exampleOf(s)]))
  return svc.inject({
    method,
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: values.toString(),
  })
}

describe('the document', () => {
  it('is valid OpenAPI 3.1 for a real validator, which does refuse a broken one', async () => {
    expect(doc.openapi).toBe('3.1.0')
    // Validated on a copy because the parser resolves references inside the object it is given,
    // and later tests look for $ref in doc and compare it whole.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy()

    const broken = structuredClone(doc)
    const first = Object.values(broken.paths)[0]
    // OpenAPI 3 has no parameter location called body, so a validator that accepted this would
    // prove nothing in the check above.
    Object.values(first)[0].parameters = [{ name: 'x', in: 'body' }]
    await expect(SwaggerParser.validate(broken as never)).rejects.toThrow()
  })

  it('has every endpoint of the contract at its path and method, with its fields and whether they are required', () => {
    const missing: string[] = []
    for (const name of Object.keys(endpoints) as EndpointName[]) {
      const def = endpoints[name]
      const op = doc.paths[def.path]?.[def.method.toLowerCase()] as unknown as Operation | undefined
      // Also true when the path or method is absent altogether. Names are collected so that a
      // failure lists them together.
      if (!op?.['x-endpoints'].includes(name)) {
        missing.push(name)
        continue
      }
      if (op.operationId !== name) continue // another name answers this address; its fields are checked under it
      const rules = Object.entries(def.fields)
      // Reduces both forms to field and required flag, such as { page: true, cate: false }. An
      // upload has no urlencoded content and gives {}, so it matches just when the contract lists
      // no fields for it.
      const documented =
        def.method === 'GET'
          ? Object.fromEntries((op.parameters ?? []).map((p) => [p.name, p.required]))
          : Object.fromEntries(
              Object.entries(op.requestBody?.content['application/x-www-form-urlencoded']?.schema.properties ?? {}).map(
                ([field]) => [
                  field,
                  op.requestBody!.content['application/x-www-form-urlencoded'].schema.required!.includes(field),
                ],
              ),
            )
      expect(documented, name).toEqual(Object.fromEntries(rules.map(([field, rule]) => [field, rule.required])))
      // A name that is not open is documented without security even if its access is user, as it
      // answers before any session is looked at.
      expect(needsSession(op), name).toBe(def.access === 'user' && !(NOT_OPEN as readonly string[]).includes(name))
    }
    expect(missing).toEqual([])
  })

  it('says which endpoints are not open, and those answer so whoever asks', async () => {
    // An open operation has a oneOf of success and refusal at this place; one that is not open
    // points straight at Refusal, so a top-level $ref tells them apart.
    const closed = operations().filter(({ op }) => op.responses[200].content['application/json'].schema.$ref)
    // a name without a handler whose address no other name answers
    const alone = NOT_OPEN.filter((name) =>
      Object.entries(endpoints).every(
        ([other, def]) => other === name || def.path !== endpoints[name].path || NOT_OPEN.some((n) => n === other),
      ),
    )
    // Arrays are compared in order, so names in NOT_OPEN have to follow the order of the document.
    expect(closed.map(({ op }) => op.operationId)).toEqual(alone)
    // Keeps the loop below from passing without having sent anything.
    expect(alone.length).toBeGreaterThan(0)
    for (const { path, method, op } of closed) {
      for (const session of [undefined, token]) {
        const body = (await send(path, method, op, session)).json()
        expect(body, op.operationId).toEqual({ code: Code.FAIL, msg: NOT_OPEN_MSG, data: null })
      }
    }
  })

  it('documents the limits the service enforces', async () => {
    const op = doc.paths[endpoints.uploadComment.path].post as unknown as Operation
    const content = op.requestBody!.content['application/x-www-form-urlencoded'].schema.properties!.content
    expect(content).toMatchObject({ type: 'string', maxLength: 500 })
    // Takes the limit from the document, so 501 characters go out for a maxLength of 500. The
    // refusal comes from field parsing, before the handler could look up the order.
    const long = await svc.call('uploadComment', { order_sn: 'S1', content: 'x'.repeat(content.maxLength! + 1) }, token)
    expect(long.msg).toBe('参数过长：content')

    const page = (doc.paths[endpoints.addTiXian.path].post as unknown as Operation).requestBody!.content[
      'application/x-www-form-urlencoded'
    ].schema.properties!.page
    expect(page).toMatchObject({ type: 'integer', minimum: 1 })
    // With a minimum of 1 this sends 0.
    const below = await svc.call('addTiXian', { page: page.minimum! - 1 }, token)
    expect(below.msg).toBe('参数错误：page')
  })
})

describe('requests built from the document alone', () => {
  // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. Strict mode would throw
  // on keywords Ajv does not know.
  const ajv = new Ajv2020({ strict: false, allErrors: true })

  it('are answered without a refusal of their fields, in the documented shape', async () => {
    const refusal = ajv.compile(doc.components.schemas.Refusal)
    const faults: string[] = []
    for (const { path, method, op } of operations()) {
      // a logout would end the session the others are sent with
      const session = op.security?.length ? (op.operationId === 'logout' ? await svc.login() : token) : undefined
      const res = await send(path, method, op, session)
      expect(res.statusCode, op.operationId).toBe(200)
      const body = res.json() as { code: number; msg: string }
      const documented = op.responses[200].content['application/json'].schema
      // The first oneOf entry is the success envelope. Checking against the one schema that fits
      // the code gives clearer errors than the whole oneOf would.
      const shape = body.code === Code.OK ? ajv.compile(documented.oneOf![0]) : refusal
      const shaped = shape(res.json())
      // Other refusals are fine, since a made-up value may well name nothing that exists. A server
      // error fits the Refusal schema too, so it has to be singled out by its code.
      if (FIELD_REFUSAL.test(body.msg) || body.code === Code.SERVER_ERROR) faults.push(`${op.operationId}: ${body.msg}`)
      else if (!shaped) faults.push(`${op.operationId} (code ${body.code}): ${ajv.errorsText(shape.errors)}`)
    }
    expect(faults).toEqual([])
  })

  // The null code stands for anything except LOGIN_NEEDED. Operations where a session is optional
  // fall into that second group.
  it.each([
    ['without a session, endpoints that need one', true, Code.LOGIN_NEEDED],
    ['without a session, the others', false, null],
  ])('%s answer as documented', async (_label, needing, code) => {
    for (const { path, method, op } of operations().filter((o) => needsSession(o.op) === needing)) {
      const body = (await send(path, method, op, undefined)).json() as { code: number }
      if (code === null) expect(body.code, op.operationId).not.toBe(Code.LOGIN_NEEDED)
      else expect(body.code, op.operationId).toBe(code)
    }
  })
})

describe('the readable page', () => {
  it('is served with a policy that lets its own scripts run, and shows the same document', async () => {
    const page = await svc.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('swagger-initializer.js')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // A source with a scheme would mean the page loads something from another host.
    expect(page.headers['content-security-policy']).not.toMatch(/https?:|upgrade-insecure-requests/)
    const script = await svc.inject({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' })
    expect(script.statusCode).toBe(200)
    expect((await svc.inject({ method: 'GET', url: '/api/docs/json' })).json()).toEqual(doc)
  })

  it('is off with API_DOCS=off, while the document stays', async () => {
    // Goes through loadSettings so that the text value of API_DOCS is covered as well as the
    // setting it becomes.
    await svc.restart({ apiDocs: loadSettings({ API_DOCS: 'off' }).apiDocs })
    const page = await svc.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(404)
    expect(page.json()).toMatchObject({ code: Code.FAIL })
    expect(await fetchDocument()).toEqual(doc)
  })
})
