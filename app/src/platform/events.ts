/*
 * Keeps handlers by event name and runs them synchronously, in the order they were added.
 */
import type { EventHandler, EventsPlatform } from './types'

/** the app-wide event bus */
export function createEventBus(): EventsPlatform {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
    },
    off(name, handler) {
      if (handler) handlers.get(name)?.delete(handler)
      else handlers.delete(name)
    },
    emit(name, payload) {
      // Loops over a copy, so a handler added or removed during an emit does not change that
      // round.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
  }
}
