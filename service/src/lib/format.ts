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
