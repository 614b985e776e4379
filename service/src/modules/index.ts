import type { Handlers } from '../http/handler.ts'
import { accountHandlers } from './account/handlers.ts'
import { articleHandlers } from './articles/handlers.ts'
import { homeHandlers } from './home/handlers.ts'
import { orderHandlers } from './orders/handlers.ts'
import { schoolHandlers } from './schools/handlers.ts'
import { uploadHandlers } from './uploads/handlers.ts'
import { walletHandlers } from './wallet/handlers.ts'

// Every area's handlers, each map complete for its area; the endpoints in NOT_OPEN have none
// and answer that they are not open.
export const handlers: Handlers = {
  ...accountHandlers,
  ...uploadHandlers,
  ...schoolHandlers,
  ...orderHandlers,
  ...homeHandlers,
  ...articleHandlers,
  ...walletHandlers,
}
