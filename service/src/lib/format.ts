import dayjs from 'dayjs'

/** display text of a distance in metres: "850m", "3.5km" */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)}m`
  return `${(meters / 1000).toFixed(1)}km`
}

/** display text of a moment kept as epoch milliseconds */
export function formatDateTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
}

export function formatDay(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD')
}
