// Money is kept as whole fen; these are the only conversions to and from yuan texts, on both sides.

export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12", "12.5", "12.50" → 1250; anything else (negative, more than two decimals, "12.", not a number) → null */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** the smallest withdrawal when the deployment sets none, fen */
export const DEFAULT_WITHDRAWAL_MIN_FEN = 100
