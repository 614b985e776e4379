/*
 * Checks the request client against a recording platform and scripted replies. setup stores a
 * session if wanted, lays out the screen stack, builds the app's services and hands back the
 * client with the platform, whose lists of requests, toasts and emitted events the tests read
 * afterwards. The first groups work on raw requests: addresses, headers, HTTP failures, envelopes
 * and hooks. The last calls endpoints by name, where failures arrive as refusals rather than
 * rejections.
 */
import { describe, expect, it } from 'vitest'
import { RecordingPlatform, envelope, scriptedTransport, type ScriptedReply } from '@/test'
import { createAppServices } from '@/common/screen/services'
import { endpoints } from '@meriva/contract'
import { RequestClient, type Rejection } from './http'

const BASE = 'http://svc.test/api'
const USER = { user_token: 'tok-1', id: 7, user_nickname: 'A', head_img: '', sex: 1, mobile: '13800000000' }

/**
 * Logged in with only the home page on the stack unless told otherwise. The session goes into
 * storage before the services are created, and the tests then find tok-1 in globals.token.
 */
function setup(replies: ScriptedReply[], opts: { loggedIn?: boolean; stack?: string[] } = {}) {
  const platform = new RecordingPlatform(scriptedTransport(replies))
  if (opts.loggedIn ?? true) {
    platform.storage.set('USER_TOKEN', USER.user_token)
    platform.storage.set('USER_INFO', USER)
  }
  platform.screens.start(opts.stack ?? ['/pages/home/homePage/homePage'])
  const services = createAppServices(platform, BASE)
  return { platform, services, http: services.$api }
}

/**
 * Both handlers sit in one then, so the throw of expect.unreachable is not caught by the second: a
 * call that resolves by mistake fails the test instead of passing as a rejection.
 */
const rejection = (p: Promise<unknown>) =>
  p.then(
    () => expect.unreachable('resolved'),
    (e: Rejection) => e,
  )

describe('request client: addresses and wire', () => {
  // The last case shows plain joining: a base ending in api and the path v1/a give apiv1/a, so a
  // path has to bring its own slash.
  it.each([
    ['relative path gets the base address', '/v1/5c78dbfd977cf', `${BASE}/v1/5c78dbfd977cf`],
    ['full http address is sent unchanged', 'http://other.test/x', 'http://other.test/x'],
    ['full https address is sent unchanged', 'https://other.test/x', 'https://other.test/x'],
    ['scheme anywhere in the text counts', '/go?to=https://x.test', '/go?to=https://x.test'],
    ['no separator is added', 'v1/a', `${BASE}v1/a`],
  ])('%s', async (_name, url, sent) => {
    const { platform, http } = setup([envelope(1)])
    await http.get(url, { a: 1 })
    expect(platform.requests[0].url).toBe(sent)
  })

  it('sends method, fields, the form header and the session token; resolves with the whole record', async () => {
    // A code of 0 is a refusal in the envelope only; the HTTP status is 200, so the raw request
    // still resolves.
    const { platform, http } = setup([{ data: { code: 0, msg: 'no', data: null }, header: { 'x-id': '1' } }])
    const res = await http.post('/v1/a', { mobile: '138', page: 1 })
    expect(platform.requests[0]).toMatchObject({
      method: 'POST',
      data: { mobile: '138', page: 1 },
      timeout: 60000,
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok-1' },
    })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 0, msg: 'no' }, header: { 'x-id': '1' } })
    expect(res.config.url).toBe(`${BASE}/v1/a`)
  })

  it('sends no Authorization header when logged out', async () => {
    const { platform, http } = setup([envelope(1)], { loggedIn: false })
    await http.get('/v1/a')
    expect(platform.requests[0].header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('a request with its own header replaces the configured one as a whole', async () => {
    const platform = new RecordingPlatform(scriptedTransport([envelope(1)]))
    // Built directly, so neither the base address nor the token hook of createHttp is in place and
    // the header sent depends on config and options alone.
    const http = new RequestClient(platform, createAppServices(platform, BASE).globals)
    await http.post('/v1/a', {}, { header: { 'X-A': '1' } })
    expect(platform.requests[0].header).toEqual({ 'X-A': '1' })
  })

  it('posUrl needs a letter, digit, underscore or dot after the scheme', () => {
    expect(RequestClient.posUrl('http://a')).toBe(true)
    expect(RequestClient.posUrl('xx https://_')).toBe(true)
    expect(RequestClient.posUrl('http://')).toBe(false)
    expect(RequestClient.posUrl('ftp://a')).toBe(false)
    expect(RequestClient.posUrl('/v1/http')).toBe(false)
  })
})

describe('request client: HTTP failures', () => {
  // 418 and 302 are missing from the message table and take the fallback text. 401 has its own
  // test because it ends the session and posts no event.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '连接出错(418)!'],
    [302, '连接出错(302)!'],
  ])('HTTP %i rejects with "%s", posts netWorkError and keeps the session', async (status, message) => {
    const { platform, services, http } = setup([{ statusCode: status, data: 'x' }])
    expect(await rejection(http.get('/v1/a'))).toEqual({ statusCode: status, errMessage: message })
    // The whole list is compared, so a second event would fail too. The empty toasts below show
    // that the client puts up no toast of its own here.
    expect(platform.emitted).toEqual([{ name: 'netWorkError', payload: { msg: '服务器太拥挤了~请您稍后重试' } }])
    expect(services.globals.token).toBe('tok-1')
    expect(platform.toasts).toEqual([])
  })

  it('HTTP 401 ends the session without netWorkError', async () => {
    const { platform, services, http } = setup([{ statusCode: 401, data: '' }])
    expect(await rejection(http.get('/v1/a'))).toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' })
    expect(services.globals.token).toBe('')
    expect(services.globals.userInfo).toEqual({})
    // The || gives false only when both keys are gone, so one left behind fails the test.
    expect(platform.store.has('USER_TOKEN') || platform.store.has('USER_INFO')).toBe(false)
    // No appLoginOut either: that event belongs to an expired token in an envelope, not to HTTP
    // 401.
    expect(platform.emitted).toEqual([])
  })

  it('a transport failure without a status rejects with "连接出错()!" and posts netWorkError', async () => {
    const { platform, http } = setup([new Error('offline')])
    // The transport throws before any status is set, so it stays 0, and statusMessage prints 0 as
    // nothing.
    expect(await rejection(http.get('/v1/a'))).toEqual({ statusCode: 0, errMessage: '连接出错()!' })
    expect(platform.emitted.map((e) => e.name)).toEqual(['netWorkError'])
  })
})

