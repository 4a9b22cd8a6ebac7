import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { PayoutRefusals } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { yuanText } from '../lib/money.ts'
import { chinaDay } from '../lib/time.ts'
import type { Executor } from '../repositories/transaction.ts'
import type { LedgerRepository } from '../repositories/ledger.ts'
import type { WalletRepository } from '../repositories/wallet.ts'
import type { Transact } from '../repositories/transaction.ts'
import type { PayoutGateway, PayoutResult } from '../plugins/payout.ts'
import type { Settings } from '../settings.ts'
import { sendNotice, type NoticesUses } from './notices.ts'

/** What the wallet reads and writes, the payout provider it pays through, and the notices it sends. */
export interface WalletUses extends NoticesUses {
  wallet: WalletRepository
  ledger: LedgerRepository
  payouts: PayoutGateway
  transact: Transact
  settings: Pick<Settings, 'payoutMinFen' | 'payoutSandboxDelayMs'>
  log: FastifyBaseLogger
}

const MINUTE = 60_000

/** Minutes late, rounded up, and the fine: so much per started 10 minutes, never more than the income. */
export function lateFine(endTime: number, expectTime: number | null, incomeFen: number, finePerTenFen: number): { minutes: number, fineFen: number } {
  if (expectTime == null || endTime <= expectTime) return { minutes: 0, fineFen: 0 }
  const minutes = Math.ceil((endTime - expectTime) / MINUTE)
  return { minutes, fineFen: Math.min(Math.ceil(minutes / 10) * finePerTenFen, Math.max(0, incomeFen)) }
}

export interface SignedOffIncome {
  orderId: number
  courierId: number
  amountFen: number
  rewardFen: number
  endTime: number
  expectTime: number | null
}

/** The order's income, its reward and its late-delivery fine become the rider's entries, in the sign-off's transaction. */
export async function creditIncome(ledger: LedgerRepository, trx: Executor, income: SignedOffIncome, finePerTenFen: number): Promise<void> {
  const base = { courierId: income.courierId, account: 'wallet' as const, orderId: income.orderId, at: income.endTime }
  await ledger.add({ ...base, entryKey: `income:${income.orderId}`, kind: 'income', amountFen: income.amountFen }, trx)
  if (income.rewardFen > 0) await ledger.add({ ...base, entryKey: `reward:${income.orderId}`, kind: 'reward', amountFen: income.rewardFen }, trx)
  const { minutes, fineFen } = lateFine(income.endTime, income.expectTime, income.amountFen, finePerTenFen)
  if (fineFen > 0) await ledger.add({ ...base, entryKey: `fine:${income.orderId}`, kind: 'fine', amountFen: -fineFen, lateMinutes: minutes }, trx)
}

/**
 * Pays out everything available in one payout to the rider's Alipay account, else the bank card.
 * The payout is opened first (one pending per rider), then takes the untaken entries in the same
 * transaction, so two requests at once make one payout and an entry is never paid twice.
 */
