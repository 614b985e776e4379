import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from '../index.ts'
import { fastReadsOn, readDirectly } from './switch.ts'

// Building and compiling a Kysely query costs more than SQLite takes to run most of ours. A hot
// query is built once per dialect with stand-ins for its values, then run with new values.
// With fast reads off it is built with the values and run by Kysely, each time.

const STAND_IN = Symbol('stand-in')
type StandIn = { readonly [STAND_IN]: string }
const isStandIn = (value: unknown): value is StandIn => typeof value === 'object' && value !== null && STAND_IN in value

/** a query a precompiled read is built from */
type Query<R> = Compilable<R> & { execute(): Promise<R[]> }

/** the value of parameter `name` inside `build` */
export type Params<P> = { readonly [K in keyof P]: P[K] }

export interface Precompiled<P, R> {
  /** the rows of the query for these values */
  rows(db: Db, values: P): Promise<R[]>
}

/**
 * A query whose shape never changes, only its values: `build` gets a stand-in for each value,
 * used where the value goes (a value, never a column name or a list whose length varies).
 */
export function precompiled<P extends Record<string, unknown>, R>(
  build: (db: Db, params: Params<P>) => Query<R>,
): Precompiled<P, R> {
  // the SQL differs by dialect; the adapter's class names it
  const byDialect = new Map<unknown, { compiled: CompiledQuery<R>; slots: (string | null)[] }>()
  const params = new Proxy({} as Params<P>, { get: (_target, name) => ({ [STAND_IN]: String(name) }) })
  return {
    async rows(db, values) {
      if (!fastReadsOn(db)) return build(db, values).execute()
      const dialect = db.getExecutor().adapter.constructor
      let entry = byDialect.get(dialect)
      if (!entry) {
        const compiled = build(db, params).compile()
        entry = { compiled, slots: compiled.parameters.map((value) => (isStandIn(value) ? value[STAND_IN] : null)) }
        byDialect.set(dialect, entry)
      }
      const { compiled, slots } = entry
      const query = { ...compiled, parameters: slots.map((name, i) => (name === null ? compiled.parameters[i] : values[name])) }
      return readDirectly(db, query) ?? (await db.executeQuery<R>(query)).rows
    },
  }
}

/** precompiled queries told apart by a key: the parts of their SQL that vary (which filters, how many values) */
export function precompiledFamily<K, P extends Record<string, unknown>, R>(
  build: (key: K) => (db: Db, params: Params<P>) => Query<R>,
): { rows(db: Db, key: K, values: P): Promise<R[]> } {
  const members = new Map<K, Precompiled<P, R>>()
  return {
    rows(db, key, values) {
      let member = members.get(key)
      if (!member) members.set(key, (member = precompiled(build(key))))
      return member.rows(db, values)
    },
  }
}

/** stand-ins of a list of `count` values (a list's length changes the SQL: one query per length) */
export const standInList = <T>(params: Params<Record<string, T>>, count: number): T[] =>
  Array.from({ length: count }, (_, i) => params[`item${i}`]!)

/** the values of such a list */
export const valuesOfList = <T>(items: readonly T[]): Record<string, T> =>
  Object.fromEntries(items.map((item, i) => [`item${i}`, item]))
