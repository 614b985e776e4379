/** a course's first and last day (YYYY-MM-DD) as both sides show them: "2026.11.18 – 2027.01.20" */
export function courseDates(start: string | undefined, stop: string | undefined): string {
  const day = (d: string | undefined) => (d ?? '').replace(/^(\d{4})-(\d{2})-(\d{2})$/, '$1.$2.$3')
  return start && stop ? `${day(start)} – ${day(stop)}` : day(start || stop)
}
