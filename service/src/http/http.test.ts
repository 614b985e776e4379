/*
 * Sends requests into a running service and checks what a client gets back: status, envelope and
 * headers, plus the log and the session rows where those matter. Each test starts a service of its
 * own through testService and leaves it in svc, which the hook below closes afterwards. Where the
 * question is what reaches a handler, the probe handlers stand in and echo their fields and user,
 * so the reply shows the result of field parsing and session lookup. Tests about time move the
 * service's clock instead of waiting.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Code, NOT_OPEN_MSG, TOKEN_EXPIRED_MSG, endpoints, type EndpointName } from '@meriva/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from './envelope.ts'
import type { Handlers } from './handler.ts'
import { API_PREFIX } from './routes.ts'
import { logCapture, testService, type TestService } from '@meriva/service/testing'

/**
 * 86,400,000 ms. The session test steps the clock in this unit to land exactly on either side of
 * an expiry.
 */
const DAY = 24 * 60 * 60 * 1000
/**
 * Holds one service at a time. A test that assigned it twice would leave the first one open, since
 * the hook closes just the last.
 */
let svc: TestService | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its service had started; clearing svc
  // afterwards keeps a closed service from being closed again after the next test.
  await svc?.close()
  svc = undefined
})

/** handlers that hand back what they were given */
const probe: Handlers = {
  // The cast to never is needed because the echo does not have the reply shape the contract types
  // for this endpoint.
  getSchoolList: async ({ fields, user }) => ok({ fields, user } as never),
  shareInfo: async ({ fields, user }) => ok({ fields, user } as never),
  getArticleInfo: async ({ fields, user }) => ok({ fields, user } as never),
  myInfo: async ({ user }) => ok({ user } as never),
  courseInfo: async ({ fields, user }) => ok({ fields, user } as never),
  // The message carries a table name, so the error test can look for secret_table in both the
  // reply and the log.
  getSchoolClass: async () => {
    throw new Error('SQLITE_ERROR near "secret_table": syntax error')
  },
}

describe('routes of the contract', () => {
  it('answers every path of the contract with an envelope', async () => {
    svc = await testService()
    // Names that share a method and path collapse into one map entry, so each address is requested
    // once.
    const routes = new Map(Object.values(endpoints).map((def) => [`${def.method} ${def.path}`, def]))
    // Equal counts mean no path is served under two methods: GET /a beside POST /a would give two
    // routes but one distinct path.
    expect(routes.size).toBe(new Set(Object.values(endpoints).map((d) => d.path)).size)
    for (const def of routes.values()) {
      // Sent without fields or session, so many answers may be refusals. That is why the checks
      // below look at the envelope's shape and accept any numeric code.
      const res = await svc.inject({ method: def.method, url: API_PREFIX + def.path })
      expect(res.statusCode, def.path).toBe(200)
      const body = res.json()
      expect(typeof body.code, def.path).toBe('number')
      expect(typeof body.msg, def.path).toBe('string')
      expect(body, def.path).toHaveProperty('data')
    }
  })

  it('answers an endpoint without a handler as not open, whatever its access', async () => {
    svc = await testService({}, { handlers: {} })
    // No token is sent. myInfo needs a session, so getting the not-open reply instead of the login
    // refusal shows that a missing handler is noticed before the session is.
    for (const name of ['getSchoolClass', 'myInfo', 'TiXianNow', 'upLoadImg'] as EndpointName[]) {
      expect(await svc.call(name), name).toEqual({ code: 0, msg: NOT_OPEN_MSG, data: null })
    }
  })

  it('answers an unknown /api path with a 404 envelope', async () => {
    svc = await testService()
    const res = await svc.inject({ method: 'POST', url: '/api/v1/000000000000x' })
    // An address outside the contract is a real 404, unlike refusals at known addresses, which
    // come with HTTP 200.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('fields reach the handler checked and typed', () => {
  it('refuses bad fields before the handler runs', async () => {
    svc = await testService({}, { handlers: probe })
    // One case for each way parseFields can refuse: missing, not a number, below the minimum, a
    // sign where no negative is allowed, too long. Had the probe run, the reply would have code 1
    // and the echoed fields.
    const cases: [Record<string, string>, string][] = [
      [{}, '缺少参数：page'],
      [{ page: 'one' }, '参数错误：page'],
      [{ page: '0' }, '参数错误：page'],
      [{ page: '1', order: '-2' }, '参数错误：order'],
      [{ page: '1', cate: 'x'.repeat(51) }, '参数过长：cate'],
    ]
    for (const [fields, msg] of cases) {
      expect(await svc.call('getSchoolList', fields), JSON.stringify(fields)).toEqual({ code: 0, msg, data: null })
    }
  })

  it('gives POST form fields and GET query fields as typed values, texts untouched, extras dropped', async () => {
    svc = await testService({}, { handlers: probe })
    // The spaces around 美术 must survive, '2' must arrive as the number 2, and extra must vanish
    // because no rule names it.
    const post = await svc.call('getSchoolList', { page: '2', order: 1, cate: ' 美术 ', extra: 'x' })
    expect(post.data).toEqual({ fields: { page: 2, order: 1, cate: ' 美术 ' }, user: null })
    const get = await svc.call('shareInfo', { user_id: '15' })
    expect(get.data).toEqual({ fields: { user_id: 15 }, user: null })
  })

  it('answers a body it cannot read with a refusal, not an error', async () => {
    svc = await testService({}, { handlers: probe })
    const url = API_PREFIX + endpoints.getSchoolList.path
    // These go through inject because header and payload must arrive exactly as written. In the
    // last case cate alone is 1,048,577 bytes, one over 1 MiB.
    const cases = [
      { headers: { 'content-type': 'application/json' }, payload: '{"page":', msg: '请求格式错误' },
      { headers: { 'content-type': 'application/xml' }, payload: '<page>1</page>', msg: '不支持的请求格式' },
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `page=1&cate=${'x'.repeat(1024 * 1024 + 1)}`,
        msg: '提交的内容过大',
      },
    ]
    for (const { headers, payload, msg } of cases) {
      const res = await svc.inject({ method: 'POST', url, headers, payload })
      // Fastify by itself would answer such bodies with 400, 415 and 413; here they have to come
      // back as ordinary refusals with HTTP 200.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
    }
  })
})

describe('unexpected errors', () => {
  it('answers code 500 that reveals nothing, and logs the error with the request id', async () => {
    const log = logCapture()
    svc = await testService({ logLevel: 'info', logStream: log.stream }, { handlers: probe })
    const res = await svc.callRaw('getSchoolClass')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 500,
      msg: '服务器开小差了，请稍后再试',
      message: '服务器开小差了，请稍后再试',
      data: null,
    })
    expect(res.body).not.toContain('secret_table')
    // Each log line is one JSON object, and 50 is pino's number for the error level. If no such
    // line exists, the optional chaining below lets the assertion fail instead of a TypeError.
    const logged = log.lines.map((l) => JSON.parse(l)).find((l) => l.level === 50)
    expect(logged?.err?.message).toContain('secret_table')
    expect(logged?.reqId).toBeTruthy()
  })
})