describe('request client: envelopes that concern the whole app', () => {
  // The fourth argument of envelope is the message field, which the toast appends; msg, the third,
  // is not shown.
  it.each([
    ['code 500 with a message', envelope(500, null, '', 'db down'), '服务器错误(500)db down'],
    ['code 500 without a message', envelope(500), '服务器错误(500)'],
  ])('%s: bottom toast, still resolves', async (_name, reply, toast) => {
    const { platform, http } = setup([reply])
    const res = await http.get('/v1/a')
    expect(res.data.code).toBe(500)
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500, position: 'bottom' }])
  })

  // A case gives the stack before and after. Two screens become one; a single screen has none
  // beneath it and stays.
  it.each([
    [
      'on a stacked screen, which closes',
      ['/pages/home/homePage/homePage', '/pages/childPages/message/message'],
      ['/pages/home/homePage/homePage'],
    ],
    ['on a tab screen, which stays', ['/pages/home/user/user'], ['/pages/home/user/user']],
  ])('token expired %s', async (_name, stack, after) => {
    const { platform, services, http } = setup([envelope(2, null, 'token过期')], { stack })
    const res = await http.post('/v1/a')
    expect(res.data).toMatchObject({ code: 2, msg: 'token过期' })
    expect(platform.toasts.map((t) => [t.title, t.position, t.duration])).toEqual([['登录失效', 'bottom', 1500]])
    expect(services.globals).toMatchObject({ token: '', userInfo: {} })
    expect([...platform.store.keys()]).toEqual([])
    expect(platform.emitted).toEqual([{ name: 'appLoginOut', payload: { msg: '用户退出登录了' } }])
    expect(platform.stackRoutes).toEqual(after)
  })

  it('code 2 with another msg is an ordinary reply', async () => {
    const { platform, services, http } = setup([envelope(2, null, '别的')], {
      stack: ['/pages/home/homePage/homePage', '/pages/childPages/message/message'],
    })
    await http.get('/v1/a')
    expect(services.globals.token).toBe('tok-1')
    expect(platform.toasts).toEqual([])
    // Two screens were stacked so that a wrong step back would show: with one, nothing could have
    // closed.
    expect(platform.stackRoutes).toHaveLength(2)
  })

  it('a reply that is not JSON resolves as text and is not looked into', async () => {
    const { platform, http } = setup([{ data: '<html>' }])
    expect((await http.get('/v1/a')).data).toBe('<html>')
    expect(platform.toasts).toEqual([])
  })
})

