// The console's endpoint catalogue, by area, as one record: the console calls these by name and
// the service registers and documents them from here.
import { accountEndpoints, type AccountReplies } from './account.ts'
import { articleEndpoints, type ArticleReplies } from './articles.ts'
import type { ConsoleEndpointDef, FieldValues } from './define.ts'
import { homeEndpoints, type HomeReplies } from './home.ts'
import { operatorEndpoints, type OperatorReplies } from './operators.ts'
import { schoolEndpoints, type SchoolReplies } from './schools.ts'
import { uploadEndpoints, type UploadReplies } from './uploads.ts'

export type * from './account.ts'
export type * from './articles.ts'
export * from './define.ts'
export * from './home.ts'
export type * from './operators.ts'
export * from './schools.ts'
export type * from './uploads.ts'

export const consoleEndpoints = {
  ...operatorEndpoints,
  ...schoolEndpoints,
  ...homeEndpoints,
  ...articleEndpoints,
  ...accountEndpoints,
  ...uploadEndpoints,
} satisfies Record<string, ConsoleEndpointDef>

export type ConsoleName = keyof typeof consoleEndpoints

export type ConsoleReplies = OperatorReplies & SchoolReplies & HomeReplies & ArticleReplies & AccountReplies & UploadReplies

export type ConsoleReply<N extends ConsoleName> = ConsoleReplies[N]

export type ConsoleFields<N extends ConsoleName> = FieldValues<(typeof consoleEndpoints)[N]['fields']>

/** the action names of the audit log as the console shows them */
export const actionLabel = (name: string): string =>
  (consoleEndpoints as Record<string, ConsoleEndpointDef>)[name]?.summary ?? name
