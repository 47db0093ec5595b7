import type { EventChannel, EventHandler } from '../types'

/** The app-wide event channel: an event reaches the handlers subscribed when it is emitted. */
export function createEventChannel(onError: (error: unknown, name: string) => void): EventChannel {
  const handlers = new Map<string, EventHandler[]>()
  return {
    emit(name, payload = {}) {
      // a copy: handlers that unsubscribe or subscribe while the event is delivered do not change who gets it
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (error) {
          onError(error, name)
        }
      }
    },
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name) {
      handlers.delete(name)
    },
  }
}
