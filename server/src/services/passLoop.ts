/**
 * A pass run every `everyMs` once started, and at once when kicked. Never two passes at the same
 * time: a kick while one runs asks for one more right after it, however many kicks came.
 */
export class PassLoop {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private again = false

  constructor(private pass: () => Promise<unknown>, private everyMs: number, private onError: (err: unknown) => void) {}

  start(): void {
    this.timer ??= setInterval(() => this.kick(), this.everyMs).unref()
    this.kick()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  get started(): boolean {
    return this.timer !== null
  }

  kick(): void {
    if (!this.timer) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.pass().then(() => {}, this.onError).finally(() => {
      this.running = null
      if (this.again) {
        this.again = false
        this.kick()
      }
    })
  }

  /** Resolves when the pass under way (if any) has finished. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }
}
