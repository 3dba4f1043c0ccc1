/*
 * Delivers named events synchronously, in the order handlers were added, and logs a handler that
 * throws so the rest still run.
 */
import type { EventBus, EventHandler } from '../types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    emit(name, payload) {
      // Iterating over a copy means handlers added or removed during this emit take effect from
      // the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (error) {
          log.error('event handler failed', name, error)
        }
      }
    },
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
  }
}
