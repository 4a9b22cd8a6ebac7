import { getCurrentScope, onScopeDispose } from 'vue'

export interface PhonePayload {
  sendName?: string
  sendPhone?: string
  getName?: string
  getPhone?: string
  [field: string]: unknown
}

export interface AppEvents {
  /** An order changed; the payload is its id, or package management's `{ msg: id }`. */
  'update': string | number | { msg: string | number }
  /** The numbers the phone chooser offers. */
  'phone': PhonePayload
  /** New orders near the rider; `count` when the notice told how many. */
  'new-order': { count?: number } | null | undefined
}

type Handler<P> = (payload: P) => void

export interface Emitter<Events> {
  on<N extends keyof Events>(name: N, fn: Handler<Events[N]>): () => void
  off<N extends keyof Events>(name: N, fn: Handler<Events[N]>): void
  emit<N extends keyof Events>(name: N, payload: Events[N]): void
  clear(): void
}

export function createEmitter<Events>(): Emitter<Events> {
  const handlers = new Map<keyof Events, Set<Handler<any>>>()
  const emitter: Emitter<Events> = {
    on(name, fn) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, set = new Set())
      set.add(fn)
      return () => emitter.off(name, fn)
    },
    off(name, fn) {
      handlers.get(name)?.delete(fn)
    },
    emit(name, payload) {
      for (const fn of [...handlers.get(name) ?? []]) {
        try {
          fn(payload)
        } catch (error) {
          // a failing subscriber must not keep the others from hearing the event
          console.error(error)
        }
      }
    },
    clear() {
      handlers.clear()
    },
  }
  return emitter
}

/** The app-wide event channel. */
export const events: Emitter<AppEvents> = createEmitter<AppEvents>()

/** Subscribes for the lifetime of the calling component (or effect scope). */
export function useEvent<N extends keyof AppEvents>(name: N, fn: Handler<AppEvents[N]>): () => void {
  const off = events.on(name, fn)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}
