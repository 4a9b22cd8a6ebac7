import { FeeGrade, OrderStatus, PaymentKind } from '@kestrun/contract'
import { yuanText } from '../lib/money.ts'
import { REFUNDED, type LedgerCheckRepository, type MoneyRecord } from '../repositories/ledgerCheck.ts'

export type CheckKind = 'order' | 'wallet' | 'fee' | 'gateway'

export interface Finding {
  kind: CheckKind
  /** the ids the finding is about, e.g. { orderId: 12, payNo: '…' } */
  ids: Record<string, string | number>
  text: string
}

export interface LedgerReport {
  discrepancies: Finding[]
  /** what is not wrong but worth knowing: open orders with money still due */
  notes: Finding[]
  checked: { orders: number, riders: number, feePayments: number, gatewayRecords: number }
}

/** An order whose pickup was confirmed holds its confirmed price; before that it may still be collecting. */
const CONFIRMED = new Set<string>([OrderStatus.toDeliver, OrderStatus.delivering, OrderStatus.done])
const OPEN = new Set<string>([OrderStatus.waiting, OrderStatus.toPick, OrderStatus.picking, OrderStatus.exception])

const y = yuanText

/** A refund still waiting for its provider call after this long was left behind. */
export const REFUND_STUCK_MS = 5 * 60_000

/** Where the checks put what they find. */
interface Findings {
  found(kind: CheckKind, ids: Finding['ids'], text: string): void
  notes: Finding[]
}

/**
 * An order holds what was paid when it was placed (its paid amount beyond what our payments counted
 * towards it), plus what the provider took on its payments, less what went back; the orders read.
 */
async function checkOrders(records: LedgerCheckRepository, { found, notes }: Findings, now: number): Promise<number> {
  const orders = await records.orders()
  for (const o of orders) {
    const collectedFen = o.factFen - o.creditedFen + o.paidFen - o.refundedFen
    const ids = { orderId: o.id, orderNum: o.orderNum }
    if (o.factFen < o.creditedFen) found('order', ids, `order ${o.id} ${o.orderNum}: paid ${y(o.factFen)} is less than its payments counted ${y(o.creditedFen)}`)
    else if (CONFIRMED.has(o.orderStatus) && o.paymentType === PaymentKind.senderPays && collectedFen !== o.expectFen) {
      const by = collectedFen - o.expectFen
      found('order', ids, `order ${o.id} ${o.orderNum} (${o.orderStatus}): collected ${y(o.factFen - o.creditedFen + o.paidFen)} − refunded ${y(o.refundedFen)} = ${y(collectedFen)}, confirmed price ${y(o.expectFen)} (${by > 0 ? `${y(by)} too much` : `${y(-by)} short`})`)
    } else if (OPEN.has(o.orderStatus) && o.paymentType === PaymentKind.senderPays && collectedFen < o.expectFen) {
      notes.push({ kind: 'order', ids, text: `order ${o.id} ${o.orderNum} (${o.orderStatus}, open): collected ${y(collectedFen)} of ${y(o.expectFen)}, ${y(o.expectFen - collectedFen)} due` })
    }
  }

  // what a payment took beyond what it counted towards its order was given back
  for (const p of await records.overpaid()) {
    if (p.refundedFen < p.amountFen - p.creditedFen) {
      found('order', { orderId: p.orderId, paymentId: p.id, payNo: p.payNo },
        `payment ${p.payNo} of order ${p.orderId}: took ${y(p.amountFen)}, counted ${y(p.creditedFen)}, given back ${y(p.refundedFen)} of the ${y(p.amountFen - p.creditedFen)} beyond`)
    }
  }

  // owed to a customer and sent by nobody: refused, or left waiting by a process that went away
  for (const r of await records.unsentRefunds(now - REFUND_STUCK_MS)) {
    const why = r.status === 'failed' ? `refused (${r.reason})` : `waiting for the provider since ${new Date(r.createdAt).toISOString()}`
    found('order', { orderId: r.orderId, payNo: r.payNo, refundNo: r.refundNo }, `refund ${r.refundNo} of payment ${r.payNo} (order ${r.orderId}): ${y(r.amountFen)} ${why}; refunds:retry sends it again`)
  }
  return orders.length
}

/** Each rider's wallet is what it earned less its fines and payouts; the riders read. */
async function checkWallets(records: LedgerCheckRepository, { found }: Findings): Promise<number> {
  const riders = await records.riders()
  for (const r of riders) {
    const owedFen = r.incomeFen - r.fineFen - r.payoutFen
    if (owedFen !== r.walletFen) {
      found('wallet', { courierId: r.courierId, courierPhone: r.courierPhone },
        `rider ${r.courierId} (${r.courierPhone}): income ${y(r.incomeFen)} − fines ${y(r.fineFen)} − payouts ${y(r.payoutFen)} = ${y(owedFen)}, wallet ${y(r.walletFen)}`)
    }
  }
  return riders.length
}

