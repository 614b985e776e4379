/** display text of a distance in metres: "850m", "3.5km" */
export function formatDistance(meters: number): string {
  // what rounds to 1000 m already reads in km
  if (Math.round(meters) < 1000) return `${Math.round(meters)}m`
  return `${(meters / 1000).toFixed(1)}km`
}

// Times are shown in China time whatever the server's zone; China keeps UTC+8 all year.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const chinaIso = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString()

/** display text of a moment kept as epoch milliseconds, in China time */
export function formatDateTime(ms: number): string {
  const t = chinaIso(ms)
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`
}

export function formatDay(ms: number): string {
  return chinaIso(ms).slice(0, 10)
}

/** a moment as RFC 3339 text in China time, as the payment providers write it: 2026-06-01T10:00:00+08:00 */
export function formatRfc3339China(ms: number): string {
  return `${chinaIso(ms).slice(0, 19)}+08:00`
}

/** "2026-06-01 10:00:00" read as China time; null when it is no such text */
export function parseChinaDateTime(text: string | undefined): number | null {
  if (!text || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? null : ms
}
