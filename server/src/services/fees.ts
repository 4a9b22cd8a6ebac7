import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { FeeGrade } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { fenOfYuan, yuanText } from '../lib/money.ts'
import { chinaDay } from '../lib/time.ts'
import type { NoticeOutcome, PaymentNotice, Provider, RefundRequest } from './payments.ts'
import type { PurposeBook } from '../plugins/payment.ts'
import { sendNotice } from './notices.ts'

export const FeeRefusals = {
  changed: '金额已变化，请重新选择',
  badPrice: '请输入正确的金额，最多两位小数',
  uncertified: '请先完成个人信息认证再缴纳入驻费',
  reached: (grade: number) => `当前等级已达${grade}`,
  refunding: '入驻费退款处理中，暂不能缴费',
  busy: '有一笔入驻费支付正在处理，请稍后再试',
  noStandard: '该缴费标准不存在',
  notPaid: '您尚未缴纳入驻费，无需退款',
  alreadyRefunding: '入驻费退款正在处理中，请耐心等待',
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
export async function quoteFee(app: FastifyInstance, courierId: number, configId: number, now = Date.now()): Promise<string> {
  const [level, rider] = await Promise.all([app.fees.levelOfConfig(configId), app.fees.rider(courierId)])
  if (!level || !rider) throw new Refusal(FeeRefusals.noStandard)
  if (rider.grade === FeeGrade.refunding) throw new Refusal(FeeRefusals.refunding)
  const amountFen = level.grade > rider.grade ? Math.max(0, level.feeFen - rider.settledFen) : 0
  if (amountFen > 0) await app.fees.addQuote({ courierId, grade: level.grade, amountFen, createdAt: now, expiresAt: now + QUOTE_MS })
  return yuanText(amountFen)
}

/**
 * A payment order for the franchise fee, for exactly the amount of one of the rider's live quotes
 * (the phone never sets the amount). One open fee payment per rider: an idle earlier one is given up.
 */
export async function payFee(app: FastifyInstance, courierId: number, provider: Provider, price: string, origin: string): Promise<unknown> {
  const amountFen = fenOfYuan(price)
  if (amountFen === null) throw new Refusal(FeeRefusals.badPrice)
  const rider = await app.fees.rider(courierId)
  if (!rider || rider.courierAuth !== '认证成功') throw new Refusal(FeeRefusals.uncertified)
  if (rider.grade === FeeGrade.refunding) throw new Refusal(FeeRefusals.refunding)
  const now = Date.now()
  const quote = await app.fees.liveQuote(courierId, amountFen, now)
  const level = quote && await app.fees.level(quote.grade)
  // the quote must still be the difference: a payment landed since changes it
  if (!quote || !level || level.grade <= rider.grade || level.feeFen - rider.settledFen !== amountFen) throw new Refusal(FeeRefusals.changed)

  for (const earlier of await app.fees.openPayments(courierId)) {
    if (earlier.busyUntil !== null && earlier.busyUntil > now) throw new Refusal(FeeRefusals.busy)
    if (!await app.fees.supersede(earlier.payNo, now)) continue
    try {
      await app.payment.close({ payNo: earlier.payNo, provider: earlier.provider as Provider })
    } catch (err) {
      app.log.warn({ err, payNo: earlier.payNo }, 'superseded fee payment not closed at the provider')
    }
  }
  const payNo = newNo(FEE_PAY_PREFIX, now)
  const id = await app.fees.openPayment({ payNo, courierId, provider, grade: level.grade, amountFen, createdAt: now, busyUntil: now + BUSY_MS })
  if (id === null) throw new Refusal(FeeRefusals.busy)
  try {
    const prepared = await app.payment.prepare({ payNo, provider, amountFen, subject: `入驻费（等级${level.grade}）`, origin })
    await app.fees.settle(payNo)
    return prepared
  } catch (err) {
    await app.fees.end(payNo, 'failed', err instanceof Refusal ? err.message : 'not prepared')
    if (err instanceof Refusal) throw err
    app.log.error({ err, payNo }, 'fee payment order not prepared')
    throw new Refusal('支付下单失败，请稍后重试')
  }
}

async function giveBack(app: FastifyInstance, refund: RefundRequest): Promise<void> {
  try {
    const { providerRef } = await app.payment.refund(refund)
    await app.fees.endRefund(refund.refundNo, { status: 'done', providerRef, doneAt: Date.now() })
  } catch (err) {
    // kept as failed for an operator to give back by hand
    await app.fees.endRefund(refund.refundNo, { status: 'failed', reason: err instanceof Error ? err.message.slice(0, 200) : 'refund failed' })
    app.log.error({ err, payNo: refund.payNo, refundNo: refund.refundNo }, 'fee refund not made')
  }
}

/**
 * A notice turns its fee payment to paid once, however often it comes, and raises the rider's level
 * once (a conditional update); what the level did not need (another payment bought it first) is refunded.
 */
export async function recordFeeNotice(app: FastifyInstance, notice: PaymentNotice): Promise<NoticeOutcome> {
  const now = Date.now()
  const done = await app.db.transaction().execute(async (trx) => {
    const payment = await app.fees.find(notice.payNo, trx)
    if (!payment || payment.amountFen !== notice.amountFen) return null
    if (!await app.fees.claimPaid(payment.id, notice.providerRef, now, trx)) return { outcome: 'again' as const }
    const level = await app.fees.level(payment.grade, trx)
    let creditedFen = 0
    for (let tries = 0; tries < 100 && level; tries++) {
      const rider = await app.fees.rider(payment.courierId, trx)
      if (!rider) break
      const needs = level.feeFen - rider.settledFen
      if (rider.grade === FeeGrade.refunding || rider.grade >= level.grade || payment.amountFen < needs) break
      if (await app.fees.raise(payment.courierId, rider, { grade: level.grade, settledFen: level.feeFen }, trx)) {
        creditedFen = Math.max(0, needs)
        break
      }
    }
    await app.fees.setCredited(payment.id, creditedFen, trx)
    if (creditedFen > 0) {
      await app.ledger.add({
        entryKey: `fee-pay:${payment.id}`, courierId: payment.courierId, account: 'fee', kind: 'fee_paid', amountFen: creditedFen, paymentId: payment.id, at: now,
      }, trx)
    }
    const beyond = payment.amountFen - creditedFen
    if (beyond === 0) return { outcome: 'recorded' as const, creditedFen }
    const refundNo = newNo('RFF', now)
    await app.fees.addRefund({ refundNo, paymentId: payment.id, courierId: payment.courierId, kind: 'excess', amountFen: beyond, chargeFen: 0, status: 'pending', createdAt: now }, trx)
    return { outcome: 'recorded' as const, creditedFen, refund: { refundNo, payNo: payment.payNo, provider: payment.provider as Provider, amountFen: beyond } }
  })
  if (!done) return { outcome: 'unknown' }
  if ('refund' in done && done.refund) await giveBack(app, done.refund)
  return done.outcome === 'recorded' ? { outcome: 'recorded', creditedFen: done.creditedFen } : done
}

/** The fee payments as the payment notices and the sandbox see them. */
export function feePaymentBook(app: FastifyInstance): PurposeBook {
  return {
    prefix: FEE_PAY_PREFIX,
    find: (payNo) => app.fees.find(payNo),
    record: (notice) => recordFeeNotice(app, notice),
    cancel: (payNo) => app.fees.end(payNo, 'cancelled', 'cancelled by the payer'),
  }
}

/** The rider asks the fee back: refused at level 1 or while a refund runs. */
export async function requestFeeRefund(app: FastifyInstance, courierId: number): Promise<void> {
  if (await app.fees.markRefunding(courierId)) return
  const rider = await app.fees.rider(courierId)
  throw new Refusal(rider?.grade === FeeGrade.refunding ? FeeRefusals.alreadyRefunding : FeeRefusals.notPaid)
}

/** 0.6% of a single payment of ¥100 or more refunded within 15 days of paying; none after. */
export function refundCharge(amountFen: number, creditedFen: number, paidAt: number, now: number): number {
  return amountFen >= CHARGED_FROM_FEN && now - paidAt < CHARGE_DAYS * DAY ? Math.round(creditedFen * 6 / 1000) : 0
}

/** Completes a requested refund: every paid fee payment goes back the way it came, less its charge; the rider is at level 1 again. */
export async function completeFeeRefund(app: FastifyInstance, courierId: number, now = Date.now()): Promise<{ refundedFen: number, chargeFen: number } | null> {
  const refunds = await app.db.transaction().execute(async (trx) => {
    if (!await app.fees.endRefunding(courierId, trx)) return null
    const out: RefundRequest[] = []
    let chargeFen = 0
    for (const p of await app.fees.refundable(courierId, trx)) {
      const left = p.creditedFen - p.refundedFen
      const charge = Math.min(left, refundCharge(p.amountFen, left, p.paidAt ?? now, now))
      const refundNo = newNo('RFF', now)
      await app.fees.markRefunded(p.id, left, trx)
      await app.fees.addRefund({ refundNo, paymentId: p.id, courierId, kind: 'exit', amountFen: left - charge, chargeFen: charge, status: 'pending', createdAt: now }, trx)
      await app.ledger.add({ entryKey: `fee-refund:${p.id}`, courierId, account: 'fee', kind: 'fee_refund', amountFen: -(left - charge), paymentId: p.id, at: now }, trx)
      if (charge > 0) await app.ledger.add({ entryKey: `fee-charge:${p.id}`, courierId, account: 'fee', kind: 'fee_charge', amountFen: -charge, paymentId: p.id, at: now }, trx)
      chargeFen += charge
      if (left - charge > 0) out.push({ refundNo, payNo: p.payNo, provider: p.provider as Provider, amountFen: left - charge })
    }
    // what was paid before the ledger (no payment of ours to refund) leaves the fee account too
    const rest = await app.ledger.balance(courierId, 'fee', trx)
    if (rest !== 0) await app.ledger.add({ entryKey: `fee-refund-rest:${courierId}:${now}`, courierId, account: 'fee', kind: 'fee_refund', amountFen: -rest, at: now }, trx)
    return { out, chargeFen }
  })
  if (!refunds) return null
  for (const r of refunds.out) await giveBack(app, r)
  await sendNotice(app, courierId, `您的入驻费已退款${yuanText(refunds.out.reduce((s, r) => s + r.amountFen, 0))}元。`, { title: '入驻费退款' })
  return { refundedFen: refunds.out.reduce((s, r) => s + r.amountFen, 0), chargeFen: refunds.chargeFen }
}
