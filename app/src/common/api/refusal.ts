import { Code, TOKEN_EXPIRED_MSG, type ResponseEnvelope } from '@meriva/contract'
import type { Message } from '@/common/utils/message'
import { REPORTED, type Reported } from './http'

/** whether the request client has already told the user: no reply, a server error or an expired session */
export function reportedByClient(reply: Pick<ResponseEnvelope, 'code' | 'msg'> | Reported): boolean {
  if (reply === REPORTED) return true
  return reply.code === Code.SERVER_ERROR || (reply.code === Code.TOKEN_EXPIRED && reply.msg === TOKEN_EXPIRED_MSG)
}

/** shows a refusal's msg in a bottom toast, unless the request client has shown one for it */
export function showRefusal($message: Message, reply: Pick<ResponseEnvelope, 'code' | 'msg'> | Reported | undefined): void {
  if (reply && reply !== REPORTED && !reportedByClient(reply)) $message.info(reply.msg)
}
