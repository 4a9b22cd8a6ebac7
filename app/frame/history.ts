/** What the frame needs of the browser's session history; tests give the memory one. */
export interface HistoryAdapter {
  readonly state: unknown
  /** The current entry's address as the frame writes it: `#/pages/...`, or '' without one. */
  readonly url: string
  /** Changes the current entry's address and keeps its state, or sets `state` when given. */
  replace(url: string, state?: unknown): void
  push(url: string, state: unknown): void
  /** Moves `delta` entries through the history, as the browser's buttons do, and fires popstate. */
  go(delta: number): void
  /** Calls `fn` on every popstate; returns the unsubscribe. */
  listen(fn: () => void): () => void
}

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  return {
    get state() { return win.history.state },
    get url() { return win.location.hash },
    replace(url, state = win.history.state) { win.history.replaceState(state, '', url) },
    push(url, state) { win.history.pushState(state, '', url) },
    go(delta) { win.history.go(delta) },
    listen(fn) {
      win.addEventListener('popstate', fn)
      return () => win.removeEventListener('popstate', fn)
    },
  }
}

export interface MemoryHistory extends HistoryAdapter {
  readonly entries: readonly { url: string, state: unknown }[]
  readonly index: number
  /** What the browser's back button does: steps back one entry and fires popstate. */
  back(): void
  /**
   * The back button pressed twice before the page answered the first: the browser took both steps
   * from where it stood, so the second lands two entries down whatever the first one's popstate pushed.
   */
  backTwice(): void
  /** What a link, the address bar or a bookmark does with a hash: a new entry, and popstate. */
  visit(url: string): void
}

/** `earlier` are the entries below the page's own, as a page before a reload left them. */
export function createMemoryHistory(url = '/', earlier: readonly { url: string, state: unknown }[] = []): MemoryHistory {
  const entries = [...earlier, { url, state: null as unknown }]
  const listeners = new Set<() => void>()
  let index = earlier.length
  return {
    entries,
    get index() { return index },
    get url() { return entries[index].url },
    get state() { return entries[index].state },
    replace(next, state = entries[index].state) { entries[index] = { url: next, state } },
    push(next, state) {
      entries.splice(index + 1, entries.length, { url: next, state })
      index += 1
    },
    listen(fn) {
      listeners.add(fn)
      return () => { listeners.delete(fn) }
    },
    go(delta) {
      const to = Math.min(Math.max(index + delta, 0), entries.length - 1)
      if (to === index) return
      index = to
      for (const fn of [...listeners]) fn()
    },
    back() { this.go(-1) },
    backTwice() {
      if (index < 2) return
      const second = entries[index - 2]
      this.go(-1)
      index = entries.indexOf(second)
      for (const fn of [...listeners]) fn()
    },
    visit(url) {
      entries.splice(index + 1, entries.length, { url, state: null })
      index += 1
      for (const fn of [...listeners]) fn()
    },
  }
}
