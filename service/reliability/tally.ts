import fs from 'node:fs'
import path from 'node:path'
import { afterAll, inject } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    tallyDir: string
  }
}

/** the short form runs inside npm test; the full one on its own */
export const FULL = process.env.RELIABILITY !== 'short'

/** how far a part goes: its full size, or the short one */
export const size = (full: number, short: number) => (FULL ? full : short)

export interface TallyLine {
  test: string
  requests: number
  faults: string[]
  notes: string[]
}

/**
 * Counts what one part sent and found, for the report printed at the end of the run. A fault is
 * also a failed assertion in its test; the report shows them all together.
 */
export function tally(test: string) {
  const line: TallyLine = { test, requests: 0, faults: [], notes: [] }
  afterAll(() => {
    const dir = inject('tallyDir')
    const file = path.join(dir, `${process.pid}-${Date.now()}-${Math.random().toString(16).slice(2)}.json`)
    fs.writeFileSync(file, JSON.stringify(line))
  })
  return {
    sent(n = 1) {
      line.requests += n
    },
    fault(text: string) {
      if (line.faults.length < 50) line.faults.push(text)
    },
    note(text: string) {
      line.notes.push(text)
    },
    get faults() {
      return line.faults
    },
  }
}

export type Tally = ReturnType<typeof tally>