describe('sessions', () => {
  it('lets each access level see the session as it should', async () => {
    svc = await testService({}, { handlers: probe })
    const user = await svc.signup()
    // Columns are endpoint, fields, token and the part of the reply that must match. myInfo
    // requires a user, getArticleInfo takes one if present, and shareInfo ignores sessions. A
    // missing token and a bad one differ: getArticleInfo serves the first as a guest with user
    // null but refuses the second, while shareInfo hands its handler null even for a valid token.
    const cases: [EndpointName, Record<string, string>, string | undefined, object][] = [
      ['myInfo', {}, undefined, { code: Code.LOGIN_NEEDED, msg: '请先登录' }],
      ['myInfo', {}, 'not-a-token', { code: Code.TOKEN_EXPIRED, msg: TOKEN_EXPIRED_MSG }],
      ['myInfo', {}, user.token, { code: 1, data: { user: { id: user.id, token: user.token } } }],
      ['getArticleInfo', { id: '1' }, undefined, { code: 1, data: { user: null } }],
      ['getArticleInfo', { id: '1' }, 'not-a-token', { code: Code.TOKEN_EXPIRED, msg: TOKEN_EXPIRED_MSG }],
      ['getArticleInfo', { id: '1' }, user.token, { code: 1, data: { user: { id: user.id } } }],
      ['shareInfo', { user_id: '1' }, 'not-a-token', { code: 1, data: { user: null } }],
      ['shareInfo', { user_id: '1' }, user.token, { code: 1, data: { user: null } }],
      // the fields a session's statement needs are checked first, yet a bad session still answers first
      ['courseInfo', { id: 'abc' }, 'not-a-token', { code: Code.TOKEN_EXPIRED, msg: TOKEN_EXPIRED_MSG }],
      ['courseInfo', { id: 'abc' }, user.token, { code: 0, msg: '参数错误：id' }],
      ['courseInfo', { id: '1' }, user.token, { code: 1, data: { user: { id: user.id, collected: 0 } } }],
    ]
    for (const [name, fields, token, expected] of cases) {
      expect(await svc.call(name, fields, token), `${name} ${token}`).toMatchObject(expected)
    }
  })

  it('treats an Authorization header that is not a bearer token as a bad token', async () => {
    svc = await testService({}, { handlers: probe })
    const user = await svc.signup()
    // The token itself is valid and just the scheme is wrong. The header still counts as a failed
    // session, so the answer is TOKEN_EXPIRED and not the LOGIN_NEEDED that a request without the
    // header gets.
    const res = await svc.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.myInfo.path,
      headers: { authorization: `Basic ${user.token}` },
    })
    expect(res.json()).toMatchObject({ code: Code.TOKEN_EXPIRED, msg: TOKEN_EXPIRED_MSG })
  })

  it('ends a session after the configured number of days', async () => {
    svc = await testService({ tokenTtlDays: 2 }, { handlers: probe })
    const { token } = await svc.signup()
    // One millisecond short of two days the session still works; at exactly two days it is over.
    // The successful call in between must not prolong it.
    svc.clock.advance(2 * DAY - 1)
    expect(await svc.call('myInfo', {}, token)).toMatchObject({ code: 1 })
    svc.clock.advance(1)
    expect(await svc.call('myInfo', {}, token)).toMatchObject({ code: Code.TOKEN_EXPIRED, msg: TOKEN_EXPIRED_MSG })
    // gone for good, not only while the clock says so
    svc.clock.advance(-DAY)
    // By the clock the session is now one day old and within its two days, so this refusal holds
    // only if the expiry was made permanent.
    expect(await svc.call('myInfo', {}, token)).toMatchObject({ code: Code.TOKEN_EXPIRED })
  })

  it('keeps only a hash of the token', async () => {
    svc = await testService()
    const { token } = await svc.signup()
    const rows = await svc.db.selectFrom('sessions').selectAll().execute()
    // Without exactly one row the next check could pass on an empty table.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(token)
    // At least 16 decoded bytes means 128 bits, or 22 base64url characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
  })
})

