import type { Handlers } from '../../http/handler.ts'

export const homeHandlers: Handlers = {}
