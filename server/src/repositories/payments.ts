import fp from 'fastify-plugin'
import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { PaymentRefundTable, PaymentTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

/** The payment orders and their refunds: queries only; the rules are in services/payments.ts. */
export class PaymentsRepository {
  constructor(private db: Db) {}

  /** The new payment's id; undefined when the order has an open payment already. */
  async insertOpen(values: Insertable<PaymentTable>, trx: Executor = this.db): Promise<number | undefined> {
    const row = await trx.insertInto('payments').values(values).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
    return row?.id
  }

  /** Fails the payment when it asks more than the order still owes; true when it did. */
  async failBeyondDue(paymentId: number, orderId: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('payments').set({ status: 'failed', reason: 'beyond the due', busyUntil: null })
      .where('id', '=', paymentId)
      .where('amountFen', '>', (eb) => eb.selectFrom('orders').select((o) => o('expectFen', '-', o.ref('factFen')).as('due')).where('id', '=', orderId))
      .executeTakeFirst()
    return affected(result) === 1
  }

  openOf(orderId: number, trx: Executor = this.db) {
    return trx.selectFrom('payments').select(['payNo', 'provider', 'busyUntil'])
      .where('orderId', '=', orderId).where('status', '=', 'pending').execute()
  }

  /** Gives up an open payment no call is busy with; false when it was paid or given up meanwhile. */
  async supersede(payNo: string, now: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('payments').set({ status: 'cancelled', reason: 'superseded' })
      .where('payNo', '=', payNo).where('status', '=', 'pending')
      .where((eb) => eb.or([eb('busyUntil', 'is', null), eb('busyUntil', '<=', now)]))
      .executeTakeFirst()
    return affected(result) === 1
  }

  async settle(payNo: string, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('payments').set({ busyUntil: null }).where('payNo', '=', payNo).execute()
  }

  find(payNo: string, trx: Executor = this.db) {
    return trx.selectFrom('payments').selectAll().where('payNo', '=', payNo).executeTakeFirst()
  }

  /** Turns the payment to paid; false when it was paid already. */
  async markPaid(paymentId: number, providerRef: string, now: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('payments')
      .set({ status: 'paid', providerRef, paidAt: now, busyUntil: null })
      .where('id', '=', paymentId).where('status', '!=', 'paid')
      .executeTakeFirst()
    return affected(result) === 1
  }

  async setCredited(paymentId: number, creditedFen: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('payments').set({ creditedFen }).where('id', '=', paymentId).execute()
  }

  /** The paid payments of the order that still count towards it, the newest first. */
  creditedOf(orderId: number, trx: Executor = this.db) {
    return trx.selectFrom('payments').select(['id', 'payNo', 'provider', 'creditedFen'])
      .where('orderId', '=', orderId).where('status', '=', 'paid').where('creditedFen', '>', 0)
      .orderBy('paidAt', 'desc').orderBy('id', 'desc').execute()
  }

  /** Counts `fen` less of the payment towards its order, only while it counts what was seen; false otherwise. */
  async lowerCredited(paymentId: number, fen: number, seenFen: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('payments').set({ creditedFen: seenFen - fen })
      .where('id', '=', paymentId).where('creditedFen', '=', seenFen).executeTakeFirst()
    return affected(result) === 1
  }

  async addRefund(values: Insertable<PaymentRefundTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('payment_refunds').values(values).execute()
  }

  /** False when it was done already (a run sending it again at the same time). */
  async refundDone(refundNo: string, providerRef: string, now: number, trx: Executor = this.db): Promise<boolean> {
    return affected(await trx.updateTable('payment_refunds').set({ status: 'done', providerRef, doneAt: now })
      .where('refundNo', '=', refundNo).where('status', '<>', 'done').executeTakeFirst()) === 1
  }

  /** A refund another run saw done stays done. */
  async refundFailed(refundNo: string, reason: string, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('payment_refunds').set({ status: 'failed', reason }).where('refundNo', '=', refundNo).where('status', '<>', 'done').execute()
  }

  /** The refunds the provider refused, and those still waiting that were booked before `before` (their process gone), oldest first. */
  stuckRefunds(before: number, trx: Executor = this.db) {
    return trx.selectFrom('payment_refunds')
      .innerJoin('payments', 'payments.id', 'payment_refunds.paymentId')
      .innerJoin('orders', 'orders.id', 'payments.orderId')
      .select(['payment_refunds.refundNo', 'payment_refunds.amountFen', 'payment_refunds.status', 'payment_refunds.reason', 'payment_refunds.createdAt',
        'payments.payNo', 'payments.provider', 'payments.courierId', 'orders.id as orderId', 'orders.orderNum'])
      .where((eb) => eb.or([
        eb('payment_refunds.status', '=', 'failed'),
        eb.and([eb('payment_refunds.status', '=', 'pending'), eb('payment_refunds.createdAt', '<', before)]),
      ]))
      .orderBy('payment_refunds.id').execute()
  }

  /** Gives up a payment that was not paid; false when there is none such. */
  async cancel(payNo: string, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('payments').set({ status: 'cancelled', busyUntil: null })
      .where('payNo', '=', payNo).where('status', '=', 'pending').executeTakeFirst()
    return affected(result) === 1
  }

  async fail(payNo: string, reason: string, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('payments').set({ status: 'failed', reason, busyUntil: null })
      .where('payNo', '=', payNo).where('status', '=', 'pending').execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    paymentRecords: PaymentsRepository
  }
}

export default fp(async (app) => {
  app.decorate('paymentRecords', new PaymentsRepository(app.db))
}, { name: 'payments-repository', decorators: { fastify: ['db'] } })
