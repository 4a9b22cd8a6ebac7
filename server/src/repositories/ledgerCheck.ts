/*
 * Collects the money figures kept in separate tables, so that a caller can set one account of the
 * same money against another; nothing here judges whether they agree. Stored totals such as
 * `creditedFen` or `settledFen` are returned beside sums worked out afresh from payments, refunds,
 * payouts and ledger entries. Raw SQL builds the per-order, per-rider and per-payment rows, and
 * the query builder lists the records of each side by number. The methods share only the database
 * handle and can run in any order. Each runs a query of its own, so a write between two calls may
 * show in one result and not the other.
 */
import { sql } from 'kysely'
import { PaymentKind } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import { PaymentsRepository } from './payments.ts'

/**
 * Sums and counts may arrive from the driver as strings or null, so every figure passes through
 * here before anyone compares or adds it: '1200' becomes 1200, null becomes 0.
 */
const num = (v: unknown) => Number(v ?? 0)
/**
 * SQL's sum over no rows is NULL, not 0, so an order without refunds needs the coalesce to read as
 * 0. The expression must be a complete scalar subquery in its own parentheses.
 */
const fen = (expression: ReturnType<typeof sql>) => sql<number | string | null>`coalesce(${expression}, 0)`

/** The refunds that gave money back; a failed or waiting one gave nothing. */
export const REFUNDED = ['done', 'refunded']

export interface OrderMoney {
  id: number
  orderNum: string
  orderStatus: string
  paymentType: string
  expectFen: number
  factFen: number
  /** what the paid payments took at the provider, and what of it they counted towards the order */
  paidFen: number
  creditedFen: number
  refundedFen: number
  /**
   * Counts payments in any status, so it can be above 0 while `paidFen` is 0.
   */
  payments: number
}

export interface RiderMoney {
  courierId: number
  courierPhone: string
  incomeFen: number
  /**
   * Fines as a positive amount, although the ledger holds them as negative entries.
   */
  fineFen: number
  payoutFen: number
  walletFen: number
}

export interface RiderFee {
  courierId: number
  courierPhone: string
  grade: number
  settledFen: number
  /** the level's standard; null when the level has none */
  standardFen: number | null
  ledgerFen: number
}

export interface FeePaymentMoney {
  id: number
  payNo: string
  courierId: number
  status: string
  amountFen: number
  creditedFen: number
  refundedFen: number
  /**
   * Only the amount sent back counts here, while `exitBackFen` also includes the charge held back.
   */
  excessBackFen: number
  exitBackFen: number
}

export interface GatewayPayment { payNo: string, paidFen: number, refundedFen: number }
export interface GatewayRefund { refundNo: string, payNo: string, amountFen: number }
/**
 * `no` is the record's own number and `payNo` the payment it belongs to; for a payment the two are
 * equal, which lets payments and refunds share this shape.
 */
export interface MoneyRecord { no: string, payNo: string, amountFen: number, status: string }

/** Reads every money record the reconciliation compares: queries only, no writes. */
export class LedgerCheckRepository {
  constructor(private db: Db) {}

  /** The orders money was taken for: sender-pays orders and any order with a payment. */
  async orders(): Promise<OrderMoney[]> {
    // A column name cannot be a bound parameter, hence `sql.ref`; the type limits it to the two
    // columns.
    const paid = (column: 'amountFen' | 'creditedFen') => fen(sql`(SELECT sum(p.${sql.ref(column)}) FROM payments p WHERE p."orderId" = o.id AND p.status = 'paid')`)
    // Each total has its own subquery because joining payments and refunds together would repeat
    // rows: a payment of 1000 with refunds of 300 and 200 would be summed as 2000. A sender-pays
    // order without payments still appears, with zeros.
    const rows = await sql<Record<string, unknown>>`
      SELECT o.id, o."orderNum", o."orderStatus", o."paymentType", o."expectFen", o."factFen",
        ${paid('amountFen')} AS "paidFen", ${paid('creditedFen')} AS "creditedFen",
        ${fen(sql`(SELECT sum(r."amountFen") FROM payment_refunds r JOIN payments p ON p.id = r."paymentId" WHERE p."orderId" = o.id AND r.status IN (${sql.join(REFUNDED)}))`)} AS "refundedFen",
        (SELECT count(*) FROM payments p WHERE p."orderId" = o.id) AS payments
      FROM orders o
      WHERE o."paymentType" = ${PaymentKind.senderPays} OR EXISTS (SELECT 1 FROM payments p WHERE p."orderId" = o.id)
      ORDER BY o.id`.execute(this.db)
    return rows.rows.map((r) => ({
      id: num(r.id), orderNum: String(r.orderNum), orderStatus: String(r.orderStatus), paymentType: String(r.paymentType),
      expectFen: num(r.expectFen), factFen: num(r.factFen), paidFen: num(r.paidFen), creditedFen: num(r.creditedFen), refundedFen: num(r.refundedFen), payments: num(r.payments),
    }))
  }

