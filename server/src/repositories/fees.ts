import fp from 'fastify-plugin'
import type { Selectable } from 'kysely'
import { FEE_GROUP, FeeGrade } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { FeeLevelTable, FeePaymentTable, FeeRefundTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type FeeLevel = Selectable<FeeLevelTable>
export type FeePaymentRow = Selectable<FeePaymentTable>

/** Franchise levels, quotes, fee payments and their refunds: queries only, no rules. */
export class FeesRepository {
  constructor(private db: Db) {}

  /** The standards: configuration items of the fee group, each with the level it gives. */
  standards(trx: Executor = this.db) {
    // `configDefault` is compared as text, so the grade is cast: an item with default '2' joins
    // the level of grade 2. The inner join drops items whose default names no level.
    return trx.selectFrom('configs').innerJoin('fee_levels', (j) => j.on((eb) => eb(eb.cast('fee_levels.grade', 'text'), '=', eb.ref('configs.configDefault'))))
      .select(['configs.configId', 'configs.configName', 'configs.configDefault', 'fee_levels.grade', 'fee_levels.feeFen', 'fee_levels.worthFen', 'fee_levels.freightFen'])
      .where('configs.configGroup', '=', FEE_GROUP).orderBy('fee_levels.grade').orderBy('configs.sort').execute()
  }

  level(grade: number, trx: Executor = this.db): Promise<FeeLevel | undefined> {
    return trx.selectFrom('fee_levels').selectAll().where('grade', '=', grade).executeTakeFirst()
  }

  /**
   * Goes through `standards`, so an id outside the fee group, or one whose item has no level,
   * gives undefined just like an unknown id.
   */
  async levelOfConfig(configId: number, trx: Executor = this.db): Promise<FeeLevel | undefined> {
    const rows = await this.standards(trx)
    const row = rows.find((r) => r.configId === configId)
    return row && { grade: row.grade, feeFen: row.feeFen, worthFen: row.worthFen, freightFen: row.freightFen }
  }

  rider(courierId: number, trx: Executor = this.db) {
    return trx.selectFrom('couriers').select(['courierId', 'grade', 'settledFen', 'courierAuth']).where('courierId', '=', courierId).executeTakeFirst()
  }

  /**
   * Earlier quotes stay in the table; `liveQuote` picks the newest by id.
   */
  async addQuote(q: { courierId: number, grade: number, amountFen: number, createdAt: number, expiresAt: number }, trx: Executor = this.db) {
    await trx.insertInto('fee_quotes').values(q).execute()
  }

  /** The rider's newest quote of this amount still in time. */
  liveQuote(courierId: number, amountFen: number, now: number, trx: Executor = this.db) {
    // The bound is strict: a quote with `expiresAt` 1000 is found at 999 and no longer at 1000.
    return trx.selectFrom('fee_quotes').selectAll().where('courierId', '=', courierId).where('amountFen', '=', amountFen)
      .where('expiresAt', '>', now).orderBy('id', 'desc').limit(1).executeTakeFirst()
  }

  /**
   * `busyUntil` comes along because a pending payment may still be held by a provider call;
   * `supersede` refuses it until that time has come.
   */
  openPayments(courierId: number, trx: Executor = this.db) {
    return trx.selectFrom('fee_payments').select(['payNo', 'provider', 'busyUntil']).where('courierId', '=', courierId).where('status', '=', 'pending').execute()
  }

  /** Gives up an open payment no provider call holds; false when it was paid, given up or busy meanwhile. */
  async supersede(payNo: string, now: number, trx: Executor = this.db): Promise<boolean> {
    // State and hold are checked in the update itself, so a payment cannot be paid between check
    // and write. With `busyUntil` 5000 the call fails at 4999 and succeeds at 5000; null means no
    // hold.
    return affected(await trx.updateTable('fee_payments').set({ status: 'cancelled', reason: 'superseded' })
      .where('payNo', '=', payNo).where('status', '=', 'pending')
      .where((eb) => eb.or([eb('busyUntil', 'is', null), eb('busyUntil', '<=', now)])).executeTakeFirst()) === 1
  }

  /** The rider's one open fee payment; null when another is open. */
  async openPayment(p: { payNo: string, courierId: number, provider: string, grade: number, amountFen: number, createdAt: number, busyUntil: number }, trx: Executor = this.db) {
    // The conflict clause names no column, so a clash on any unique key, a repeated `payNo`
    // included, inserts nothing and returns no row, which becomes null below.
    const row = await trx.insertInto('fee_payments').values({ ...p, status: 'pending', paidAt: null })
      .onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
    return row?.id ?? null
  }

  /**
   * Drops the hold only and leaves the status alone: a payment still pending can be superseded at
   * once afterwards.
   */
  async settle(payNo: string, trx: Executor = this.db) {
    await trx.updateTable('fee_payments').set({ busyUntil: null }).where('payNo', '=', payNo).execute()
  }

  find(payNo: string, trx: Executor = this.db): Promise<FeePaymentRow | undefined> {
    return trx.selectFrom('fee_payments').selectAll().where('payNo', '=', payNo).executeTakeFirst()
  }

  /** Turns the payment to paid; false when it was paid already. */
  async claimPaid(id: number, providerRef: string, now: number, trx: Executor = this.db): Promise<boolean> {
    // The condition is "not paid" rather than "pending", so a payment already cancelled or failed
    // can still turn to paid. Of two calls for the same payment only one gets true, so work that
    // must happen once can hang on the result.
    return affected(await trx.updateTable('fee_payments').set({ status: 'paid', providerRef, paidAt: now, busyUntil: null })
      .where('id', '=', id).where('status', '!=', 'paid').executeTakeFirst()) === 1
  }

  /**
   * Writes the total and does not add to it. `refundable` measures what is left to give back
   * against this value.
   */
  async setCredited(id: number, creditedFen: number, trx: Executor = this.db) {
    await trx.updateTable('fee_payments').set({ creditedFen }).where('id', '=', id).execute()
  }

  /**
   * Only a pending payment ends here; one that was paid meanwhile stays paid and the call returns
   * false.
   */
  async end(payNo: string, status: 'cancelled' | 'failed', reason: string, trx: Executor = this.db): Promise<boolean> {
    return affected(await trx.updateTable('fee_payments').set({ status, reason, busyUntil: null })
      .where('payNo', '=', payNo).where('status', '=', 'pending').executeTakeFirst()) === 1
  }

  /** Moves the rider to a level, only from the level and paid amount it was worked out from. */
  async raise(courierId: number, from: { grade: number, settledFen: number }, to: { grade: number, settledFen: number }, trx: Executor = this.db): Promise<boolean> {
    // Both old values must still match. If the raise was worked out from 10000 settled and another
    // payment has made it 20000, no row changes and the caller must work it out again from the new
    // row.
    return affected(await trx.updateTable('couriers').set(to)
      .where('courierId', '=', courierId).where('grade', '=', from.grade).where('settledFen', '=', from.settledFen).executeTakeFirst()) === 1
  }

  /** A paid rider asks the fee back: the level reads "refunding" until it is done. */
  async markRefunding(courierId: number, trx: Executor = this.db): Promise<boolean> {
    // A rider at the base level has no raised level to give up, and one already refunding is not
    // matched twice, so a repeated request gets false. `settledFen` stays as it is until
    // `endRefunding`.
    return affected(await trx.updateTable('couriers').set({ grade: FeeGrade.refunding })
      .where('courierId', '=', courierId).where('grade', 'not in', [FeeGrade.base, FeeGrade.refunding]).executeTakeFirst()) === 1
  }

  /**
   * Resets grade and settled amount together, and only from refunding, so a second call returns
   * false and cannot wipe a later raise.
   */
  async endRefunding(courierId: number, trx: Executor = this.db): Promise<boolean> {
    return affected(await trx.updateTable('couriers').set({ grade: FeeGrade.base, settledFen: 0 })
      .where('courierId', '=', courierId).where('grade', '=', FeeGrade.refunding).executeTakeFirst()) === 1
  }

  refundable(courierId: number, trx: Executor = this.db) {
    // Compares two columns of the same row: 5000 credited with 2000 refunded is listed, 5000 with
    // 5000 is not. Oldest payments come first.
    return trx.selectFrom('fee_payments').selectAll().where('courierId', '=', courierId).where('status', '=', 'paid')
      .whereRef('creditedFen', '>', 'refundedFen').orderBy('id').execute()
  }

  async markRefunded(id: number, fen: number, trx: Executor = this.db) {
    // The database does the adding, so two refunds at once both count. `fen` is the amount of this
    // refund, not the new total, and repeating the call adds it again.
    await trx.updateTable('fee_payments').set((eb) => ({ refundedFen: eb('refundedFen', '+', fen) })).where('id', '=', id).execute()
  }

  /** Opens a refund; nothing when one of the payment's of that kind is open already. */
  async addRefund(r: Omit<Selectable<FeeRefundTable>, 'id' | 'providerRef' | 'reason' | 'doneAt' | 'announcedAt'>, trx: Executor = this.db) {
    await trx.insertInto('fee_refunds').values({ ...r, doneAt: null, announcedAt: null }).onConflict((oc) => oc.doNothing()).execute()
  }

  private openRefundsQuery(trx: Executor) {
    return trx.selectFrom('fee_refunds').innerJoin('fee_payments', 'fee_payments.id', 'fee_refunds.paymentId')
      .select(['fee_refunds.refundNo', 'fee_refunds.paymentId', 'fee_refunds.courierId', 'fee_refunds.kind', 'fee_refunds.amountFen', 'fee_refunds.chargeFen',
        'fee_payments.payNo', 'fee_payments.provider'])
      .where('fee_refunds.status', '=', 'pending')
  }

  openRefund(refundNo: string, trx: Executor = this.db): Promise<OpenFeeRefund | undefined> {
    return this.openRefundsQuery(trx).where('fee_refunds.refundNo', '=', refundNo).executeTakeFirst()
  }

  /** The rider's refunds waiting for the provider, oldest first. */
  openRefunds(courierId: number, trx: Executor = this.db): Promise<OpenFeeRefund[]> {
    return this.openRefundsQuery(trx).where('fee_refunds.courierId', '=', courierId).orderBy('fee_refunds.id').execute()
  }

  /** The refunds the provider refused are asked again. */
  async retryFailed(courierId: number, trx: Executor = this.db) {
    await trx.updateTable('fee_refunds').set({ status: 'pending', reason: '' }).where('courierId', '=', courierId).where('status', '=', 'failed').execute()
  }

  /** Ends a refund waiting for the provider; false when another run ended it. */
  async endRefund(refundNo: string, end: { status: 'done' | 'failed', providerRef?: string, reason?: string, doneAt?: number }, trx: Executor = this.db): Promise<boolean> {
    return affected(await trx.updateTable('fee_refunds').set(end).where('refundNo', '=', refundNo).where('status', '=', 'pending').executeTakeFirst()) === 1
  }

  /** The rider's finished exit refunds not yet told, marked told; what they gave back and kept. */
  async announce(courierId: number, now: number, trx: Executor = this.db) {
    const rows = await trx.updateTable('fee_refunds').set({ announcedAt: now })
      .where('courierId', '=', courierId).where('kind', '=', 'exit').where('status', '=', 'done').where('announcedAt', 'is', null)
      .returning(['amountFen', 'chargeFen']).execute()
    return { amountFen: rows.reduce((s, r) => s + r.amountFen, 0), chargeFen: rows.reduce((s, r) => s + r.chargeFen, 0) }
  }
}

export interface OpenFeeRefund {
  refundNo: string
  paymentId: number
  courierId: number
  kind: 'excess' | 'exit'
  amountFen: number
  chargeFen: number
  payNo: string
  provider: string
}

declare module 'fastify' {
  interface FastifyInstance {
    fees: FeesRepository
  }
}

export default fp(async (app) => {
  app.decorate('fees', new FeesRepository(app.db))
}, { name: 'fees-repository' })
