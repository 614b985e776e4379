import { accountEndpoints, type AccountReplies } from './endpoints/account.ts'
import { articleEndpoints, type ArticleReplies } from './endpoints/articles.ts'
import { homeEndpoints, type HomeReplies } from './endpoints/home.ts'
import { orderEndpoints, type OrderReplies } from './endpoints/orders.ts'
import { schoolEndpoints, type SchoolReplies } from './endpoints/schools.ts'
import { uploadEndpoints, type UploadReplies } from './endpoints/uploads.ts'
import { walletEndpoints, type WalletReplies } from './endpoints/wallet.ts'
import type { EndpointDef } from './fields.ts'

export * from './dates.ts'
export * from './deployment.ts'
export * from './envelope.ts'
export * from './fields.ts'
export * from './mobile.ts'
export * from './money.ts'
export * from './types.ts'
export * from './values.ts'
export type { SchoolInfo } from './endpoints/schools.ts'
export type { ArticleCollection, CollectionItem, CourseCollection, DailyQuote, SchoolCollection } from './endpoints/articles.ts'

export const endpoints = {
  ...accountEndpoints,
  ...homeEndpoints,
  ...schoolEndpoints,
  ...orderEndpoints,
  ...articleEndpoints,
  ...walletEndpoints,
  ...uploadEndpoints,
} satisfies Record<string, EndpointDef>

export type EndpointName = keyof typeof endpoints

export type Replies = AccountReplies & HomeReplies & SchoolReplies & OrderReplies & ArticleReplies & WalletReplies & UploadReplies

/** the `data` of the reply of an endpoint */
export type ReplyData<N extends EndpointName> = N extends keyof Replies ? Replies[N] : unknown

/** request fields of an endpoint, as the app sends them (every value travels as text) */
export type RequestFields<N extends EndpointName> = {
  [K in keyof (typeof endpoints)[N]['fields']]?: string | number
}

/** the fields as given, with every name the endpoint does not take made a compile error */
export type ExactFields<N extends EndpointName, F> = F & { [K in Exclude<keyof F, keyof RequestFields<N>>]: never }

export type ApiUrls = { readonly [N in EndpointName]: (typeof endpoints)[N]['path'] }

export const apiUrls = Object.fromEntries(Object.entries(endpoints).map(([name, def]) => [name, def.path])) as ApiUrls

export const endpointNames = Object.keys(endpoints) as EndpointName[]
