import { Code, TOKEN_EXPIRED_MSG, type ResponseEnvelope } from '@meriva/contract'
import type { Message } from './utils/message'

/** whether the request client has already told the user about this reply */
function reportedByClient(reply: Pick<ResponseEnvelope, 'code' | 'msg'>): boolean {
  return reply.code === Code.SERVER_ERROR || (reply.code === Code.TOKEN_EXPIRED && reply.msg === TOKEN_EXPIRED_MSG)
}

/** shows a refusal's msg in a bottom toast, unless the request client has shown one for it */
export function showRefusal($message: Message, reply: Pick<ResponseEnvelope, 'code' | 'msg'> | undefined): void {
  if (reply && !reportedByClient(reply)) $message.info(reply.msg)
}
