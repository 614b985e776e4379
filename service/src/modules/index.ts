import type { Handlers } from '../http/handler.ts'
import { accountHandlers } from './account/handlers.ts'
import { articleHandlers } from './articles/handlers.ts'
import { homeHandlers } from './home/handlers.ts'
import { orderHandlers } from './orders/handlers.ts'
import { schoolHandlers } from './schools/handlers.ts'
import { uploadHandlers } from './uploads/handlers.ts'
import { walletHandlers } from './wallet/handlers.ts'

// Every area's handlers. An endpoint without a handler answers that it is not open yet.
export const handlers: Handlers = {
  ...accountHandlers,
  ...uploadHandlers,
  ...schoolHandlers,
  ...orderHandlers,
  ...homeHandlers,
  ...articleHandlers,
  ...walletHandlers,
}
