import type { EndpointName, ReplyData, endpoints } from '@meriva/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { SmsSender } from '../providers/sms/index.ts'
import type { PictureStorage } from '../providers/storage.ts'
import type { Settings } from '../settings.ts'
import type { Answer, OkBytes } from './envelope.ts'
import type { FieldsOf } from './fields.ts'
import type { SessionUser } from './session.ts'

/** what every handler can reach besides its request */
export interface Services {
  db: Db
  settings: Settings
  sms: SmsSender
  storage: PictureStorage
}

type AccessOf<N extends EndpointName> = (typeof endpoints)[N]['access']

/** `user` endpoints always have a user; `viewer` ones when a valid session came along; `public` ones never */
export type UserOf<N extends EndpointName> =
  AccessOf<N> extends 'user' ? SessionUser : AccessOf<N> extends 'viewer' ? SessionUser | null : null

export interface HandlerContext<N extends EndpointName> extends Services {
  name: N
  fields: FieldsOf<N>
  user: UserOf<N>
  /** the clock reading of this request, ms */
  now: number
  req: FastifyRequest
  /**
   * full address of a path this service serves, such as /uploads/x.png; url('') is the base
   * itself, which names the host the request named (a key for replies kept encoded)
   */
  url(path: string): string
}

export type Handler<N extends EndpointName> = (ctx: HandlerContext<N>) => Promise<Answer<ReplyData<N>> | OkBytes<ReplyData<N>>>

/** handlers of some endpoints of the contract (the HTTP layer's tests hand in a few) */
export type Handlers = { [N in EndpointName]?: Handler<N> }

/**
 * Endpoints of the catalogue without a handler on purpose (no screen calls them): their address
 * answers 功能暂未开放, unless another name at the same address answers it (TiXianApply's).
 */
export const NOT_OPEN = ['buyOrderPay', 'TiXianNow'] as const satisfies readonly EndpointName[]
type NotOpen = (typeof NOT_OPEN)[number]

/**
 * What an area module exports: a handler for every endpoint of its own catalogue
 * (contract/src/endpoints/<area>.ts) but the ones not open, and none of another area's.
 */
export type AreaHandlers<Catalogue> = { [N in Exclude<keyof Catalogue & EndpointName, NotOpen>]: Handler<N> } & {
  [N in keyof Catalogue & NotOpen]?: never
}
