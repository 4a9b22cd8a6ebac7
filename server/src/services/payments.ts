import { randomBytes } from 'node:crypto'
import { CollectRefusals } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { PaymentsRepository } from '../repositories/payments.ts'
import type { Transact, Trx } from '../repositories/transaction.ts'

export type Provider = 'wxpay' | 'alipay'
export type PayWay = 'code' | 'behalf'

/** What a provider tells us about a payment order: it was paid, this much, under its own reference. */
export interface PaymentNotice {
  payNo: string
  amountFen: number
  providerRef: string
}

export type NoticeOutcome =
  | { outcome: 'recorded', creditedFen: number }
  | { outcome: 'again' }
  | { outcome: 'unknown' }

export interface NewPayment {
  orderId: number
  courierId: number
  provider: Provider
  way: PayWay
  amountFen: number
}

export interface RefundRequest {
  payNo: string
  refundNo: string
  provider: Provider
  amountFen: number
}

/** A refund asked again: whether the provider gave it back and this run recorded it done, else why not. */
export interface RetriedRefund {
  refundNo: string
  payNo: string
  orderId: number
  orderNum: string
  courierId: number
  amountFen: number
  was: 'pending' | 'failed'
  given: boolean
  recorded: boolean
  reason: string
}

/** What the book asks of the payment provider itself. */
export interface ProviderDesk {
  /** Closes a payment order that was not paid; false when the provider had been paid on it already. */
  close(request: { payNo: string, provider: Provider }): Promise<boolean>
  /** Gives back part or all of a paid payment order; throws when the provider does not. */
  refund(request: RefundRequest): Promise<{ providerRef: string }>
}

interface Log {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export const IN_PROGRESS = CollectRefusals.inProgress

/** What the book keeps its payments in, and the orders they count towards. */
export interface PaymentBookUses {
  paymentRecords: PaymentsRepository
  orders: OrdersRepository
  transact: Transact
}

/** How long a call to the provider may keep the open payment from being superseded (a lost process's too). */
const BUSY_MS = 60_000

/** A pickup's refunds are numbered apart: the rider hears when one of them fails, and when it then goes back. */
export const PICKUP_REFUND_PREFIX = 'RFP'

const newNo = (prefix: string, at: number) => `${prefix}${chinaDay(at).replace(/-/g, '')}${randomBytes(10).toString('hex')}`

/**
 * The payment orders of the platform, their notices and refunds. An order has one open payment
 * at a time, which holds what it collects; a notice counts towards the order only what is still
 * due, and whatever a provider took beyond that is given back at once.
 */
export class PaymentBook {
  private records: PaymentsRepository
  private orders: OrdersRepository
  private transact: Transact

  constructor(uses: PaymentBookUses, private desk: ProviderDesk, private log: Log, private now: () => number = Date.now) {
    this.records = uses.paymentRecords
    this.orders = uses.orders
    this.transact = uses.transact
  }

  /**
   * Opens a payment for the order, busy with the provider call that follows until `settle`.
   * An earlier open payment is given up and closed at the provider first, unless a call for it is
   * still under way: then, as when another request opens one at the same moment, this is refused.
   */
  async open(p: NewPayment): Promise<string> {
    for (const earlier of await this.supersede(p.orderId)) {
      try {
        if (!await this.desk.close(earlier)) this.log.info({ payNo: earlier.payNo }, 'superseded payment was paid already; its notice is awaited')
      } catch (err) {
        this.log.warn({ err, payNo: earlier.payNo }, 'superseded payment not closed at the provider')
      }
    }
    const now = this.now()
    const payNo = newNo('PAY', now)
    const id = await this.records.insertOpen({ ...p, payNo, status: 'pending', createdAt: now, paidAt: null, busyUntil: now + BUSY_MS })
    if (id === undefined) throw new Refusal(IN_PROGRESS)
    // checked once the payment holds the order: a payment recorded in the meantime shows now
    if (await this.records.failBeyondDue(id, p.orderId)) throw new Refusal(CollectRefusals.dueChanged)
    return payNo
  }

  private async supersede(orderId: number): Promise<{ payNo: string, provider: Provider }[]> {
    const now = this.now()
    const open = await this.records.openOf(orderId)
    if (open.some((p) => p.busyUntil !== null && p.busyUntil > now)) throw new Refusal(IN_PROGRESS)
    const given: { payNo: string, provider: Provider }[] = []
    for (const p of open) {
      // one paid or given up meanwhile is not ours to close
      if (await this.records.supersede(p.payNo, now)) given.push({ payNo: p.payNo, provider: p.provider as Provider })
    }
    return given
  }

  /** The provider call for an open payment is over; the payment waits for its notice. */
  async settle(payNo: string): Promise<void> {
    await this.records.settle(payNo)
  }

  find(payNo: string) {
    return this.records.find(payNo)
  }

