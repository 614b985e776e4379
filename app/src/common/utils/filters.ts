import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)

type DateInput = string | number | Date | null | undefined

// The service speaks China time (UTC+8, no daylight saving) and writes its texts without a
// zone; they must read the same on a device in any zone.
const CHINA_OFFSET_HOURS = 8
const HAS_ZONE = /(z|[+-]\d{2}:?\d{2})$/i

function read(value: DateInput): dayjs.Dayjs | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const d =
    typeof value === 'string' && !HAS_ZONE.test(value.trim())
      ? dayjs.utc(value.trim()).subtract(CHINA_OFFSET_HOURS, 'hour')
      : dayjs(value)
  return d.isValid() ? d.utcOffset(CHINA_OFFSET_HOURS * 60) : undefined
}

export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD'): string {
  return read(value)?.format(pattern) ?? ''
}

const steps: [number, number, string][] = [
  [31104000, 31104000, '年前'],
  [2592000, 2592000, '个月前'],
  [86400, 86400, '天前'],
  [3600, 3600, '小时前'],
  [300, 60, '分钟前'],
]

/** how long ago: "刚刚", "5分钟前", … whole units truncated; each lower bound belongs to its row */
export function setTime(value: DateInput, now: number = Date.now()): string {
  const d = read(value)
  if (!d) return ''
  const s = (now - d.valueOf()) / 1000
  for (const [from, unit, suffix] of steps) if (s >= from) return `${Math.floor(s / unit)}${suffix}`
  return '刚刚'
}
