export type TimerId = ReturnType<typeof globalThis.setTimeout>

export interface TimersService {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** Runs `fn` once what is on the screen now has been painted (soon after, in a tab that draws nothing). */
  afterPaint(fn: () => void): void
}
