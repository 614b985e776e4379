import type { ConsoleFields, ConsoleName, ConsoleReply, Role } from '@meriva/contract/console'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { Services } from '../../http/handler.ts'

/** the operator of a live console session */
export interface SignedIn {
  id: number
  name: string
  role: Role
  schoolId: number | null
  mustChangePassword: boolean
  /** the hash of the session's token */
  session: string
}

/** what the audit log keeps of a write besides who, when and from where */
export interface Change {
  /** such as "course:12" */
  target: string
  /** what the log shows for it, such as 课程「少儿素描」 */
  name?: string
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
  /** who acted, when the call came without a session (signing in) */
  by?: { id: number; name: string }
}

export interface ConsoleContext<N extends ConsoleName> extends Omit<Services, 'db'> {
  name: N
  fields: ConsoleFields<N>
  /** null only for endpoints anyone may call */
  operator: SignedIn | null
  /** a write's transaction, which its audit entry joins */
  db: Db
  now: number
  req: FastifyRequest
  reply: FastifyReply
  /** full address of a path this service serves */
  url(path: string): string
  /** what the write changed, for its audit entry */
  audit(change: Change): void
}

export type ConsoleHandler<N extends ConsoleName> = (ctx: ConsoleContext<N>) => Promise<ConsoleReply<N>>

export type ConsoleHandlers = { [N in ConsoleName]?: ConsoleHandler<N> }

/** a call refused with an HTTP status and a message for the operator; `field` names the form field */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

export const badInput = (message: string, field?: string) => new Refused(400, message, field)
export const notFound = (message = '内容不存在或已删除') => new Refused(404, message)
export const FORBIDDEN_MSG = '无权进行此操作'
