/** a reply's list, or an empty one when a refusal or a fault carried something else */
export const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])
