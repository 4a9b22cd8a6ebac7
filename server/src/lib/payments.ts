import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from './envelope.ts'
import { chinaDay } from './time.ts'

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

export const IN_PROGRESS = '该订单有一笔收款正在处理，请稍后再试'

/** How long a call to the provider may keep the open payment from being superseded (a lost process's too). */
const BUSY_MS = 60_000

const newNo = (prefix: string, at: number) => `${prefix}${chinaDay(at).replace(/-/g, '')}${randomBytes(10).toString('hex')}`

/**
 * The payment orders of the platform, their notices and refunds. An order has one open payment
 * at a time, which holds what it collects; a notice counts towards the order only what is still
 * due, and whatever a provider took beyond that is given back at once.
 */
export class PaymentBook {
  constructor(private db: Db, private desk: ProviderDesk, private log: Log, private now: () => number = Date.now) {}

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
    const inserted = await this.db.insertInto('payments')
      .values({ ...p, payNo, status: 'pending', createdAt: now, paidAt: null, busyUntil: now + BUSY_MS })
      .onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
    if (!inserted) throw new Refusal(IN_PROGRESS)
    // checked once the payment holds the order: a payment recorded in the meantime shows now
    const over = await this.db.updateTable('payments').set({ status: 'failed', reason: 'beyond the due', busyUntil: null })
      .where('id', '=', inserted.id)
      .where('amountFen', '>', (eb) => eb.selectFrom('orders').select((o) => o('expectFen', '-', o.ref('factFen')).as('due')).where('id', '=', p.orderId))
      .executeTakeFirst()
    if (Number(over.numUpdatedRows) === 1) throw new Refusal('待收金额已变化，请刷新订单后重试')
    return payNo
  }

  private async supersede(orderId: number): Promise<{ payNo: string, provider: Provider }[]> {
    const now = this.now()
    const open = await this.db.selectFrom('payments').select(['payNo', 'provider', 'busyUntil'])
      .where('orderId', '=', orderId).where('status', '=', 'pending').execute()
    if (open.some((p) => p.busyUntil !== null && p.busyUntil > now)) throw new Refusal(IN_PROGRESS)
    const given: { payNo: string, provider: Provider }[] = []
    for (const p of open) {
      const result = await this.db.updateTable('payments').set({ status: 'cancelled', reason: 'superseded' })
        .where('payNo', '=', p.payNo).where('status', '=', 'pending')
        .where((eb) => eb.or([eb('busyUntil', 'is', null), eb('busyUntil', '<=', now)]))
        .executeTakeFirst()
      // one paid or given up meanwhile is not ours to close
      if (Number(result.numUpdatedRows) === 1) given.push({ payNo: p.payNo, provider: p.provider as Provider })
    }
    return given
  }

  /** The provider call for an open payment is over; the payment waits for its notice. */
  async settle(payNo: string): Promise<void> {
    await this.db.updateTable('payments').set({ busyUntil: null }).where('payNo', '=', payNo).execute()
  }

  find(payNo: string) {
    return this.db.selectFrom('payments').selectAll().where('payNo', '=', payNo).executeTakeFirst()
  }

  /**
   * A notice turns its payment to paid, once however often it comes, and counts it towards the
   * order up to what is still due; the rest is refunded. Money a provider took is recorded even
   * for a payment order given up here meanwhile; a notice whose amount differs from the order's is not.
   */
  async record(notice: PaymentNotice): Promise<NoticeOutcome> {
    const done = await this.db.transaction().execute(async (trx) => {
      const payment = await trx.selectFrom('payments').select(['id', 'orderId', 'amountFen', 'provider'])
        .where('payNo', '=', notice.payNo).executeTakeFirst()
      if (!payment || payment.amountFen !== notice.amountFen) return null
      const now = this.now()
      const claimed = await trx.updateTable('payments')
        .set({ status: 'paid', providerRef: notice.providerRef, paidAt: now, busyUntil: null })
        .where('id', '=', payment.id).where('status', '!=', 'paid')
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return { outcome: 'again' as const }
      const creditedFen = await credit(trx, payment.orderId, payment.amountFen)
      await trx.updateTable('payments').set({ creditedFen }).where('id', '=', payment.id).execute()
      const beyond = payment.amountFen - creditedFen
      if (beyond === 0) return { outcome: 'recorded' as const, creditedFen }
      const refundNo = newNo('RFD', now)
      await trx.insertInto('payment_refunds')
        .values({ refundNo, paymentId: payment.id, amountFen: beyond, status: 'pending', createdAt: now, doneAt: null }).execute()
      return { outcome: 'recorded' as const, creditedFen, refund: { refundNo, payNo: notice.payNo, provider: payment.provider as Provider, amountFen: beyond } }
    })
    if (!done) return { outcome: 'unknown' }
    if ('refund' in done && done.refund) await this.giveBack(done.refund)
    return done.outcome === 'recorded' ? { outcome: 'recorded', creditedFen: done.creditedFen } : done
  }

  private async giveBack(refund: RefundRequest): Promise<void> {
    try {
      const { providerRef } = await this.desk.refund(refund)
      await this.db.updateTable('payment_refunds').set({ status: 'done', providerRef, doneAt: this.now() })
        .where('refundNo', '=', refund.refundNo).execute()
      this.log.info({ payNo: refund.payNo, refundNo: refund.refundNo, amountFen: refund.amountFen }, 'payment beyond the due refunded')
    } catch (err) {
      // kept as failed for an operator to give back by hand
      await this.db.updateTable('payment_refunds').set({ status: 'failed', reason: err instanceof Error ? err.message.slice(0, 200) : 'refund failed' })
        .where('refundNo', '=', refund.refundNo).execute()
      this.log.error({ err, payNo: refund.payNo, refundNo: refund.refundNo }, 'payment beyond the due not refunded')
    }
  }

  /** Gives up a payment order that was not paid; false when there is none such. */
  async cancel(payNo: string): Promise<boolean> {
    const result = await this.db.updateTable('payments').set({ status: 'cancelled', busyUntil: null })
      .where('payNo', '=', payNo).where('status', '=', 'pending').executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async fail(payNo: string, reason: string): Promise<void> {
    await this.db.updateTable('payments').set({ status: 'failed', reason, busyUntil: null })
      .where('payNo', '=', payNo).where('status', '=', 'pending').execute()
  }
}

/**
 * Raises the order's paid amount by as much of `amountFen` as it still owes, and says how much.
 * The raise only lands on the amounts it was worked out from; another payment landing first makes it look again.
 */
async function credit(trx: Transaction<Database>, orderId: number, amountFen: number): Promise<number> {
  for (let tries = 0; tries < 100; tries++) {
    const order = await trx.selectFrom('orders').select(['expectFen', 'factFen']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const fen = Math.max(0, Math.min(amountFen, order.expectFen - order.factFen))
    if (fen === 0) return 0
    const result = await trx.updateTable('orders').set((eb) => ({ factFen: eb('factFen', '+', fen) }))
      .where('id', '=', orderId).where('factFen', '=', order.factFen).where('expectFen', '=', order.expectFen)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) return fen
  }
  throw new Error(`paid amount of order ${orderId} kept changing`)
}
