import type { Db } from '../db/database.ts'
import { clientKey } from './rateLimits.ts'

export interface LoginPolicy {
  /** wrong passwords for one phone from one client before that client is locked out of it */
  maxFailures: number
  /** wrong passwords for one phone from all clients before every client that failed is locked out */
  phoneMaxFailures: number
  windowMs: number
}

export const LOGIN_POLICY: LoginPolicy = { maxFailures: 5, phoneMaxFailures: 20, windowMs: 3600_000 }

export const LOCKED_MESSAGE = '密码错误次数过多，请1小时后再试或使用验证码登录'

/**
 * Limits password tries per phone and client. A try is recorded before the password is checked,
 * so a burst of parallel tries is counted as it arrives; a success clears the client's record.
 * Someone guessing from elsewhere locks out only themselves: a client without a failure for the
 * phone still gets its try, so the rider's own right password is never refused for them.
 */
export class LoginGuard {
  private sweptAt = 0

  constructor(private db: Db, private now: () => number = Date.now, private policy: LoginPolicy = LOGIN_POLICY) {}

  /** Starts a try; false when this client has used up its tries for the phone for now. */
  async begin(phone: string, address: string): Promise<boolean> {
    const now = this.now()
    const since = now - this.policy.windowMs
    await this.sweep(now)
    const client = clientKey(address)
    const row = await this.db.insertInto('login_failures').values({ courierPhone: phone, address: client, at: now })
      .returning('id').executeTakeFirstOrThrow()
    const counts = await this.db.selectFrom('login_failures')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.sum<number>(eb.case().when('address', '=', client).then(1).else(0).end()).as('mine'),
      ])
      .where('courierPhone', '=', phone).where('at', '>', since).where('id', '<=', row.id)
      .executeTakeFirstOrThrow()
    const mine = Number(counts.mine)
    if (mine <= this.policy.maxFailures && (Number(counts.all) <= this.policy.phoneMaxFailures || mine === 1)) return true
    // a refused try does not push the end of the lock further out
    await this.db.deleteFrom('login_failures').where('id', '=', row.id).execute()
    return false
  }

  async succeeded(phone: string, address: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('courierPhone', '=', phone).where('address', '=', clientKey(address)).execute()
  }

  // failures of phones nobody tries again would otherwise stay for good
  private async sweep(now: number) {
    if (now - this.sweptAt < 60_000) return
    this.sweptAt = now
    await this.db.deleteFrom('login_failures').where('at', '<=', now - this.policy.windowMs).execute()
  }
}
