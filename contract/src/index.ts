import type { TSchema } from '@sinclair/typebox'
import { accountEndpoints, accountReplies } from './endpoints/account.ts'
import { articleEndpoints, articleReplies } from './endpoints/articles.ts'
import { homeEndpoints, homeReplies } from './endpoints/home.ts'
import { orderEndpoints, orderReplies } from './endpoints/orders.ts'
import { schoolEndpoints, schoolReplies } from './endpoints/schools.ts'
import { uploadEndpoints, uploadReplies } from './endpoints/uploads.ts'
import { walletEndpoints, walletReplies } from './endpoints/wallet.ts'
import type { EndpointDef, FieldValues } from './fields.ts'
import type { RepliesOf } from './replies.ts'

export * from './dates.ts'
export * from './deployment.ts'
export * from './envelope.ts'
export * from './fields.ts'
export * from './mobile.ts'
export * from './money.ts'
export * from './types.ts'
export * from './values.ts'
export type * from './replies.ts'
export { SchoolInfo } from './endpoints/schools.ts'
export { OrderRefund } from './endpoints/orders.ts'
export { ArticleCollection, CollectionItem, CourseCollection, DailyQuote, SchoolCollection } from './endpoints/articles.ts'

/** the app's endpoints by area: the areas of service/src/modules/<area>/ */
export const endpointAreas = {
  account: accountEndpoints,
  home: homeEndpoints,
  schools: schoolEndpoints,
  orders: orderEndpoints,
  articles: articleEndpoints,
  wallet: walletEndpoints,
  uploads: uploadEndpoints,
}

export const endpoints = {
  ...endpointAreas.account,
  ...endpointAreas.home,
  ...endpointAreas.schools,
  ...endpointAreas.orders,
  ...endpointAreas.articles,
  ...endpointAreas.wallet,
  ...endpointAreas.uploads,
} satisfies Record<string, EndpointDef>

export type EndpointName = keyof typeof endpoints

/** the schema of the `data` of each endpoint's reply, by area (spread into one map, they would stay in every bundle) */
export const replyAreas = {
  account: accountReplies,
  home: homeReplies,
  schools: schoolReplies,
  orders: orderReplies,
  articles: articleReplies,
  wallet: walletReplies,
  uploads: uploadReplies,
} satisfies { [A in keyof typeof endpointAreas]: { [N in keyof (typeof endpointAreas)[A]]: TSchema } }

export type Replies = RepliesOf<typeof accountReplies> &
  RepliesOf<typeof homeReplies> &
  RepliesOf<typeof schoolReplies> &
  RepliesOf<typeof orderReplies> &
  RepliesOf<typeof articleReplies> &
  RepliesOf<typeof walletReplies> &
  RepliesOf<typeof uploadReplies>

/** the `data` of the reply of an endpoint */
export type ReplyData<N extends EndpointName> = Replies[N]

type RulesOf<N extends EndpointName> = (typeof endpoints)[N]['fields']

/** request fields of an endpoint as the app sends them */
export type RequestFields<N extends EndpointName> = FieldValues<RulesOf<N>, 'sent'>

/** request fields of an endpoint as a handler gets them: ints and decimals as numbers, json parsed */
export type ParsedFields<N extends EndpointName> = FieldValues<RulesOf<N>, 'parsed'>

/** the fields as given, with every name that `Allowed` does not have made a compile error */
export type Exact<F, Allowed> = F & { [K in Exclude<keyof F, keyof Allowed>]: never }

/** the fields as given, with every name the endpoint does not take made a compile error */
export type ExactFields<N extends EndpointName, F> = Exact<F, RequestFields<N>>

export type ApiUrls = { readonly [N in EndpointName]: (typeof endpoints)[N]['path'] }

export const apiUrls = Object.fromEntries(Object.entries(endpoints).map(([name, def]) => [name, def.path])) as ApiUrls

export const endpointNames = Object.keys(endpoints) as EndpointName[]
