import { accountConsoleHandlers } from '../account/console.ts'
import { articleConsoleHandlers } from '../articles/console.ts'
import { bannerConsoleHandlers, homeConsoleHandlers } from '../home/console.ts'
import { auditHandlers } from './audit.ts'
import type { ConsoleHandlers } from './context.ts'
import { operatorHandlers } from './signIn.ts'
import { schoolConsoleHandlers } from '../schools/console.ts'
import { uploadConsoleHandlers } from '../uploads/console.ts'

// Every console endpoint's handler, from each area's console.ts.
export const consoleHandlers: ConsoleHandlers = {
  ...operatorHandlers,
  ...auditHandlers,
  ...schoolConsoleHandlers,
  ...homeConsoleHandlers,
  ...bannerConsoleHandlers,
  ...articleConsoleHandlers,
  ...accountConsoleHandlers,
  ...uploadConsoleHandlers,
}
