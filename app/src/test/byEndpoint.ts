import { apiUrls, type EndpointName } from '@meriva/contract'
import type { TransportPlatform, TransportRequest } from '@/platform/types'
import { scriptedTransport, type ScriptedReply } from './transports'

type Answer = ScriptedReply | ((req: TransportRequest) => ScriptedReply | Promise<ScriptedReply>)

/** test transport answering by endpoint name; a call without an answer fails at the HTTP level */
export function scriptByEndpoint(answers: Partial<Record<EndpointName, Answer>>): TransportPlatform {
  const byPath = new Map(Object.entries(answers).map(([name, answer]) => [apiUrls[name as EndpointName] as string, answer]))
  return scriptedTransport((req) => {
    const path = new URL(req.url).pathname.replace(/^\/api/, '')
    const answer = byPath.get(path)
    if (!answer) return new Error(`no answer for ${path}`)
    return typeof answer === 'function' ? answer(req) : answer
  })
}

/** the requests sent to one endpoint, with their fields */
export function sentTo(requests: TransportRequest[], name: EndpointName): TransportRequest[] {
  return requests.filter((r) => new URL(r.url).pathname.endsWith(apiUrls[name]))
}

/** storage holding a session, for screens talking to scripted replies */
export const SCRIPTED_SESSION = { USER_TOKEN: 'tok', USER_INFO: { id: 7, user_token: 'tok' } }

/** storage holding the session of a service test user */
export const sessionOf = (user: { id: number; token: string; mobile: string }) => ({
  USER_TOKEN: user.token,
  USER_INFO: { user_token: user.token, id: user.id, user_nickname: `用户${user.id}`, head_img: '', sex: 1, mobile: user.mobile },
})
