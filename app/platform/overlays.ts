import { CancelledError } from './errors'

/** Why an overlay was closed from outside: the back key, or its screen was covered or closed. */
export type OverlayEnd = 'back' | 'covered' | 'closed'

/** A platform call that shows UI (a scanner, a sheet, a modal), taken when the call is made. */
export interface OverlayTicket {
  /** Aborts, with the OverlayEnd as its reason, when the call's screen is covered or closed or the back key closes its UI. */
  readonly signal: AbortSignal
  /**
   * Keeps the UI that `open` shows on the stack until its promise settles; `open` closes its UI
   * when `signal` aborts and settles as the rider's own cancel would. Rejects with CancelledError
   * without calling `open` when the ticket was aborted before its turn.
   */
  show<T>(open: (signal: AbortSignal) => Promise<T>): Promise<T>
  /** What the caller gets: `result`, unless its screen has closed meanwhile; then it never settles. */
  deliver<T>(result: Promise<T>): Promise<T>
}

/**
 * Everything that stands over the screens: the frame's sub-windows, a screen's own sheets and the
 * platform's scanner, sheets and modals. The back key closes the one on top before any screen;
 * a screen that is covered or closed takes its own along.
 */
export interface OverlayStack {
  /** The screen on view: what opens now belongs to it. The frame keeps it up to date. */
  owner: object | undefined
  /** Puts an overlay on top; the returned function takes it off again. */
  add(owner: object | undefined, close: (end: OverlayEnd) => void): () => void
  ticket(): OverlayTicket
  /** The back key: closes the overlay on top; false when none is open. */
  back(): boolean
  /** The screen `owner` was covered or closed: its overlays close and its tickets abort. */
  leave(owner: object, end: 'covered' | 'closed'): void
  /** How many overlays are open. */
  readonly size: number
}

interface Entry {
  owner: object | undefined
  close(end: OverlayEnd): void
}

interface Held {
  owner: object | undefined
  controller: AbortController
}

export function createOverlayStack(): OverlayStack {
  const entries: Entry[] = []
  const tickets = new Set<Held>()
  const closedOwners = new WeakSet<object>()

  function take(entry: Entry): boolean {
    const at = entries.indexOf(entry)
    if (at < 0) return false
    entries.splice(at, 1)
    return true
  }

  const stack: OverlayStack = {
    owner: undefined,
    get size() { return entries.length },
    add(owner, close) {
      const entry: Entry = { owner, close }
      entries.push(entry)
      return () => { take(entry) }
    },
    ticket() {
      const held: Held = { owner: stack.owner, controller: new AbortController() }
      const { signal } = held.controller
      tickets.add(held)
      return {
        signal,
        async show(open) {
          if (signal.aborted) throw new CancelledError('overlay')
          const off = stack.add(held.owner, end => held.controller.abort(end))
          try {
            return await open(signal)
          } finally {
            off()
          }
        },
        deliver(result) {
          const settled = result.finally(() => { tickets.delete(held) })
          return new Promise((resolve, reject) => {
            // a screen that has gone never hears of its call again
            const live = () => !(held.owner && closedOwners.has(held.owner))
            settled.then(value => { if (live()) resolve(value) }, (error: unknown) => { if (live()) reject(error) })
          })
        },
      }
    },
    back() {
      const entry = entries.pop()
      entry?.close('back')
      return Boolean(entry)
    },
    leave(owner, end) {
      if (end === 'closed') closedOwners.add(owner)
      for (const held of tickets) if (held.owner === owner) held.controller.abort(end)
      for (const entry of entries.filter(e => e.owner === owner).reverse()) {
        if (take(entry)) entry.close(end)
      }
    },
  }
  return stack
}

/** For a yes-or-no UI: a call cancelled before it could show (its screen was covered) answers no. */
export function cancelledAsNo(error: unknown): false {
  if (error instanceof CancelledError) return false
  throw error
}
