import { accountEndpoints, type AccountReplies } from './endpoints/account.ts'
import { articleEndpoints, type ArticleReplies } from './endpoints/articles.ts'
import { homeEndpoints, type HomeReplies } from './endpoints/home.ts'
import { otherEndpoints, type OtherReplies } from './endpoints/other.ts'
import { schoolEndpoints, type SchoolReplies } from './endpoints/schools.ts'
import { walletEndpoints, type WalletReplies } from './endpoints/wallet.ts'
import type { EndpointDef } from './fields.ts'

export * from './envelope.ts'
export * from './fields.ts'
export * from './types.ts'
export type { SchoolInfo } from './endpoints/schools.ts'
export type { CollectionItem } from './endpoints/articles.ts'

export const endpoints = {
  ...accountEndpoints,
  ...homeEndpoints,
  ...schoolEndpoints,
  ...articleEndpoints,
  ...walletEndpoints,
  ...otherEndpoints,
} satisfies Record<string, EndpointDef>

export type EndpointName = keyof typeof endpoints

export type Replies = AccountReplies & HomeReplies & SchoolReplies & ArticleReplies & WalletReplies & OtherReplies

/** the `data` of the reply of an endpoint */
export type ReplyData<N extends EndpointName> = N extends keyof Replies ? Replies[N] : unknown

/** request fields of an endpoint, as the app sends them (every value travels as text) */
export type RequestFields<N extends EndpointName> = {
  [K in keyof (typeof endpoints)[N]['fields']]?: string | number
}

export type ApiUrls = { readonly [N in EndpointName]: (typeof endpoints)[N]['path'] }

export const apiUrls = Object.fromEntries(
  Object.entries(endpoints).map(([name, def]) => [name, def.path]),
) as ApiUrls

export const endpointNames = Object.keys(endpoints) as EndpointName[]
