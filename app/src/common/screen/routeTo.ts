import type { RoutePath } from '@/pages'

/** a route of the table, with or without a query */
export type Route = RoutePath | `${RoutePath}?${string}`

type Query = '' | `?${string}`
/** a table route written relative to a screen, as "../login/login" from a screen beside it */
export type RelativeRoute =
  | `../${RoutePath extends `/pages/${string}/${infer Rest}` ? Rest : never}${Query}`
  | `../../${RoutePath extends `/pages/${infer Rest}` ? Rest : never}${Query}`

export type QueryValues = Record<string, string | number | undefined>

// Marks that mean nothing inside a query value stay readable ("1,234.50", "a@b.c").
const encode = (text: string) => encodeURIComponent(text).replace(/%(2C|3A|2F|40)/g, (mark) => decodeURIComponent(mark))

/** `path?name=value&…`, every name and value encoded; a value is written as its text */
export function routeTo(path: RoutePath, query: QueryValues = {}): Route {
  const pairs = Object.entries(query).map(([name, value]) => `${encode(name)}=${encode(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
