import type { Db } from '../db/database.ts'
import { affected } from './transaction.ts'

/**
 * What the development payment sandbox took and gave back, per payment order: in the database, so
 * that the server and the CLI (another process) see one provider.
 */
export class SandboxRecords {
  constructor(private db: Db) {}

  private async ensure(payNo: string) {
    await this.db.insertInto('sandbox_payments').values({ payNo }).onConflict((oc) => oc.column('payNo').doNothing()).execute()
  }

  async open(payNo: string): Promise<void> {
    await this.ensure(payNo)
  }

  /** The provider takes this much on the order; false when it was closed. */
  async take(payNo: string, amountFen: number, unlessClosed: boolean): Promise<boolean> {
    await this.ensure(payNo)
    let update = this.db.updateTable('sandbox_payments').set({ paidFen: amountFen }).where('payNo', '=', payNo)
    if (unlessClosed) update = update.where('closed', '=', 0)
    return affected(await update.executeTakeFirst()) === 1
  }

  /** Closes an order nothing was paid on; false when money was taken on it. */
  async close(payNo: string): Promise<boolean> {
    await this.ensure(payNo)
    return affected(await this.db.updateTable('sandbox_payments').set({ closed: 1 })
      .where('payNo', '=', payNo).where('paidFen', '=', 0).executeTakeFirst()) === 1
  }

  /** Gives back part of what was taken, once per refund number: its reference, or null when more than is left was asked. */
  refund(refundNo: string, payNo: string, amountFen: number, providerRef: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const added = await trx.insertInto('sandbox_refunds').values({ refundNo, payNo, amountFen, providerRef })
        .onConflict((oc) => oc.column('refundNo').doNothing()).returning('refundNo').executeTakeFirst()
      if (!added) {
        const earlier = await trx.selectFrom('sandbox_refunds').selectAll().where('refundNo', '=', refundNo).executeTakeFirstOrThrow()
        return earlier.payNo === payNo && earlier.amountFen === amountFen ? earlier.providerRef : null
      }
      const given = affected(await trx.updateTable('sandbox_payments').set((eb) => ({ refundedFen: eb('refundedFen', '+', amountFen) }))
        .where('payNo', '=', payNo).where((eb) => eb(eb('paidFen', '-', eb.ref('refundedFen')), '>=', amountFen)).executeTakeFirst()) === 1
      if (!given) await trx.deleteFrom('sandbox_refunds').where('refundNo', '=', refundNo).execute()
      return given ? providerRef : null
    })
  }
}