  /** The paid payments of orders that took more than they counted towards their order, with what went back of them. */
  async overpaid(): Promise<{ id: number, payNo: string, orderId: number, amountFen: number, creditedFen: number, refundedFen: number }[]> {
    // A row stays listed after its excess went back: 1200 taken, 1000 credited and 200 refunded
    // still comes out, and the caller has to set the 200 against the difference.
    const rows = await sql<Record<string, unknown>>`
      SELECT p.id, p."payNo", p."orderId", p."amountFen", p."creditedFen",
        ${fen(sql`(SELECT sum(r."amountFen") FROM payment_refunds r WHERE r."paymentId" = p.id AND r.status IN (${sql.join(REFUNDED)}))`)} AS "refundedFen"
      FROM payments p
      WHERE p.status = 'paid' AND p."amountFen" > p."creditedFen"
      ORDER BY p.id`.execute(this.db)
    return rows.rows.map((r) => ({
      id: num(r.id), payNo: String(r.payNo), orderId: num(r.orderId), amountFen: num(r.amountFen), creditedFen: num(r.creditedFen), refundedFen: num(r.refundedFen),
    }))
  }

  /** The refunds of payments the provider refused, and those booked before `before` still waiting for it. */
  async unsentRefunds(before: number): Promise<{ refundNo: string, payNo: string, orderId: number, amountFen: number, status: string, reason: string, createdAt: number }[]> {
    // `stuckRefunds` chooses the rows; only the numeric fields are converted here.
    return (await new PaymentsRepository(this.db).stuckRefunds(before))
      .map((r) => ({ ...r, orderId: num(r.orderId), amountFen: num(r.amountFen), createdAt: num(r.createdAt) }))
  }

  /** Every rider with money in the wallet's records: incomes, fines, payouts and the ledger's wallet. */
  async riders(): Promise<RiderMoney[]> {
    // No rider is filtered out, so one without any records comes back with zeros. Pending payouts
    // count together with paid ones, and the minus turns fine entries of -500 into 500.
    const rows = await sql<Record<string, unknown>>`
      SELECT c."courierId", c."courierPhone",
        ${fen(sql`(SELECT sum(i."amountFen" + i."rewardFen") FROM courier_incomes i WHERE i."courierId" = c."courierId")`)} AS "incomeFen",
        ${fen(sql`(SELECT -sum(e."amountFen") FROM ledger_entries e WHERE e."courierId" = c."courierId" AND e.account = 'wallet' AND e.kind = 'fine')`)} AS "fineFen",
        ${fen(sql`(SELECT sum(p."amountFen") FROM payouts p WHERE p."courierId" = c."courierId" AND p.status IN ('paid', 'pending'))`)} AS "payoutFen",
        ${fen(sql`(SELECT sum(e."amountFen") FROM ledger_entries e WHERE e."courierId" = c."courierId" AND e.account = 'wallet')`)} AS "walletFen"
      FROM couriers c
      ORDER BY c."courierId"`.execute(this.db)
    return rows.rows.map((r) => ({
      courierId: num(r.courierId), courierPhone: String(r.courierPhone),
      incomeFen: num(r.incomeFen), fineFen: num(r.fineFen), payoutFen: num(r.payoutFen), walletFen: num(r.walletFen),
    }))
  }

