/*
 * Issues six-digit SMS codes and accepts each at most once. `send` checks the resend wait and the
 * daily cap, writes the phone's row and only then calls the gateway. `consume` reads that row
 * later and either counts a failure or marks the code used. The two meet only in the stored row,
 * where `sentAt` tells one code from the next.
 */
import { randomInt } from 'node:crypto'
import { VerCodeRefusals } from '@kestrun/contract'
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
 * The 5 minutes is fixed text, not taken from `ttlMs`, so change both together.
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
      // Rounded up: 42.5 s after the last code, 17.5 s remain and the rider is told 18.
      const wait = Math.ceil((this.policy.resendMs - (now - row.sentAt)) / 1000)
      throw new Refusal(VerCodeRefusals.wait(wait))
    }
    // A day is 24 hours from the first code counted in it, not a calendar day.
    const newDay = !row || now - row.dayStart >= DAY
    if (row && !newDay && row.dayCount >= this.policy.dailyCap) throw new Refusal(VerCodeRefusals.dailyCap)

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
    // Claimed before the SMS goes out, so a send that loses the race delivers nothing.
    const claimed = row ? await this.rows.changeSentAt(phone, row.sentAt, values) : await this.rows.addFirst(phone, values)
    if (!claimed) throw new Refusal(VerCodeRefusals.sending)

    try {
      await this.sms.send(phone, smsText(code))
    } catch (err) {
      // The old `sentAt` comes back, or 0 for a new phone, which `consume` treats as never sent.
      this.onSendError(err)
      // an undelivered code neither counts nor blocks the next send
      await this.rows.changeSentAt(phone, now, { usedAt: now, sentAt: row?.sentAt ?? 0, dayCount: values.dayCount - 1 })
      throw new Refusal(err instanceof SmsUnavailableError ? VerCodeRefusals.smsUnavailable : VerCodeRefusals.smsFailed)
    }
  }

  /** Uses up the phone's live code, or refuses with the reason. */
  async consume(phone: string, code: string): Promise<void> {
    const now = this.now()
    const row = await this.rows.find(phone)
    if (!row || row.sentAt === 0) throw new Refusal(VerCodeRefusals.notSent)
    if (row.usedAt != null || now > row.expiresAt) throw new Refusal(VerCodeRefusals.expired)
    const max = this.policy.maxFailures
    if (row.failures >= max) throw new Refusal(VerCodeRefusals.tooManyTries)

    // A malformed code skips the slow hash check but still counts as a failure.
    if (!/^\d{6}$/.test(code) || !(await verifyPassword(code, row.codeHash))) {
      await this.rows.countFailure(phone, row.sentAt)
      // This failure is included: with 5 allowed and 4 stored, 5 - 4 - 1 leaves 0.
      const left = max - row.failures - 1
      throw new Refusal(left > 0 ? VerCodeRefusals.wrong(left) : VerCodeRefusals.tooManyTries)
    }
    if (!(await this.rows.use(phone, row.sentAt, now, max))) throw new Refusal(VerCodeRefusals.expired)
  }
}
