/*
 * Issues six-digit SMS codes and checks them when they are typed back. `send` stores the new
 * code's hash before calling the gateway, and takes the send back if the gateway throws; `consume`
 * reads the same row and marks it used. Both pass on the `sentAt` they read, so that one value
 * serves as the row's version and as the start of the resend wait.
 */
import { randomInt } from 'node:crypto'
import type { VerCodesRepository } from '../repositories/verCodes.ts'
import type { SmsGateway } from '../plugins/sms.ts'
import { SmsUnavailableError } from '../plugins/sms.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { Refusal } from '../lib/envelope.ts'

export interface CodePolicy {
  ttlMs: number
  resendMs: number
  dailyCap: number
  maxFailures: number
}

export const CODE_POLICY: CodePolicy = { ttlMs: 5 * 60_000, resendMs: 60_000, dailyCap: 10, maxFailures: 5 }

const DAY = 24 * 3600_000

/**
 * The five minutes are fixed text, so they have to change together with `ttlMs`.
 */
export const smsText = (code: string) => `【Kestrun运力】您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`

/**
 * SMS codes: one live code per phone, stored as a scrypt hash. Every change to a phone's row is
 * conditional on the `sentAt` that was read (see the repository), so parallel sends or tries cannot both win.
 */
export class VerCodeService {
  constructor(
    private rows: VerCodesRepository,
    private sms: SmsGateway,
    private now: () => number = Date.now,
    private policy: CodePolicy = CODE_POLICY,
    private onSendError: (err: unknown) => void = () => {},
  ) {}

  async send(phone: string): Promise<void> {
    const now = this.now()
    const row = await this.rows.find(phone)
    if (row && now - row.sentAt < this.policy.resendMs) {
      // Rounded up, so the wait is never given as 0: sent 18.5 s ago leaves 41,500 ms, shown as 42
      // seconds.
      const wait = Math.ceil((this.policy.resendMs - (now - row.sentAt)) / 1000)
      throw new Refusal(`验证码已发送，请${wait}秒后再试`)
    }
    // A day here is 24 hours from the send that opened it, not a calendar day.
    const newDay = !row || now - row.dayStart >= DAY
    if (row && !newDay && row.dayCount >= this.policy.dailyCap) throw new Refusal('今日验证码发送次数已达上限，请明天再试')

    // The upper bound is excluded, and padding keeps six digits: 42 becomes '000042', which the
    // pattern in `consume` needs.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const values = {
      codeHash: await hashPassword(code),
      sentAt: now,
      expiresAt: now + this.policy.ttlMs,
      usedAt: null,
      failures: 0,
      dayStart: newDay ? now : row!.dayStart,
      dayCount: newDay ? 1 : row!.dayCount + 1,
    }
    // The row is claimed before the SMS goes out, so the loser of two parallel sends is refused
    // without sending a message.
    const claimed = row ? await this.rows.changeSentAt(phone, row.sentAt, values) : await this.rows.addFirst(phone, values)
    if (!claimed) throw new Refusal('验证码已发送，请稍后再试')

    try {
      await this.sms.send(phone, smsText(code))
    } catch (err) {
      // The caller gets only a Refusal, so the cause is reported here. The undo below matches on
      // `now`, the `sentAt` just written. A first send goes back to 0, which `consume` treats as
      // no code requested.
      this.onSendError(err)
      // an undelivered code neither counts nor blocks the next send
      await this.rows.changeSentAt(phone, now, { usedAt: now, sentAt: row?.sentAt ?? 0, dayCount: values.dayCount - 1 })
      throw new Refusal(err instanceof SmsUnavailableError ? '短信服务暂不可用，请稍后再试' : '短信发送失败，请稍后再试')
    }
  }

  /** Uses up the phone's live code, or refuses with the reason. */
  async consume(phone: string, code: string): Promise<void> {
    const now = this.now()
    const row = await this.rows.find(phone)
    if (!row || row.sentAt === 0) throw new Refusal('请先获取验证码')
    if (row.usedAt != null || now > row.expiresAt) throw new Refusal('验证码已失效，请重新获取')
    const max = this.policy.maxFailures
    if (row.failures >= max) throw new Refusal('验证码错误次数过多，请重新获取')

    // The pattern comes first and spares a hash run, but a malformed code counts as a failure too.
    // With a limit of 5 and 3 earlier failures, `left` is 1; with 4 it is 0 and the text changes.
    if (!/^\d{6}$/.test(code) || !(await verifyPassword(code, row.codeHash))) {
      await this.rows.countFailure(phone, row.sentAt)
      const left = max - row.failures - 1
      throw new Refusal(left > 0 ? `验证码错误，还可输入${left}次` : '验证码错误次数过多，请重新获取')
    }
    // The row may have changed while the hash was being checked, so even a right code is refused
    // when this update does not take.
    if (!(await this.rows.use(phone, row.sentAt, now, max))) throw new Refusal('验证码已失效，请重新获取')
  }
}