export async function applyPayout(uses: WalletUses, courierId: number): Promise<number> {
  const { payouts, wallet, settings, ledger, transact, log } = uses
  if (!payouts.available) throw new Refusal(PayoutRefusals.unavailable)
  const alipay = await wallet.account(courierId, 'alipay')
  const card = alipay ? undefined : await wallet.card(courierId)
  const to = alipay ? { accountKind: 'alipay', account: alipay.account } : card ? { accountKind: 'card', account: card.cardNum } : null
  if (!to) throw new Refusal(PayoutRefusals.noAccount)
  const minFen = settings.payoutMinFen
  // a second tap hears that its payout is on its way, not that nothing is left
  if ((await wallet.pendingPayouts(courierId)).length > 0) throw new Refusal(PayoutRefusals.pending)
  if (await ledger.untaken(courierId) < minFen) throw new Refusal(PayoutRefusals.below(yuanText(minFen)))
  const now = Date.now()
  const payoutNo = `PO${chinaDay(now).replace(/-/g, '')}${randomBytes(8).toString('hex')}`
  const payout = await transact(async (trx) => {
    const id = await wallet.openPayout({ payoutNo, courierId, createdAt: now, ...to }, trx)
    if (id === null) throw new Refusal(PayoutRefusals.pending)
    const taken = await ledger.take(courierId, id, trx)
    if (taken.amountFen < minFen) throw new Refusal(PayoutRefusals.below(yuanText(minFen)))
    await wallet.fillPayout(id, taken, trx)
    await ledger.add({
      entryKey: `payout:${id}`, courierId, account: 'wallet', kind: 'payout', amountFen: -taken.amountFen, payoutId: id, takenBy: id, at: now,
    }, trx)
    return { id, amountFen: taken.amountFen }
  })
  let result: PayoutResult
  try {
    result = await payouts.send({ payoutNo, amountFen: payout.amountFen, ...to })
  } catch (err) {
    // the provider may have it: the payout stays pending for its answer
    log.error({ err, payoutNo }, 'payout not sent')
    return payout.id
  }
  if (result.state !== 'pending') await settlePayout(uses, payout.id, result)
  else if (settings.payoutSandboxDelayMs > 0 && payouts.name === 'sandbox') {
    const timer = setTimeout(() => {
      settlePayout(uses, payout.id, { state: 'paid', providerRef: `SBXP${payoutNo}` })
        .catch((err) => log.error({ err, payoutNo }, 'sandbox payout not settled'))
    }, settings.payoutSandboxDelayMs)
    timer.unref()
  }
  return payout.id
}

/** The provider's answer for a pending payout, taken once: paid tells the rider, failed returns the money as an entry and tells the rider. */
export async function settlePayout(uses: WalletUses, payoutId: number, result: Exclude<PayoutResult, { state: 'pending' }>): Promise<boolean> {
  const { wallet, ledger, transact } = uses
  const now = Date.now()
  const settled = await transact(async (trx) => {
    const payout = await wallet.payout(payoutId, trx)
    if (!payout) return null
    if (result.state === 'paid') {
      if (!await wallet.endPayout(payoutId, { status: 'paid', providerRef: result.providerRef, doneAt: now }, trx)) return null
      return { courierId: payout.courierId, title: '提现到账', text: `您申请的提现${yuanText(payout.amountFen)}元已到账。` }
    }
    if (!await wallet.endPayout(payoutId, { status: 'failed', reason: result.reason.slice(0, 200), doneAt: now }, trx)) return null
    await ledger.add({
      entryKey: `payout-return:${payoutId}`, courierId: payout.courierId, account: 'wallet', kind: 'payout_return',
      amountFen: payout.amountFen, payoutId, at: now,
    }, trx)
    return { courierId: payout.courierId, title: '提现失败', text: `您申请的提现${yuanText(payout.amountFen)}元未能到账，金额已退回钱包。` }
  })
  if (!settled) return false
  // told once the payout's end is stored: a notice never speaks of a payout that was rolled back
  await sendNotice(uses, settled.courierId, settled.text, { title: settled.title })
  return true
}

/** Settles the pending payouts (of one rider, or all) as the sandbox provider would. */
export async function settleSandboxPayouts(uses: WalletUses, courierId: number | undefined, fail: boolean): Promise<number> {
  const { wallet } = uses
  let n = 0
  for (const p of await wallet.pendingPayouts(courierId)) {
    const done = await settlePayout(uses, p.id, fail ? { state: 'failed', reason: 'sandbox refused' } : { state: 'paid', providerRef: `SBXP${p.payoutNo}` })
    if (done) n++
  }
  return n
}

/** What the wallet shows, every figure from the ledger and the payouts. */
export async function walletSummary({ ledger, wallet }: WalletUses, courierId: number) {
  const [available, paid] = await Promise.all([ledger.balance(courierId, 'wallet'), wallet.paidTotals(courierId)])
  return { waiteSum: yuanText(available), overSum: yuanText(paid.fen), overCount: paid.count }
}