describe('request client: hooks', () => {
  it.each([
    ['without a reason', undefined, 'handle cancel'],
    ['with a reason', 'stop', 'stop'],
  ])('a before-hook that cancels %s sends nothing', async (_name, reason, errMsg) => {
    const { platform, http } = setup([envelope(1)])
    // This hook takes the place of the token hook. It still has to return options, and the client
    // checks the cancel flag only after that return.
    http.interceptor.request((options, cancel) => {
      cancel(reason)
      return options
    })
    const err = await rejection(http.get('/v1/a', { x: 1 }))
    expect(err.errMsg).toBe(errMsg)
    expect(err.config).toMatchObject({ url: `${BASE}/v1/a`, data: { x: 1 }, method: 'GET' })
    await platform.idle()
    expect(platform.requests).toEqual([])
  })

  it('a before-hook returning only a header replaces that header and keeps everything else', async () => {
    const { platform, http } = setup([envelope(1)])
    // The result has only a header key, so url, method and data come from the merged options. The
    // token hook is replaced, hence no Authorization.
    http.interceptor.request(() => ({ header: { 'X-Only': '1' } }))
    await http.post('/v1/a', { f: 'v' })
    expect(platform.requests[0]).toMatchObject({
      url: `${BASE}/v1/a`,
      method: 'POST',
      data: { f: 'v' },
      header: { 'X-Only': '1' },
    })
    // toMatchObject above would let extra headers pass; the exact key list shows that Content-Type
    // is gone.
    expect(Object.keys(platform.requests[0].header)).toEqual(['X-Only'])
  })

  it('empty hooks are ignored; the after-hook sees the sent options and its result is what the caller gets', async () => {
    const { http } = setup([envelope(1, { n: 1 })])
    http.interceptor.request(undefined)
    http.interceptor.response(undefined)
    // The hook reads res.config.method and writes it into msg, so "seen GET" proves that it was
    // given the sent options.
    http.interceptor.response((res) => ({ ...res, data: { ...res.data, msg: 'seen ' + res.config.method } }))
    const res = await http.get('/v1/a')
    expect(res.data).toEqual({ code: 1, msg: 'seen GET', data: { n: 1 } })
  })

  it('the after-hook can turn a failure into a success', async () => {
    const { http } = setup([{ statusCode: 503, data: '' }])
    // The hook is applied before the status is judged, so its 200 replaces the 503 and no
    // rejection follows.
    http.interceptor.response((res) => ({ ...res, statusCode: 200, data: { code: 0, msg: 'offline', data: null } }))
    expect((await http.get('/v1/a')).data.msg).toBe('offline')
  })

  it('setConfig replaces the config and chains', async () => {
    const { platform, http } = setup([envelope(1)])
    // toBe checks for the same instance, which is what lets createHttp chain setConfig onto the
    // constructor.
    expect(http.setConfig((c) => ({ ...c, baseUrl: 'http://b.test', method: 'POST' }))).toBe(http)
    await http.request({ url: '/p' })
    expect(platform.requests[0]).toMatchObject({ url: 'http://b.test/p', method: 'POST' })
  })
})

describe('request client: calls by endpoint name', () => {
  const post = { order_sn: 'S1', content: '好' }
  const get = { id: 5 }
  // A row carries its call as a function, so endpoint name and fields are type-checked together,
  // which a name passed as a plain string would not allow.
  it.each([
    ['a POST endpoint', endpoints.uploadComment.path, 'POST', post, (http: RequestClient) => http.call('uploadComment', post)],
    ['a GET endpoint', endpoints.courseInfo.path, 'GET', get, (http: RequestClient) => http.call('courseInfo', get)],
  ])(
    '%s takes its method and path from the contract and resolves as a success with the data',
    async (_name, path, method, fields, call) => {
      const { platform, http } = setup([envelope(1, { x: 1 }, 'ok')])
      const reply = await call(http)
      expect(platform.requests[0]).toMatchObject({ url: `${BASE}${path}`, method, data: fields })
      expect(reply).toEqual({ ok: true, code: 1, msg: 'ok', data: { x: 1 } })
    },
  )

  it('an endpoint without fields sends an empty form', async () => {
    const { platform, http } = setup([envelope(1)])
    await http.call('myInfo')
    expect(platform.requests[0].data).toEqual({})
  })

  it.each([
    ['an HTTP failure', { statusCode: 502, data: '' }],
    ['no reply at all', new Error('offline')],
  ])('%s resolves as a refusal without a code, reported: the client has told the user', async (_name, scripted) => {
    const { platform, http } = setup([scripted])
    // reported is true although no envelope came: netWorkError has gone out. An HTML body with
    // status 200 also has a null code, but posts nothing and is not reported.
    expect(await http.call('myInfo')).toEqual({ ok: false, code: null, msg: '', reported: true })
    expect(platform.emitted.map((e) => e.name)).toEqual(['netWorkError'])
  })

  // A row holds the scripted reply, the refusal without its ok field, and the toast titles. In the
  // server fault x is msg and ends up in the refusal, while boom is message and shows only in the
  // toast.
  it.each([
    ['a plain refusal', envelope(0, { stray: 1 }, '余额不足'), { code: 0, msg: '余额不足', reported: false }, []],
    ['a named refusal', envelope(-201, null, '请先登录'), { code: -201, msg: '请先登录', reported: false }, []],
    [
      'a server fault, toasted',
      envelope(500, null, 'x', 'boom'),
      { code: 500, msg: 'x', reported: true },
      ['服务器错误(500)boom'],
    ],
    ['an expired session, toasted', envelope(2, null, 'token过期'), { code: 2, msg: 'token过期', reported: true }, ['登录失效']],
    ['code 2 with another msg', envelope(2, null, '别的'), { code: 2, msg: '别的', reported: false }, []],
    ['a reply that is no envelope', { data: '<html>' }, { code: null, msg: '', reported: false }, []],
  ])('%s resolves as a refusal, without data', async (_name, scripted, refusal, toasts) => {
    const { platform, http } = setup([scripted])
    // toEqual fails on an extra data key with a value, so the stray object of the first row must
    // have been dropped.
    expect(await http.call('myInfo')).toEqual({ ok: false, ...refusal })
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
