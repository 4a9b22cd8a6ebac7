import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { CertStatus, FeeGrade, FeeRefusals } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { fenOfYuan, yuanText } from '../lib/money.ts'
import { chinaDay } from '../lib/time.ts'
import type { NoticeOutcome, PaymentNotice, Provider } from './payments.ts'
import type { FeesRepository, OpenFeeRefund } from '../repositories/fees.ts'
import type { LedgerRepository } from '../repositories/ledger.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { PaymentGateway, PurposeBook } from '../plugins/payment.ts'
import { sendNotice, type NoticesUses } from './notices.ts'

/** What the franchise fee reads and writes, the payment provider it is paid through, and the notices it sends. */
export interface FeesUses extends NoticesUses {
  fees: FeesRepository
  ledger: LedgerRepository
  payment: PaymentGateway
  transact: Transact
  log: FastifyBaseLogger
}

/** How long a quote holds, and how long a provider call keeps a payment from being superseded. */
const QUOTE_MS = 10 * 60_000
const BUSY_MS = 60_000
const DAY = 24 * 3600_000
/** A single payment of this much or more, refunded within 15 days, costs 0.6% of it. */
const CHARGED_FROM_FEN = 10_000
const CHARGE_DAYS = 15

export const FEE_PAY_PREFIX = 'FEE'

const newNo = (prefix: string, at: number) => `${prefix}${chinaDay(at).replace(/-/g, '')}${randomBytes(10).toString('hex')}`

/** The difference to what the rider has paid for the standard's level, stored as a short-lived quote. */
export async function quoteFee({ fees }: FeesUses, courierId: number, configId: number, now = Date.now()): Promise<string> {
  const [level, rider] = await Promise.all([fees.levelOfConfig(configId), fees.rider(courierId)])
  if (!level || !rider) throw new Refusal(FeeRefusals.noStandard)
  if (rider.grade === FeeGrade.refunding) throw new Refusal(FeeRefusals.refunding)
  const amountFen = level.grade > rider.grade ? Math.max(0, level.feeFen - rider.settledFen) : 0
  if (amountFen > 0) await fees.addQuote({ courierId, grade: level.grade, amountFen, createdAt: now, expiresAt: now + QUOTE_MS })
  return yuanText(amountFen)
}

/**
 * A payment order for the franchise fee, for exactly the amount of one of the rider's live quotes
 * (the phone never sets the amount). One open fee payment per rider: an idle earlier one is given up.
 */
export async function payFee(
  { fees, payment, log }: FeesUses, courierId: number, provider: Provider, price: string, origin: string,
): Promise<unknown> {
  const amountFen = fenOfYuan(price)
  if (amountFen === null) throw new Refusal(FeeRefusals.badPrice)
  const rider = await fees.rider(courierId)
  if (!rider || rider.courierAuth !== CertStatus.certified) throw new Refusal(FeeRefusals.uncertified)
  if (rider.grade === FeeGrade.refunding) throw new Refusal(FeeRefusals.refunding)
  const now = Date.now()
  const quote = await fees.liveQuote(courierId, amountFen, now)
  const level = quote && await fees.level(quote.grade)
  // the quote must still be the difference: a payment landed since changes it
  if (!quote || !level || level.grade <= rider.grade || level.feeFen - rider.settledFen !== amountFen) throw new Refusal(FeeRefusals.changed)

  for (const earlier of await fees.openPayments(courierId)) {
    if (earlier.busyUntil !== null && earlier.busyUntil > now) throw new Refusal(FeeRefusals.busy)
    if (!await fees.supersede(earlier.payNo, now)) continue
    try {
      await payment.close({ payNo: earlier.payNo, provider: earlier.provider as Provider })
    } catch (err) {
      log.warn({ err, payNo: earlier.payNo }, 'superseded fee payment not closed at the provider')
    }
  }
  const payNo = newNo(FEE_PAY_PREFIX, now)
  const id = await fees.openPayment({ payNo, courierId, provider, grade: level.grade, amountFen, createdAt: now, busyUntil: now + BUSY_MS })
  if (id === null) throw new Refusal(FeeRefusals.busy)
  try {
    const prepared = await payment.prepare({ payNo, provider, amountFen, subject: `入驻费（等级${level.grade}）`, origin })
    await fees.settle(payNo)
    return prepared
  } catch (err) {
    await fees.end(payNo, 'failed', err instanceof Refusal ? err.message : 'not prepared')
    if (err instanceof Refusal) throw err
    log.error({ err, payNo }, 'fee payment order not prepared')
    throw new Refusal(FeeRefusals.notPrepared)
  }
}

/**
 * Asks the provider for one fee refund (again under the same number after a failure: a provider
 * gives one refund per number). Only its confirmation ends the refund done and, for the rider's
 * own refund, books it: the payment given back and the fee account's entries, once.
 */