  async riderFees(): Promise<RiderFee[]> {
    // The left join keeps riders whose grade has no row in `fee_levels`; an inner join would drop
    // them from the result.
    const rows = await sql<Record<string, unknown>>`
      SELECT c."courierId", c."courierPhone", c.grade, c."settledFen", l."feeFen" AS "standardFen",
        ${fen(sql`(SELECT sum(e."amountFen") FROM ledger_entries e WHERE e."courierId" = c."courierId" AND e.account = 'fee')`)} AS "ledgerFen"
      FROM couriers c LEFT JOIN fee_levels l ON l.grade = c.grade
      ORDER BY c."courierId"`.execute(this.db)
    // `standardFen` is tested for null before `num`, which would turn a missing standard into a
    // standard of 0.
    return rows.rows.map((r) => ({
      courierId: num(r.courierId), courierPhone: String(r.courierPhone), grade: num(r.grade), settledFen: num(r.settledFen),
      standardFen: r.standardFen == null ? null : num(r.standardFen), ledgerFen: num(r.ledgerFen),
    }))
  }

  async feePayments(): Promise<FeePaymentMoney[]> {
    // Sums one kind of completed refund for the payment in the outer row `f`; the amount is an
    // expression so that each kind can define what counts as given back.
    const back = (kind: string, amount: ReturnType<typeof sql>) =>
      fen(sql`(SELECT sum(${amount}) FROM fee_refunds r WHERE r."paymentId" = f.id AND r.kind = ${kind} AND r.status IN (${sql.join(REFUNDED)}))`)
    // An exit refund counts with its charge: 900 sent back with 100 charged gives 1000. Payments
    // of every status are listed.
    const rows = await sql<Record<string, unknown>>`
      SELECT f.id, f."payNo", f."courierId", f.status, f."amountFen", f."creditedFen", f."refundedFen",
        ${back('excess', sql`r."amountFen"`)} AS "excessBackFen", ${back('exit', sql`r."amountFen" + r."chargeFen"`)} AS "exitBackFen"
      FROM fee_payments f
      ORDER BY f.id`.execute(this.db)
    return rows.rows.map((r) => ({
      id: num(r.id), payNo: String(r.payNo), courierId: num(r.courierId), status: String(r.status), amountFen: num(r.amountFen),
      creditedFen: num(r.creditedFen), refundedFen: num(r.refundedFen), excessBackFen: num(r.excessBackFen), exitBackFen: num(r.exitBackFen),
    }))
  }

  /** What the development payment sandbox took and gave back. */
  async gatewayPayments(): Promise<GatewayPayment[]> {
    return (await this.db.selectFrom('sandbox_payments').select(['payNo', 'paidFen', 'refundedFen']).orderBy('payNo').execute())
      .map((r) => ({ payNo: r.payNo, paidFen: num(r.paidFen), refundedFen: num(r.refundedFen) }))
  }

  async gatewayRefunds(): Promise<GatewayRefund[]> {
    return (await this.db.selectFrom('sandbox_refunds').select(['refundNo', 'payNo', 'amountFen']).orderBy('refundNo').execute())
      .map((r) => ({ ...r, amountFen: num(r.amountFen) }))
  }

  /** Our payment records of both books, by payment number. */
  async paymentRecords(): Promise<MoneyRecord[]> {
    // A union matches columns by position, so both selects must keep the same order. `unionAll`
    // keeps every row, where a plain union would merge identical ones and hide a duplicate.
    const orders = this.db.selectFrom('payments').select(['payNo as no', 'payNo', 'amountFen', 'status'])
    const fees = this.db.selectFrom('fee_payments').select(['payNo as no', 'payNo', 'amountFen', 'status'])
    return (await orders.unionAll(fees).execute()).map((r) => ({ ...r, amountFen: num(r.amountFen) }))
  }

  /** Our refund records of both books, with the payment each gives back on. */
  async refundRecords(): Promise<MoneyRecord[]> {
    // Refunds of every status are included, not only those in `REFUNDED`, so the caller must look
    // at `status`. The inner join supplies `payNo`, and a refund whose payment row is gone would
    // not appear.
    const orders = this.db.selectFrom('payment_refunds').innerJoin('payments', 'payments.id', 'payment_refunds.paymentId')
      .select(['payment_refunds.refundNo as no', 'payments.payNo', 'payment_refunds.amountFen', 'payment_refunds.status'])
    const fees = this.db.selectFrom('fee_refunds').innerJoin('fee_payments', 'fee_payments.id', 'fee_refunds.paymentId')
      .select(['fee_refunds.refundNo as no', 'fee_payments.payNo', 'fee_refunds.amountFen', 'fee_refunds.status'])
    return (await orders.unionAll(fees).execute()).map((r) => ({ ...r, amountFen: num(r.amountFen) }))
  }
}
