/*
 * Sends requests to the service and turns what comes back into records or typed replies. A request
 * completes its options from the config, passes them through the before-hook, sends them, then
 * lets the after-hook change the record before the status is judged. Any status but 200 rejects;
 * with 200 the envelope is looked into for a server fault or an expired session, then the record
 * resolves. call wraps this for callers who want a refusal instead of a rejection. The config and
 * the one hook of each sort are shared by all calls on an instance.
 */
import {
  Code,
  endpoints,
  TOKEN_EXPIRED_MSG,
  type EndpointName,
  type ExactFields,
  type ReplyData,
  type RequestFields,
  type ResponseEnvelope,
} from '@meriva/contract'
import { NETWORK_TIMEOUT } from '@/common/config'
import type { Platform } from '@/platform/types'
import type { AppGlobals } from '@/common/screen/globals'
import { endSession } from '@/common/session/session'

export interface RequestOptions {
  url?: string
  baseUrl?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  method?: string
  dataType?: string
  responseType?: string
  success?: (res: ResponseRecord) => void
  fail?: (err: Rejection) => void
  complete?: () => void
}

export interface ResponseRecord<T = unknown> {
  statusCode: number
  data: ResponseEnvelope<T>
  header: Record<string, string>
  config: RequestOptions
}

/** what a call rejects with: an HTTP failure, or a cancelled request */
export interface Rejection {
  statusCode?: number
  errMessage?: string
  errMsg?: string
  config?: RequestOptions
}

export type BeforeHook = (options: RequestOptions, cancel: (reason?: string) => void) => Partial<RequestOptions>
export type AfterHook = (response: ResponseRecord) => ResponseRecord

export type ClientPlatform = Pick<Platform, 'transport' | 'ui' | 'events' | 'nav' | 'storage'>

const statusMessages: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** a status of 0 means no HTTP status arrived at all */
export function statusMessage(status: number): string {
  // 0 is falsy, so it prints as empty brackets, 连接出错()!, while an unlisted 418 gives 连接出错(418)!.
  return statusMessages[status] ?? `连接出错(${status || ''})!`
}

const noop = () => {}

/** an endpoint's answer with code OK, and its data */
export interface Success<T> {
  ok: true
  code: typeof Code.OK
  msg: string
  data: T
}

/** any other answer, or none: `code` is null when no envelope came back at all */
export interface Refusal {
  ok: false
  code: number | null
  msg: string
  /** the request client has already told the user: no reply, a server fault or an expired session */
  reported: boolean
}

export type Reply<N extends EndpointName> = Success<ReplyData<N>> | Refusal

function replyOf<T>(body: unknown): Success<T> | Refusal {
  // A body without a code key, such as an HTML page, yields a refusal with a null code that is not
  // marked as reported, since no toast was shown for it.
  if (!body || typeof body !== 'object' || !('code' in body)) return { ok: false, code: null, msg: '', reported: false }
  const { code, msg, data } = body as ResponseEnvelope<T>
  if (code === Code.OK) return { ok: true, code, msg, data }
  // These are the two cases in which lookIntoEnvelope shows a toast. Change both places together,
  // or reported no longer matches what the user has seen.
  const reported = code === Code.SERVER_ERROR || (code === Code.TOKEN_EXPIRED && msg === TOKEN_EXPIRED_MSG)
  return { ok: false, code, msg, reported }
}

