import { Writable } from 'node:stream'

/** one line the service logged */
export type LogRecord = { msg?: string; level?: number } & Record<string, unknown>

/** a log stream for the service that keeps each line */
export const logCapture = () => {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { stream, lines, records: () => lines.map((line) => JSON.parse(line) as LogRecord) }
}
