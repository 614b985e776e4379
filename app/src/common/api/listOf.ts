/** a reply's list, or an empty one when a refusal or a fault carried something else */
export function listOf<T>(data: readonly T[] | null | undefined): T[]
export function listOf<T>(data: unknown): T[]
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}