export class RequestClient {
  config: RequestOptions = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  }

  requestBeforeFun: BeforeHook = (options) => options
  requestComFun: AfterHook = (response) => response

  readonly interceptor = {
    request: (hook?: BeforeHook) => {
      // One slot, not a list: a new hook replaces the one before, including the token hook
      // createHttp installs.
      if (hook) this.requestBeforeFun = hook
    },
    response: (hook?: AfterHook) => {
      if (hook) this.requestComFun = hook
    },
  }

  constructor(
    private readonly platform: ClientPlatform,
    private readonly globals: AppGlobals,
  ) {}

  /** true when the url holds a scheme and an address anywhere in it */
  static posUrl(url: string): boolean {
    return /(http|https):\/\/[\w.]/.test(url)
  }

  setConfig(change: (config: RequestOptions) => RequestOptions): this {
    this.config = change(this.config)
    return this
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<ResponseRecord<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<ResponseRecord<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  /**
   * Calls an endpoint by name, with its method and path from the contract. Every failure resolves
   * as a refusal, so callers need no try/catch.
   */
  call<N extends EndpointName, F extends RequestFields<N> = RequestFields<N>>(
    name: N,
    ...[fields]: Partial<RequestFields<N>> extends RequestFields<N> ? [fields?: ExactFields<N, F>] : [fields: ExactFields<N, F>]
  ): Promise<Reply<N>> {
    const { method, path } = endpoints[name]
    return this.request<ReplyData<N>>({ url: path, method, data: fields }).then(
      (res) => replyOf<ReplyData<N>>(res.data),
      (): Refusal => ({ ok: false, code: null, msg: '', reported: true }),
    )
  }

  request<T = unknown>(options: RequestOptions = {}): Promise<ResponseRecord<T>> {
    const baseUrl = options.baseUrl ?? this.config.baseUrl ?? ''
    const url = options.url ?? ''
    const completed: RequestOptions = {
      ...options,
      baseUrl,
      dataType: options.dataType ?? this.config.dataType,
      url: RequestClient.posUrl(url) ? url : baseUrl + url,
      data: options.data ?? {},
      header: options.header ?? this.config.header,
      method: options.method ?? this.config.method,
    }
    // The spread is shallow and completed comes last: a header given by the caller stands in place
    // of the configured one, with no merging of the two.
    const merged: RequestOptions = { ...this.config, ...completed }
    return new Promise<ResponseRecord<T>>((resolve, reject) => {
      let cancelled = false
      const cancel = (reason = 'handle cancel') => {
        cancelled = true
        reject({ errMsg: reason, config: merged } satisfies Rejection)
      }
      // The hook runs after the url is resolved, so a url it returns is sent as it is. Its result
      // lies over the merged options key by key, so a partial result keeps the rest.
      const sent: RequestOptions = { ...merged, ...this.requestBeforeFun(merged, cancel), complete: noop }
      // cancel has to be called before the hook returns: this is the one place where the flag
      // holds back the sending.
      if (cancelled) return
      this.send(sent).then((response) => {
        // Runs before the status check, so a hook can turn a 503 into a 200 and the call then
        // resolves.
        const res = this.requestComFun(response)
        if (res.statusCode !== 200) {
          const failure: Rejection = { statusCode: res.statusCode, errMessage: statusMessage(res.statusCode) }
          if (res.statusCode === 401) endSession(this.globals, this.platform.storage)
          else this.platform.events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
          sent.fail?.(failure)
          reject(failure)
          return
        }
        // Done before the caller hears of the reply, so on an expired token endSession has already
        // been called when the caller's code goes on.
        this.lookIntoEnvelope(res.data)
        sent.success?.(res)
        resolve(res as ResponseRecord<T>)
      })
    })
  }

  private async send(options: RequestOptions): Promise<ResponseRecord> {
    let statusCode = 0
    let data: unknown
    let header: Record<string, string> = {}
    try {
      const reply = await this.platform.transport.request({
        url: options.url ?? '',
        method: options.method ?? 'GET',
        header: options.header ?? {},
        data: options.data ?? {},
        timeout: NETWORK_TIMEOUT,
      })
      ;({ statusCode, header } = reply)
      data = options.dataType === 'json' ? parseJson(reply.data) : reply.data
    } catch {
      // no HTTP status at all: handled below as status 0
    }
    return { statusCode, data: data as ResponseEnvelope, header, config: options }
  }

  private lookIntoEnvelope(body: unknown): void {
    if (!body || typeof body !== 'object' || !('code' in body)) return
    const envelope = body as ResponseEnvelope
    const { ui } = this.platform
    if (envelope.code === Code.SERVER_ERROR) {
      ui.toast({ title: `服务器错误(500)${envelope.message ?? ''}`, icon: 'none', duration: 1500, position: 'bottom' })
    } else if (envelope.code === Code.TOKEN_EXPIRED && envelope.msg === TOKEN_EXPIRED_MSG) {
      ui.toast({ title: '登录失效', icon: 'none', duration: 1500, position: 'bottom' })
      endSession(this.globals, this.platform.storage)
      this.platform.events.emit('appLoginOut', { msg: '用户退出登录了' })
      // With a single screen on the stack there is nothing to go back to, so it stays.
      if (this.platform.nav.stack().length > 1) this.platform.nav.back()
    }
  }
}

function parseJson(body: unknown): unknown {
  // Only text is parsed; a body that is already an object passes through, and text that is not
  // JSON comes back unchanged.
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** the shared instance: the service's base address, and the session token on every call */
export function createHttp(platform: ClientPlatform, globals: AppGlobals, baseUrl: string): RequestClient {
  const http = new RequestClient(platform, globals).setConfig((config) => ({ ...config, baseUrl }))
  // The token is read anew for each request, so a login or logout counts from the next one on. The
  // present header is spread in first because the returned one replaces it whole; without that the
  // Content-Type would be lost.
  http.interceptor.request((options) =>
    globals.token ? { header: { ...options.header, Authorization: `Bearer ${globals.token}` } } : options,
  )
  return http
}
