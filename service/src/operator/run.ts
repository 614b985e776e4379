import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

// Operator tasks: `npm run operator -- <area> <action> [arguments]`. Each area is one module.

export interface OperatorIo {
  db: Db
  /** writes one line of output */
  print(line: string): void
  /** the service's settings; read from the environment when not given */
  settings?: Settings
}

export interface OperatorArea {
  /** one line per action, shown when the action is unknown */
  usage: string[]
  run(action: string, args: string[], io: OperatorIo): Promise<number>
}

export const areas: Record<string, () => Promise<{ default: OperatorArea }>> = {
  feedback: () => import('./feedback.ts'),
  schools: () => import('./schools.ts'),
  sms: () => import('./sms.ts'),
  withdrawals: () => import('./withdrawals.ts'),
}

/** runs one task; the exit code of the command */
export async function runOperator(argv: string[], io: OperatorIo): Promise<number> {
  const [area, action = '', ...args] = argv
  const load = area ? areas[area] : undefined
  if (!load) {
    io.print(`用法：npm run operator -- <${Object.keys(areas).join('|')}> <操作>`)
    return 2
  }
  // an area may have a plain action (no action word); the others print their usage for ''
  return (await load()).default.run(action, args, io)
}