  /**
   * A notice turns its payment to paid, once however often it comes, and counts it towards the
   * order up to what is still due; the rest is refunded. Money a provider took is recorded even
   * for a payment order given up here meanwhile; a notice whose amount differs from the order's is not.
   */
  async record(notice: PaymentNotice): Promise<NoticeOutcome> {
    const done = await this.transact(async (trx) => {
      const payment = await this.records.find(notice.payNo, trx)
      if (!payment || payment.amountFen !== notice.amountFen) return null
      const now = this.now()
      if (!await this.records.markPaid(payment.id, notice.providerRef, now, trx)) return { outcome: 'again' as const }
      const creditedFen = await this.credit(trx, payment.orderId, payment.amountFen)
      await this.records.setCredited(payment.id, creditedFen, trx)
      const beyond = payment.amountFen - creditedFen
      if (beyond === 0) return { outcome: 'recorded' as const, creditedFen }
      const refundNo = newNo('RFD', now)
      await this.records.addRefund({ refundNo, paymentId: payment.id, amountFen: beyond, status: 'pending', createdAt: now, doneAt: null }, trx)
      return { outcome: 'recorded' as const, creditedFen, refund: { refundNo, payNo: notice.payNo, provider: payment.provider as Provider, amountFen: beyond } }
    })
    if (!done) return { outcome: 'unknown' }
    if ('refund' in done && done.refund) await this.giveBack(done.refund)
    return done.outcome === 'recorded' ? { outcome: 'recorded', creditedFen: done.creditedFen } : done
  }

  /** Asks the provider for a refund booked before; true when it gave the money back. */
  async giveBack(refund: RefundRequest): Promise<boolean> {
    return (await this.ask(refund)).given
  }

  /**
   * Asks again, each under its own refund number (a provider gives one refund per number, so none
   * is paid twice), for every refund the provider refused and every one left waiting since before
   * `before`, its process gone between the booking and the call.
   */
  async retryRefunds(before: number): Promise<RetriedRefund[]> {
    const retried: RetriedRefund[] = []
    for (const r of await this.records.stuckRefunds(before)) {
      const outcome = await this.ask({ refundNo: r.refundNo, payNo: r.payNo, provider: r.provider as Provider, amountFen: r.amountFen })
      retried.push({
        refundNo: r.refundNo, payNo: r.payNo, orderId: r.orderId, orderNum: r.orderNum, courierId: r.courierId, amountFen: r.amountFen,
        was: r.status as 'pending' | 'failed', ...outcome,
      })
    }
    return retried
  }

  private async ask(refund: RefundRequest): Promise<{ given: boolean, recorded: boolean, reason: string }> {
    let providerRef: string
    try {
      ({ providerRef } = await this.desk.refund(refund))
    } catch (err) {
      // kept as failed for an operator's refunds:retry
      const reason = err instanceof Error ? err.message.slice(0, 200) : 'refund failed'
      await this.records.refundFailed(refund.refundNo, reason)
      this.log.error({ err, payNo: refund.payNo, refundNo: refund.refundNo }, 'payment not refunded')
      return { given: false, recorded: false, reason }
    }
    try {
      const recorded = await this.records.refundDone(refund.refundNo, providerRef, this.now())
      this.log.info({ payNo: refund.payNo, refundNo: refund.refundNo, amountFen: refund.amountFen }, 'payment refunded')
      return { given: true, recorded, reason: '' }
    } catch (err) {
      // the money went back: the refund must not be told as failed, nor be asked for again
      this.log.error({ err, payNo: refund.payNo, refundNo: refund.refundNo, providerRef }, 'refund given back but not recorded as done')
      return { given: true, recorded: false, reason: '' }
    }
  }

  /** What the order's payments count towards it and could give back. */
  async refundableFen(orderId: number, trx?: Trx): Promise<number> {
    return (await this.records.creditedOf(orderId, trx)).reduce((sum, p) => sum + p.creditedFen, 0)
  }

  /**
   * Books `fen` of what the order's payments collected to be given back, the newest payment first,
   * each then counting that much less towards the order. Runs in the caller's transaction, so it is
   * booked once with what the transaction changes; the provider is asked with `giveBack` after the
   * commit. Null when the payments hold less (what the sender paid before the pickup is not ours to give back).
   */
  async bookRefund(trx: Trx, orderId: number, fen: number): Promise<RefundRequest[] | null> {
    const now = this.now()
    const booked: RefundRequest[] = []
    let left = fen
    for (const payment of await this.records.creditedOf(orderId, trx)) {
      if (left === 0) break
      const part = Math.min(left, payment.creditedFen)
      if (!await this.records.lowerCredited(payment.id, part, payment.creditedFen, trx)) return null
      const refundNo = newNo(PICKUP_REFUND_PREFIX, now)
      await this.records.addRefund({ refundNo, paymentId: payment.id, amountFen: part, status: 'pending', createdAt: now, doneAt: null }, trx)
      booked.push({ refundNo, payNo: payment.payNo, provider: payment.provider as Provider, amountFen: part })
      left -= part
    }
    return left === 0 ? booked : null
  }

  /** Gives up a payment order that was not paid; false when there is none such. */
  async cancel(payNo: string): Promise<boolean> {
    return this.records.cancel(payNo)
  }

  async fail(payNo: string, reason: string): Promise<void> {
    await this.records.fail(payNo, reason)
  }

  /**
   * Raises the order's paid amount by as much of `amountFen` as it still owes, and says how much.
   * The raise only lands on the amounts it was worked out from; another payment landing first makes it look again.
   */
  private async credit(trx: Trx, orderId: number, amountFen: number): Promise<number> {
    for (let tries = 0; tries < 100; tries++) {
      const order = await this.orders.amounts(orderId, trx)
      const fen = Math.max(0, Math.min(amountFen, order.expectFen - order.factFen))
      if (fen === 0) return 0
      if (await this.orders.raisePaid(orderId, fen, order, trx)) return fen
    }
    throw new Error(`paid amount of order ${orderId} kept changing`)
  }
}
