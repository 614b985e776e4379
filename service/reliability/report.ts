/*
 * Collects the tallies of the separate test files and prints them as one table. Vitest runs setup
 * before the tests and the function it returns after them; the provided folder path is the link
 * between the two, with one JSON file read per entry.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import type { TallyLine } from './tally.ts'

// Global setup of the reliability run: a folder where each part leaves its tally, printed as
// one report when the run ends.
export default function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-reliability-'))
  project.provide('tallyDir', dir)
  return () => {
    const lines: TallyLine[] = fs
      .readdirSync(dir)
      .map((file) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')))
      .sort((a, b) => a.test.localeCompare(b.test))
    // All tallies are parsed by now, so the folder is no longer needed.
    fs.rmSync(dir, { recursive: true, force: true })
    // The floor of 10 keeps the columns apart when names are short or there are no tallies; a
    // longest name of 14 characters makes the column 14 wide.
    const width = Math.max(10, ...lines.map((l) => l.test.length))
    const out = [
      '',
      `Reliability report (${process.env.RELIABILITY === 'short' ? 'short' : 'full'} run)`,
      `${'part'.padEnd(width)}  requests  faults`,
    ]
    for (const line of lines) {
      out.push(`${line.test.padEnd(width)}  ${String(line.requests).padStart(8)}  ${String(line.faults.length).padStart(6)}`)
      for (const note of line.notes) out.push(`${' '.repeat(width)}    ${note}`)
      for (const fault of line.faults) out.push(`${' '.repeat(width)}    FAULT ${fault}`)
    }
    const requests = lines.reduce((n, l) => n + l.requests, 0)
    const faults = lines.reduce((n, l) => n + l.faults.length, 0)
    out.push(`${'total'.padEnd(width)}  ${String(requests).padStart(8)}  ${String(faults).padStart(6)}`, '')
    console.log(out.join('\n'))
  }
}