describe('rate limit', () => {
  it('refuses the login endpoints of an IP that calls too often, with an envelope', async () => {
    svc = await testService({ rateLimitPerMinute: 3 }, { handlers: probe })
    // The probe has no loginByAccount, so these calls count towards the limit even though no
    // handler runs. Three pass and the fourth is refused.
    for (let i = 0; i < 3; i++)
      expect((await svc.call('loginByAccount', { mobile: '1', password: '1' })).msg).not.toContain('频繁')
    const res = await svc.callRaw('loginByAccount', { mobile: '1', password: '1' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '操作太频繁，请稍后再试', data: null })
    // other endpoints are not limited
    for (let i = 0; i < 5; i++) expect(await svc.call('getSchoolList', { page: '1' })).toMatchObject({ code: 1 })
  })
})

describe('the built app', () => {
  const makeDist = () => {
    // A fresh directory per call; the test that asks for it removes it.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    return dist
  }

  it('serves files, opens any screen address with index.html, and keeps /api apart', async () => {
    const dist = makeDist()
    svc = await testService({ appDist: dist })
    // No such file exists in dist, so index.html has to answer and the app can pick the screen
    // from the address.
    const screen = await svc.inject({ method: 'GET', url: '/pages/childPages/login/login?from=share' })
    expect(screen.statusCode).toBe(200)
    expect(screen.body).toContain('id="app"')
    const script = await svc.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(script.body).toBe('console.log(1)')
    expect(script.headers['cache-control']).toContain('immutable')
    // If the fallback to index.html reached these prefixes, a missing endpoint or picture would
    // come back as a page with status 200.
    expect((await svc.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(404)
    expect((await svc.inject({ method: 'GET', url: '/uploads/nothing.png' })).statusCode).toBe(404)
    fs.rmSync(dist, { recursive: true })
  })

  it('gives API replies the headers a JSON reply needs, and files the full set', async () => {
    svc = await testService()
    const api = await svc.inject({ method: 'POST', url: '/api/nothing' })
    // A JSON reply loads nothing and is never framed, so its policy denies everything, even on a
    // 404.
    expect(api.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    })
    expect(api.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    // This header concerns documents opened in a window, so it is expected on files and absent
    // from API replies.
    expect(api.headers['cross-origin-opener-policy']).toBeUndefined()
    const file = await svc.inject({ method: 'GET', url: '/media/default-avatar.svg' })
    expect(file.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    })
  })

  it('sends a content policy that lets the app run over plain http with its pictures', async () => {
    svc = await testService()
    const res = await svc.inject({ method: 'GET', url: '/media/default-avatar.svg' })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toMatch(/img-src 'self' data: blob:/)
    // That directive makes a browser fetch the page's own scripts and pictures over https, which
    // fails where the service is reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
  })
})
