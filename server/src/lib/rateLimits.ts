import { isIPv6 } from 'node:net'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { Refusal } from './envelope.ts'

export const LIMIT_WINDOW_MS = 3600_000

export const LIMIT_MESSAGES = {
  smsAddress: '验证码发送过于频繁，请稍后再试',
  smsTotal: '验证码发送繁忙，请稍后再试',
  loginAddress: '登录尝试次数过多，请稍后再试',
  loginTotal: '登录繁忙，请稍后再试',
  riderLookup: '查询骑手过于频繁，请稍后再试',
}

/** Look-ups of a rider by phone number one rider may make in a window, so they cannot test which numbers are riders. */
export const RIDER_LOOKUPS_PER_WINDOW = 20

/** The part of an address one client controls: an IPv4 address, or the /64 network of an IPv6 one. */
export function clientKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (v4) return v4[1]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

type Limits = Pick<Settings, 'smsLimitPerAddress' | 'smsLimitTotal' | 'loginLimitPerAddress' | 'loginLimitTotal'>

interface Rule { bucket: string, max: number, message: string }

/** What a counted try holds, to give it back when the try turns out well. */
export interface Ticket { hits: { bucket: string, windowStart: number }[] }

/**
 * Limits per client address and for everyone, counted in the database so that every process of
 * the server shares them. Each bucket has one row and fixed windows: one statement inserts the
 * row or counts it up (starting a new window when the old one has passed), so parallel hits
 * are counted as they arrive.
 */
export class RateLimiter {
  private sweptAt = 0

  constructor(private db: Db, private limits: Limits, private now: () => number = Date.now, private windowMs = LIMIT_WINDOW_MS) {}

  /** One code sent to a phone. */
  sms(address: string): Promise<Ticket> {
    return this.take([
      { bucket: `sms:${clientKey(address)}`, max: this.limits.smsLimitPerAddress, message: LIMIT_MESSAGES.smsAddress },
      { bucket: 'sms:*', max: this.limits.smsLimitTotal, message: LIMIT_MESSAGES.smsTotal },
    ])
  }

  /** One login try; `loggedIn` gives it back, so only failed tries use up the limit. */
  loginTry(address: string): Promise<Ticket> {
    return this.take([
      { bucket: `login:${clientKey(address)}`, max: this.limits.loginLimitPerAddress, message: LIMIT_MESSAGES.loginAddress },
      { bucket: 'login:*', max: this.limits.loginLimitTotal, message: LIMIT_MESSAGES.loginTotal },
    ])
  }

  /** One look-up of another rider by phone number, counted per asking rider. */
  riderLookup(courierId: number): Promise<Ticket> {
    return this.take([{ bucket: `lookup:${courierId}`, max: RIDER_LOOKUPS_PER_WINDOW, message: LIMIT_MESSAGES.riderLookup }])
  }

  async loggedIn(ticket: Ticket): Promise<void> {
    for (const { bucket, windowStart } of ticket.hits) {
      await this.db.updateTable('rate_windows').set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('bucket', '=', bucket).where('windowStart', '=', windowStart).where('hits', '>', 0).execute()
    }
  }

  // the client's own bucket comes first: a client over its limit does not use up everyone's
  private async take(rules: Rule[]): Promise<Ticket> {
    const now = this.now()
    await this.sweep(now)
    const ticket: Ticket = { hits: [] }
    for (const rule of rules) {
      const { hits, windowStart } = await this.hit(rule.bucket, now)
      if (hits > rule.max) throw new Refusal(rule.message)
      ticket.hits.push({ bucket: rule.bucket, windowStart })
    }
    return ticket
  }

  private hit(bucket: string, now: number) {
    const stale = sql<boolean>`${sql.ref('rate_windows.windowStart')} <= ${now - this.windowMs}`
    return this.db.insertInto('rate_windows').values({ bucket, windowStart: now, hits: 1 })
      .onConflict((oc) => oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when ${stale} then 1 else ${sql.ref('rate_windows.hits')} + 1 end`,
        windowStart: sql<number>`case when ${stale} then ${now} else ${sql.ref('rate_windows.windowStart')} end`,
      }))
      .returning(['hits', 'windowStart'])
      .executeTakeFirstOrThrow()
  }

  // windows of clients that went away are removed, so the table holds only current ones
  private async sweep(now: number) {
    if (now - this.sweptAt < 60_000) return
    this.sweptAt = now
    await this.db.deleteFrom('rate_windows').where('windowStart', '<=', now - this.windowMs).execute()
  }
}
