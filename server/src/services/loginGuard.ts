import type { LimitsRepository } from '../repositories/limits.ts'
import { LOGIN_POLICY, type LoginPolicy } from '../lib/loginGuard.ts'
import { clientKey } from '../lib/rateLimits.ts'

/**
 * Limits password tries per phone and client. A try is recorded before the password is checked,
 * so a burst of parallel tries is counted as it arrives; a success clears the client's record.
 * Someone guessing from elsewhere locks out only themselves: a client without a failure for the
 * phone still gets its try, so the rider's own right password is never refused for them.
 */
export class LoginGuard {
  private sweptAt = 0

  constructor(private rows: LimitsRepository, private now: () => number = Date.now, private policy: LoginPolicy = LOGIN_POLICY) {}

  /** Starts a try; false when this client has used up its tries for the phone for now. */
  async begin(phone: string, address: string): Promise<boolean> {
    const now = this.now()
    const since = now - this.policy.windowMs
    await this.sweep(now)
    const client = clientKey(address)
    const id = await this.rows.addLoginFailure(phone, client, now)
    const { all, mine } = await this.rows.loginFailureCounts(phone, client, since, id)
    if (mine <= this.policy.maxFailures && (all <= this.policy.phoneMaxFailures || mine === 1)) return true
    // a refused try does not push the end of the lock further out
    await this.rows.removeLoginFailure(id)
    return false
  }

  async succeeded(phone: string, address: string): Promise<void> {
    await this.rows.clearLoginFailures(phone, clientKey(address))
  }

  // failures of phones nobody tries again would otherwise stay for good
  private async sweep(now: number) {
    if (now - this.sweptAt < 60_000) return
    this.sweptAt = now
    await this.rows.removeLoginFailuresUpTo(now - this.policy.windowMs)
  }
}
