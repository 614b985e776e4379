// Days of the wallet and the check-in are China calendar days, whatever the server's zone.
// China keeps UTC+8 all year, so a fixed offset is exact.
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** the first millisecond of the China day that holds `ms` */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/** the China day that holds `ms`, as YYYY-MM-DD */
export function chinaDay(ms: number): string {
  return new Date(chinaDayStart(ms) + OFFSET_MS).toISOString().slice(0, 10)
}

export const DAY = DAY_MS