async function giveBack({ fees, payment, ledger, log, transact }: FeesUses, refund: OpenFeeRefund): Promise<boolean> {
  let providerRef = ''
  if (refund.amountFen > 0) {
    try {
      ({ providerRef } = await payment.refund({ refundNo: refund.refundNo, payNo: refund.payNo, provider: refund.provider as Provider, amountFen: refund.amountFen }))
    } catch (err) {
      // kept as failed for an operator to run again
      await fees.endRefund(refund.refundNo, { status: 'failed', reason: err instanceof Error ? err.message.slice(0, 200) : 'refund failed' })
      log.error({ err, payNo: refund.payNo, refundNo: refund.refundNo }, 'fee refund not made')
      return false
    }
  }
  const now = Date.now()
  await transact(async (trx) => {
    if (!await fees.endRefund(refund.refundNo, { status: 'done', providerRef, doneAt: now }, trx) || refund.kind !== 'exit') return
    const { paymentId, courierId } = refund
    await fees.markRefunded(paymentId, refund.amountFen + refund.chargeFen, trx)
    await ledger.add({ entryKey: `fee-refund:${paymentId}`, courierId, account: 'fee', kind: 'fee_refund', amountFen: -refund.amountFen, paymentId, at: now }, trx)
    if (refund.chargeFen > 0) await ledger.add({ entryKey: `fee-charge:${paymentId}`, courierId, account: 'fee', kind: 'fee_charge', amountFen: -refund.chargeFen, paymentId, at: now }, trx)
  })
  return true
}

/**
 * A notice turns its fee payment to paid once, however often it comes, and raises the rider's level
 * once (a conditional update); what the level did not need (another payment bought it first) is refunded.
 */
export async function recordFeeNotice(uses: FeesUses, notice: PaymentNotice): Promise<NoticeOutcome> {
  const { fees, ledger, transact } = uses
  const now = Date.now()
  const done = await transact(async (trx) => {
    const payment = await fees.find(notice.payNo, trx)
    if (!payment || payment.amountFen !== notice.amountFen) return null
    if (!await fees.claimPaid(payment.id, notice.providerRef, now, trx)) return { outcome: 'again' as const }
    const level = await fees.level(payment.grade, trx)
    let creditedFen = 0
    for (let tries = 0; tries < 100 && level; tries++) {
      const rider = await fees.rider(payment.courierId, trx)
      if (!rider) break
      const needs = level.feeFen - rider.settledFen
      if (rider.grade === FeeGrade.refunding || rider.grade >= level.grade || payment.amountFen < needs) break
      if (await fees.raise(payment.courierId, rider, { grade: level.grade, settledFen: level.feeFen }, trx)) {
        creditedFen = Math.max(0, needs)
        break
      }
    }
    await fees.setCredited(payment.id, creditedFen, trx)
    if (creditedFen > 0) {
      await ledger.add({
        entryKey: `fee-pay:${payment.id}`, courierId: payment.courierId, account: 'fee', kind: 'fee_paid', amountFen: creditedFen, paymentId: payment.id, at: now,
      }, trx)
    }
    const beyond = payment.amountFen - creditedFen
    if (beyond === 0) return { outcome: 'recorded' as const, creditedFen }
    const refundNo = newNo('RFF', now)
    await fees.addRefund({ refundNo, paymentId: payment.id, courierId: payment.courierId, kind: 'excess', amountFen: beyond, chargeFen: 0, status: 'pending', createdAt: now }, trx)
    return { outcome: 'recorded' as const, creditedFen, refund: { refundNo, payNo: payment.payNo, provider: payment.provider as Provider, amountFen: beyond } }
  })
  if (!done) return { outcome: 'unknown' }
  if ('refund' in done && done.refund) {
    const refund = await fees.openRefund(done.refund.refundNo)
    if (refund) await giveBack(uses, refund)
  }
  return done.outcome === 'recorded' ? { outcome: 'recorded', creditedFen: done.creditedFen } : done
}

/** The fee payments as the payment notices and the sandbox see them. */
export function feePaymentBook(uses: FeesUses): PurposeBook {
  return {
    prefix: FEE_PAY_PREFIX,
    find: (payNo) => uses.fees.find(payNo),
    record: (notice) => recordFeeNotice(uses, notice),
    cancel: (payNo) => uses.fees.end(payNo, 'cancelled', 'cancelled by the payer'),
  }
}

/** The rider asks the fee back: refused at level 1 or while a refund runs. */
export async function requestFeeRefund({ fees }: FeesUses, courierId: number): Promise<void> {
  if (await fees.markRefunding(courierId)) return
  const rider = await fees.rider(courierId)
  throw new Refusal(rider?.grade === FeeGrade.refunding ? FeeRefusals.alreadyRefunding : FeeRefusals.notPaid)
}

