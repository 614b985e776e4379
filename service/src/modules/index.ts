import type { Handlers } from '../http/handler.ts'
import { accountHandlers } from './account/handlers.ts'
import { uploadHandlers } from './uploads/handlers.ts'

// Every area's handlers. An endpoint without a handler answers that it is not open yet.
export const handlers: Handlers = {
  ...accountHandlers,
  ...uploadHandlers,
}
