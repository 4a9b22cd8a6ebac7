import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { chinaDay } from './time.ts'

export type Provider = 'wxpay' | 'alipay'
export type PayWay = 'code' | 'behalf'

/** What a provider tells us about a payment order: it was paid, this much, under its own reference. */
export interface PaymentNotice {
  payNo: string
  amountFen: number
  providerRef: string
}

export type NoticeOutcome = 'recorded' | 'again' | 'unknown'

export interface NewPayment {
  orderId: number
  courierId: number
  provider: Provider
  way: PayWay
  amountFen: number
}

/** The payment orders of the platform and their notices. */
export class PaymentBook {
  constructor(private db: Db, private now: () => number = Date.now) {}

  async open(p: NewPayment): Promise<string> {
    const payNo = `PAY${chinaDay(this.now()).replace(/-/g, '')}${randomBytes(10).toString('hex')}`
    await this.db.insertInto('payments').values({ ...p, payNo, status: 'pending', createdAt: this.now(), paidAt: null }).execute()
    return payNo
  }

  find(payNo: string) {
    return this.db.selectFrom('payments').selectAll().where('payNo', '=', payNo).executeTakeFirst()
  }

  /**
   * A notice turns its payment to paid and raises the order's paid amount by it, in one step
   * that only the first of repeated notices wins. Money a provider took is recorded even for a
   * payment order given up here meanwhile; a notice whose amount differs from the order's is not.
   */
  async record(notice: PaymentNotice): Promise<NoticeOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const payment = await trx.selectFrom('payments').select(['orderId', 'amountFen', 'status'])
        .where('payNo', '=', notice.payNo).executeTakeFirst()
      if (!payment || payment.amountFen !== notice.amountFen) return 'unknown'
      const result = await trx.updateTable('payments')
        .set({ status: 'paid', providerRef: notice.providerRef, paidAt: this.now() })
        .where('payNo', '=', notice.payNo).where('status', '!=', 'paid')
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return 'again'
      await trx.updateTable('orders').set((eb) => ({ factFen: eb('factFen', '+', notice.amountFen) }))
        .where('id', '=', payment.orderId).execute()
      return 'recorded'
    })
  }

  /** Gives up a payment order that was not paid; false when there is none such. */
  async cancel(payNo: string): Promise<boolean> {
    const result = await this.db.updateTable('payments').set({ status: 'cancelled' })
      .where('payNo', '=', payNo).where('status', '=', 'pending').executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async fail(payNo: string, reason: string): Promise<void> {
    await this.db.updateTable('payments').set({ status: 'failed', reason })
      .where('payNo', '=', payNo).where('status', '=', 'pending').execute()
  }
}
