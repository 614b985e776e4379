import type { Exact } from '@meriva/contract'
import {
  CONSOLE_API_PREFIX,
  CSRF_HEADER,
  consoleAddress,
  consoleEndpoints,
  type ConsoleEndpointDef,
  type ConsoleFields,
  type ConsoleName,
  type ConsoleRefusal,
  type ConsoleReply,
} from '@meriva/contract/console'

// Calls a console endpoint by name with its method and path from the contract; the compiler
// checks the fields sent and the reply read. A refusal comes back as a value with the service's
// message and the form field it is about, never as an exception.

export type Result<T> = { ok: true; data: T } | ({ ok: false; status: number } & ConsoleRefusal)

const NETWORK_MSG = '网络连接失败，请检查网络后重试'
const EXPIRED_MSG = '页面已过期，请刷新后重试'

/** what happens when the session has ended (set by the router: back to sign-in) */
let onSignedOut: () => void = () => {}
export const whenSignedOut = (handler: () => void) => void (onSignedOut = handler)

let csrfToken: Promise<string> | null = null
const csrf = () =>
  (csrfToken ??= fetch(CONSOLE_API_PREFIX + consoleEndpoints.csrfToken.path, { credentials: 'same-origin' })
    .then((res) => res.json() as Promise<{ token: string }>)
    .then((body) => body.token)
    .catch((error) => {
      csrfToken = null
      throw error
    }))

async function send<T>(
  def: ConsoleEndpointDef,
  request: (token: string) => Promise<Response>,
  retried = false,
): Promise<Result<T>> {
  let res: Response
  try {
    res = await request(def.method === 'GET' ? '' : await csrf())
  } catch {
    return { ok: false, status: 0, error: NETWORK_MSG }
  }
  const body = (await res.json().catch(() => null)) as unknown
  if (res.ok) return { ok: true, data: body as T }
  const refusal = (body ?? { error: `服务器错误(${res.status})` }) as ConsoleRefusal
  // a token that went stale (a restart, another tab's sign-in) is fetched again once
  if (res.status === 403 && refusal.error === EXPIRED_MSG && !retried) {
    csrfToken = null
    return send(def, request, true)
  }
  if (res.status === 401 && def !== consoleEndpoints.signIn) onSignedOut()
  return { ok: false, status: res.status, ...refusal }
}

type Args<N extends ConsoleName, F> =
  Record<string, never> extends ConsoleFields<N> ? [fields?: Exact<F, ConsoleFields<N>>] : [fields: Exact<F, ConsoleFields<N>>]

export function call<N extends ConsoleName, F extends ConsoleFields<N> = ConsoleFields<N>>(
  name: N,
  ...[fields]: Args<N, F>
): Promise<Result<ConsoleReply<N>>> {
  const def: ConsoleEndpointDef = consoleEndpoints[name]
  const { url, rest } = consoleAddress(def, (fields ?? {}) as Record<string, unknown>)
  const query = new URLSearchParams(
    Object.entries(rest)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => [k, String(v)]),
  ).toString()
  return send(def, (token) =>
    def.method === 'GET'
      ? fetch(query ? `${url}?${query}` : url, { credentials: 'same-origin' })
      : fetch(url, {
          method: def.method,
          credentials: 'same-origin',
          headers: { 'content-type': 'application/json', [CSRF_HEADER]: token },
          body: JSON.stringify(rest),
        }),
  )
}

/** uploads a picture; the service decodes it and stores it re-encoded */
export function uploadPicture(file: Blob, filename: string): Promise<Result<ConsoleReply<'uploadPicture'>>> {
  const def: ConsoleEndpointDef = consoleEndpoints.uploadPicture
  return send(def, (token) => {
    const form = new FormData()
    form.append('file', file, filename)
    return fetch(CONSOLE_API_PREFIX + def.path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { [CSRF_HEADER]: token },
      body: form,
    })
  })
}

/** a new sign-in comes with a new CSRF secret */
export const forgetCsrf = () => void (csrfToken = null)
