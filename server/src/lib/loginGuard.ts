import type { Db } from '../db/database.ts'

export interface LoginPolicy { maxFailures: number, windowMs: number }

export const LOGIN_POLICY: LoginPolicy = { maxFailures: 5, windowMs: 3600_000 }

export const LOCKED_MESSAGE = '密码错误次数过多，请1小时后再试或使用验证码登录'

/**
 * Limits password tries per phone. A try is recorded before the password is checked, so a burst
 * of parallel tries is counted as it arrives; a success clears the phone's record.
 */
export class LoginGuard {
  constructor(private db: Db, private now: () => number = Date.now, private policy: LoginPolicy = LOGIN_POLICY) {}

  /** Starts a try; false when the phone has used up its tries for now. */
  async begin(phone: string): Promise<boolean> {
    const now = this.now()
    const since = now - this.policy.windowMs
    await this.db.deleteFrom('login_failures').where('courierPhone', '=', phone).where('at', '<=', since).execute()
    const row = await this.db.insertInto('login_failures').values({ courierPhone: phone, at: now })
      .returning('id').executeTakeFirstOrThrow()
    const { count } = await this.db.selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('courierPhone', '=', phone).where('at', '>', since).where('id', '<=', row.id)
      .executeTakeFirstOrThrow()
    if (Number(count) <= this.policy.maxFailures) return true
    // a refused try does not push the end of the lock further out
    await this.db.deleteFrom('login_failures').where('id', '=', row.id).execute()
    return false
  }

  async succeeded(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('courierPhone', '=', phone).execute()
  }
}
