/** What a request resolves with when a later one was asked before its reply could count. */
export const SUPERSEDED: unique symbol = Symbol('superseded')
export type Superseded = typeof SUPERSEDED

export interface LatestRequestOptions {
  /**
   * One request out at a time: one asked meanwhile waits its turn, and of those waiting only the
   * newest is sent. For requests that change the server, whose last write must be the newest.
   */
  serial?: boolean
}

export interface LatestRequest {
  /**
   * Sends `send()` unless a later request is asked before its turn comes. Resolves with its reply,
   * or with SUPERSEDED when a later request was asked before the reply came (a superseded
   * failure is dropped too); only the newest request's failure rejects.
   */
  run<T>(send: () => Promise<T>): Promise<T | Superseded>
  /** Resolves once every request asked so far has been answered or dropped. */
  idle(): Promise<void>
}

/** Only the reply to the latest request counts, however the replies arrive. */
export function latestRequest({ serial = false }: LatestRequestOptions = {}): LatestRequest {
  let newest = 0
  let out = 0
  // settles when every request asked so far has settled
  let all: Promise<unknown> = Promise.resolve()

  function sendNow<T>(send: () => Promise<T>): Promise<T> {
    out++
    let reply: Promise<T>
    try {
      reply = send()
    } catch (error) {
      reply = Promise.reject(error)
    }
    return reply.finally(() => { out-- })
  }

  return {
    async run<T>(send: () => Promise<T>) {
      const ticket = ++newest
      const current = () => ticket === newest
      const reply: Promise<T | Superseded> = !serial || out === 0
        ? sendNow(send)
        : all.then<T | Superseded>(() => (current() ? sendNow(send) : SUPERSEDED))
      all = Promise.all([all, reply.catch(() => {})])
      try {
        const value = await reply
        return current() ? value : SUPERSEDED
      } catch (error) {
        if (current()) throw error
        return SUPERSEDED
      }
    },

    async idle() {
      let seen: Promise<unknown>
      do {
        seen = all
        await seen
      } while (seen !== all)
    },
  }
}
