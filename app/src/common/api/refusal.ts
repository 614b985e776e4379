import type { Message } from '@/common/utils/message'
import type { Refusal } from './http'

/** shows a refusal's msg in a bottom toast, unless the request client has shown one for it */
export function showRefusal($message: Message, reply: Refusal): void {
  if (!reply.reported) $message.info(reply.msg)
}
