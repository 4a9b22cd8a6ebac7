import type { Settings } from '../settings.ts'
import type { LimitsRepository } from '../repositories/limits.ts'
import { Refusal } from '../lib/envelope.ts'
import { ALERT_TESTS_PER_WINDOW, RateRefusals } from '@kestrun/contract'
import { clientKey, LIMIT_WINDOW_MS, RIDER_LOOKUPS_PER_WINDOW } from '../lib/rateLimits.ts'

type Limits = Pick<Settings, 'smsLimitPerAddress' | 'smsLimitTotal' | 'loginLimitPerAddress' | 'loginLimitTotal'>

interface Rule { bucket: string, max: number, message: string }

/** What a counted try holds, to give it back when the try turns out well. */
export interface Ticket { hits: { bucket: string, windowStart: number }[] }

/**
 * Limits per client address and for everyone, counted in the database so that every process of
 * the server shares them. Each bucket has one row and fixed windows, counted up in one statement
 * (see the repository), so parallel hits are counted as they arrive.
 */
export class RateLimiter {
  private sweptAt = 0

  constructor(private rows: LimitsRepository, private limits: Limits, private now: () => number = Date.now, private windowMs = LIMIT_WINDOW_MS) {}

  /** One code sent to a phone. */
  sms(address: string): Promise<Ticket> {
    return this.take([
      { bucket: `sms:${clientKey(address)}`, max: this.limits.smsLimitPerAddress, message: RateRefusals.smsAddress },
      { bucket: 'sms:*', max: this.limits.smsLimitTotal, message: RateRefusals.smsTotal },
    ])
  }

  /** One login try; `loggedIn` gives it back, so only failed tries use up the limit. */
  loginTry(address: string): Promise<Ticket> {
    return this.take([
      { bucket: `login:${clientKey(address)}`, max: this.limits.loginLimitPerAddress, message: RateRefusals.loginAddress },
      { bucket: 'login:*', max: this.limits.loginLimitTotal, message: RateRefusals.loginTotal },
    ])
  }

  /** One look-up of another rider by phone number, counted per asking rider. */
  riderLookup(courierId: number): Promise<Ticket> {
    return this.take([{ bucket: `lookup:${courierId}`, max: RIDER_LOOKUPS_PER_WINDOW, message: RateRefusals.riderLookup }])
  }

  /** One test notice of the alert check, counted per rider. */
  alertTest(courierId: number): Promise<Ticket> {
    return this.take([{ bucket: `alert:${courierId}`, max: ALERT_TESTS_PER_WINDOW, message: RateRefusals.alertTest }])
  }

  async loggedIn(ticket: Ticket): Promise<void> {
    for (const { bucket, windowStart } of ticket.hits) {
      await this.rows.giveBack(bucket, windowStart)
    }
  }

  // the client's own bucket comes first: a client over its limit does not use up everyone's
  private async take(rules: Rule[]): Promise<Ticket> {
    const now = this.now()
    await this.sweep(now)
    const ticket: Ticket = { hits: [] }
    for (const rule of rules) {
      const { hits, windowStart } = await this.rows.hit(rule.bucket, now, now - this.windowMs)
      if (hits > rule.max) throw new Refusal(rule.message)
      ticket.hits.push({ bucket: rule.bucket, windowStart })
    }
    return ticket
  }

  // windows of clients that went away are removed, so the table holds only current ones
  private async sweep(now: number) {
    if (now - this.sweptAt < 60_000) return
    this.sweptAt = now
    await this.rows.removeWindowsUpTo(now - this.windowMs)
  }
}