/** Each rider's fee account, level and standard agree, and each fee payment's money is accounted for; the payments read. */
async function checkFees(records: LedgerCheckRepository, { found }: Findings): Promise<number> {
  for (const f of await records.riderFees()) {
    const ids = { courierId: f.courierId, courierPhone: f.courierPhone }
    const standard = f.grade === FeeGrade.refunding ? f.settledFen : f.standardFen
    if (standard === null) found('fee', ids, `rider ${f.courierId} (${f.courierPhone}): level ${f.grade} has no fee standard`)
    else if (f.ledgerFen !== f.settledFen || f.settledFen !== standard) {
      found('fee', ids, `rider ${f.courierId} (${f.courierPhone}): paid − refunded ${y(f.ledgerFen)}, recorded as paid ${y(f.settledFen)}, level ${f.grade}${f.grade === FeeGrade.refunding ? ' (refund under way)' : ` standard ${y(standard)}`}`)
    }
  }
  const feePayments = await records.feePayments()
  for (const p of feePayments) {
    const ids = { paymentId: p.id, payNo: p.payNo, courierId: p.courierId }
    if (p.status !== 'paid') {
      if (p.creditedFen !== 0 || p.refundedFen !== 0) found('fee', ids, `fee payment ${p.payNo} (${p.status}): counted ${y(p.creditedFen)}, refunded ${y(p.refundedFen)}`)
      continue
    }
    if (p.amountFen - p.creditedFen !== p.excessBackFen) {
      found('fee', ids, `fee payment ${p.payNo}: paid ${y(p.amountFen)} − counted ${y(p.creditedFen)} = ${y(p.amountFen - p.creditedFen)}, given back ${y(p.excessBackFen)}`)
    }
    if (p.refundedFen !== p.exitBackFen) found('fee', ids, `fee payment ${p.payNo}: booked as refunded ${y(p.refundedFen)}, refunds done ${y(p.exitBackFen)}`)
  }
  return feePayments.length
}

/** The payment sandbox's own record of what it took and gave back, against ours; the gateway's records read. */
async function checkGateway(records: LedgerCheckRepository, { found }: Findings): Promise<number> {
  const [taken, given, payments, refunds] = await Promise.all([records.gatewayPayments(), records.gatewayRefunds(), records.paymentRecords(), records.refundRecords()])
  const byNo = (rows: MoneyRecord[]) => {
    const map = new Map<string, MoneyRecord[]>()
    for (const r of rows) map.set(r.no, [...(map.get(r.no) ?? []), r])
    return map
  }
  const paymentsByNo = byNo(payments)
  const refundsByNo = byNo(refunds)
  const takenByNo = new Map(taken.map((t) => [t.payNo, t]))
  const backByPayNo = new Map<string, number>()
  for (const r of refunds) if (REFUNDED.includes(r.status)) backByPayNo.set(r.payNo, (backByPayNo.get(r.payNo) ?? 0) + r.amountFen)
  const givenByNo = new Map(given.map((g) => [g.refundNo, g]))
  for (const t of taken) {
    const mine = (paymentsByNo.get(t.payNo) ?? []).filter((p) => p.status === 'paid')
    if (t.paidFen > 0 && (mine.length !== 1 || mine[0].amountFen !== t.paidFen)) {
      found('gateway', { payNo: t.payNo }, `gateway payment ${t.payNo}: took ${y(t.paidFen)}, ${mine.length === 0 ? 'no paid record' : `paid records of ${mine.map((p) => y(p.amountFen)).join(', ')}`}`)
    }
    const back = backByPayNo.get(t.payNo) ?? 0
    if (back !== t.refundedFen) found('gateway', { payNo: t.payNo }, `gateway payment ${t.payNo}: gave back ${y(t.refundedFen)}, refunds recorded done ${y(back)}`)
  }
  for (const g of given) {
    const mine = (refundsByNo.get(g.refundNo) ?? []).filter((r) => REFUNDED.includes(r.status))
    if (mine.length !== 1 || mine[0].amountFen !== g.amountFen || mine[0].payNo !== g.payNo) {
      found('gateway', { refundNo: g.refundNo, payNo: g.payNo }, `gateway refund ${g.refundNo} of ${g.payNo}: gave back ${y(g.amountFen)}, ${mine.length === 0 ? 'no done refund record' : `done records of ${mine.map((r) => y(r.amountFen)).join(', ')}`}`)
    }
  }
  for (const p of payments) {
    if (p.status === 'paid' && !takenByNo.has(p.payNo)) found('gateway', { payNo: p.payNo }, `payment ${p.payNo}: recorded paid ${y(p.amountFen)}, the gateway took nothing`)
  }
  for (const r of refunds) {
    if (REFUNDED.includes(r.status) && r.amountFen > 0 && !givenByNo.has(r.no)) found('gateway', { refundNo: r.no, payNo: r.payNo }, `refund ${r.no} of ${r.payNo}: recorded done ${y(r.amountFen)}, the gateway gave nothing back`)
  }
  return taken.length + given.length
}

/**
 * Compares every money record with the others, reading only. `gateway` also matches the payment
 * sandbox's own record of what it took and gave back against ours (development databases).
 */
export async function checkLedger(records: LedgerCheckRepository, options: { gateway: boolean, now?: number }): Promise<LedgerReport> {
  const discrepancies: Finding[] = []
  const findings: Findings = { found: (kind, ids, text) => discrepancies.push({ kind, ids, text }), notes: [] }
  const orders = await checkOrders(records, findings, options.now ?? Date.now())
  const riders = await checkWallets(records, findings)
  const feePayments = await checkFees(records, findings)
  const gatewayRecords = options.gateway ? await checkGateway(records, findings) : 0
  return { discrepancies, notes: findings.notes, checked: { orders, riders, feePayments, gatewayRecords } }
}