/** 0.6% of a single payment of ¥100 or more refunded within 15 days of paying; none after. */
export function refundCharge(amountFen: number, creditedFen: number, paidAt: number, now: number): number {
  return amountFen >= CHARGED_FROM_FEN && now - paidAt < CHARGE_DAYS * DAY ? Math.round(creditedFen * 6 / 1000) : 0
}

export const FEE_REFUND_TITLE = '入驻费退款'
export const FEE_REFUND_FAILED = '入驻费退款失败，请联系客服'

export interface FeeRefundRun {
  /** what the rider's finished refund gave back and kept; 0 while it is not finished */
  refundedFen: number
  chargeFen: number
  /** refunds the provider refused this time; they wait, failed, for the next run */
  failed: number
}

/**
 * Runs a requested refund, and again any refund the provider refused: every paid fee payment goes
 * back the way it came, less its charge. The rider is at level 1 again, and told how much came back,
 * only once the provider has confirmed every one; a refusal is told to the rider and keeps the level.
 * Null when the rider asked for no refund and none waits.
 */
export async function completeFeeRefund(uses: FeesUses, courierId: number, now = Date.now()): Promise<FeeRefundRun | null> {
  const { fees, ledger, transact } = uses
  const rider = await fees.rider(courierId)
  const asked = rider?.grade === FeeGrade.refunding
  if (asked) {
    await transact(async (trx) => {
      for (const p of await fees.refundable(courierId, trx)) {
        const left = p.creditedFen - p.refundedFen
        const charge = Math.min(left, refundCharge(p.amountFen, left, p.paidAt ?? now, now))
        // a payment's refund opened by an earlier run stays the one refund of it
        await fees.addRefund({ refundNo: newNo('RFF', now), paymentId: p.id, courierId, kind: 'exit', amountFen: left - charge, chargeFen: charge, status: 'pending', createdAt: now }, trx)
      }
    })
  }
  await fees.retryFailed(courierId)
  const open = await fees.openRefunds(courierId)
  if (!asked && open.length === 0) return null
  let failed = 0
  for (const refund of open) if (!await giveBack(uses, refund)) failed += 1
  if (failed > 0) {
    await sendNotice(uses, courierId, FEE_REFUND_FAILED, { title: FEE_REFUND_TITLE })
    return { refundedFen: 0, chargeFen: 0, failed }
  }
  if (!asked) return { refundedFen: 0, chargeFen: 0, failed: 0 }
  const told = await transact(async (trx) => {
    // another run may still be waiting for the provider on one of them
    if ((await fees.refundable(courierId, trx)).length > 0 || !await fees.endRefunding(courierId, trx)) return null
    // what was paid before the ledger (no payment of ours to refund) leaves the fee account too
    const rest = await ledger.balance(courierId, 'fee', trx)
    if (rest !== 0) await ledger.add({ entryKey: `fee-refund-rest:${courierId}:${now}`, courierId, account: 'fee', kind: 'fee_refund', amountFen: -rest, at: now }, trx)
    return fees.announce(courierId, now, trx)
  })
  if (!told) return { refundedFen: 0, chargeFen: 0, failed: 0 }
  await sendNotice(uses, courierId, `您的入驻费已退款${yuanText(told.amountFen)}元。`, { title: FEE_REFUND_TITLE })
  return { refundedFen: told.amountFen, chargeFen: told.chargeFen, failed: 0 }
}

/**
 * Puts a rider at a franchise level as if its fee had been paid before (an operator's setup): the
 * level's fee becomes what the rider has paid, and the fee account moves by the difference, so the
 * two still agree.
 */
export async function setFeeLevel({ fees, ledger, transact }: FeesUses, courierId: number, grade: number, now = Date.now()): Promise<void> {
  const level = await fees.level(grade)
  if (!level || grade === FeeGrade.refunding) throw new Error(`no franchise level ${grade}`)
  await transact(async (trx) => {
    const rider = await fees.rider(courierId, trx)
    if (!rider) throw new Error(`no rider ${courierId}`)
    if (rider.grade === FeeGrade.refunding) throw new Error('the rider\'s fee refund is under way')
    if (!await fees.raise(courierId, rider, { grade, settledFen: level.feeFen }, trx)) throw new Error('the rider\'s level changed meanwhile')
    const moved = level.feeFen - await ledger.balance(courierId, 'fee', trx)
    if (moved !== 0) {
      await ledger.add({ entryKey: `fee-set:${courierId}:${now}`, courierId, account: 'fee', kind: moved > 0 ? 'fee_paid' : 'fee_refund', amountFen: moved, at: now }, trx)
    }
  })
}
