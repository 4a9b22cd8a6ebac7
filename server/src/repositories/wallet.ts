/*
 * Reads and writes a rider's money records through Kysely queries, and registers them on the
 * Fastify instance. A payout is opened as pending with a zero amount, filled with its figures,
 * then ended as paid or failed, and paid totals count only the paid ones. Methods that can lose to
 * a conflicting row or an earlier change report it as null or false instead of throwing. Each
 * query runs on the given `trx`, or directly on the database without one, so steps that must hold
 * together need the same `trx`.
 */
import fp from 'fastify-plugin'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { BankCardTable, BoundAccountTable, PayoutTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type PayoutRow = Selectable<PayoutTable>
export type CardRow = Selectable<BankCardTable>
export type AccountKind = BoundAccountTable['kind']

/**
 * Sums and counts may arrive as strings, and a sum over no rows is null, which becomes 0 here.
 */
const num = (v: unknown) => Number(v ?? 0)

/** Payouts, bound accounts, bank cards and the bill: queries only, no rules. */
export class WalletRepository {
  constructor(private db: Db) {}

  /** Opens the rider's pending payout; null when one is pending already. */
  async openPayout(p: { payoutNo: string, courierId: number, accountKind: string, account: string, createdAt: number }, trx: Executor = this.db): Promise<number | null> {
    // The conflict clause names no column, so a clash with any unique key inserts nothing and
    // returns no row, which becomes null below.
    const row = await trx.insertInto('payouts').values({ ...p, status: 'pending', amountFen: 0, doneAt: null })
      .onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
    return row?.id ?? null
  }

  /**
   * Updates by id alone, whatever the payout's status, and changes nothing silently when no row
   * has that id.
   */
  async fillPayout(id: number, f: { amountFen: number, lateMinutes: number, fineFen: number }, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('payouts').set(f).where('id', '=', id).execute()
  }

  /** Ends a pending payout; false when it was no longer pending. */
  async endPayout(id: number, end: { status: 'paid' | 'failed', providerRef?: string, reason?: string, doneAt: number }, trx: Executor = this.db): Promise<boolean> {
    // The status condition sits in the update itself, so of two parallel endings only one matches
    // the row and gets true.
    return affected(await trx.updateTable('payouts').set(end).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()) === 1
  }

  payout(id: number, trx: Executor = this.db): Promise<PayoutRow | undefined> {
    return trx.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst()
  }

  pendingPayouts(courierId?: number, trx: Executor = this.db): Promise<PayoutRow[]> {
    let q = trx.selectFrom('payouts').selectAll().where('status', '=', 'pending')
    // Compared with undefined, so an id of 0 still filters; without an id the pending payouts of
    // all riders come back.
    if (courierId !== undefined) q = q.where('courierId', '=', courierId)
    return q.orderBy('id').execute()
  }

  async paidTotals(courierId: number, trx: Executor = this.db): Promise<{ fen: number, count: number }> {
    const row = await trx.selectFrom('payouts')
      .select((eb) => [eb.fn.sum<number | string | null>('amountFen').as('fen'), eb.fn.countAll<number | string>().as('n')])
      .where('courierId', '=', courierId).where('status', '=', 'paid').executeTakeFirstOrThrow()
    return { fen: num(row.fen), count: num(row.n) }
  }

  async payoutPage(courierId: number, current: number, size: number, trx: Executor = this.db): Promise<{ rows: PayoutRow[], total: number }> {
    // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. The id settles equal
    // times, so that rows keep a fixed order between pages.
    const rows = await trx.selectFrom('payouts').selectAll().where('courierId', '=', courierId)
      .orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(size).offset((current - 1) * size).execute()
    const total = await trx.selectFrom('payouts').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId).executeTakeFirstOrThrow()
    return { rows, total: num(total.n) }
  }

  /** The rider's completed orders with their income, newest first. */
  async billPage(courierId: number, current: number, size: number, trx: Executor = this.db) {
    // Shared by the page and the count; the inner join leaves out incomes whose order row is gone.
    const base = trx.selectFrom('courier_incomes').innerJoin('orders', 'orders.id', 'courier_incomes.orderId')
      .where('courier_incomes.courierId', '=', courierId)
    // the order's late fine (a negative entry), so that a row shows what the order really brought
    const rows = await base.leftJoin('ledger_entries as fine', (j) => j.onRef('fine.orderId', '=', 'courier_incomes.orderId')
      .onRef('fine.courierId', '=', 'courier_incomes.courierId').on('fine.kind', '=', 'fine'))
      .select(['orders.id', 'orders.orderNum', 'courier_incomes.amountFen', 'courier_incomes.rewardFen', 'orders.orderEndTime', 'courier_incomes.at'])
      .select((eb) => eb.fn.coalesce('fine.amountFen', eb.lit(0)).as('fineFen'))
      .orderBy('courier_incomes.at', 'desc').orderBy('orders.id', 'desc').limit(size).offset((current - 1) * size).execute()
    // Kysely builders are immutable, so `base` still has no fine join or limit and this counts all
    // the rider's incomes.
    const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    return { rows, total: num(total.n) }
  }

  account(courierId: number, kind: AccountKind, trx: Executor = this.db) {
    return trx.selectFrom('bound_accounts').selectAll().where('courierId', '=', courierId).where('kind', '=', kind).executeTakeFirst()
  }

  accountHolder(kind: AccountKind, account: string, trx: Executor = this.db) {
    return trx.selectFrom('bound_accounts').select('courierId').where('kind', '=', kind).where('account', '=', account).executeTakeFirst()
  }

  /** Binds the account to the rider, replacing the rider's earlier one of the kind; false when another rider holds it. */
  async bind(courierId: number, kind: AccountKind, account: string, at: number, trx: Executor = this.db): Promise<boolean> {
    // Only a clash on rider and kind turns into an update; one on another key raises an error,
    // handled in the catch.
    const row = await trx.insertInto('bound_accounts').values({ courierId, kind, account, at })
      .onConflict((oc) => oc.columns(['courierId', 'kind']).doUpdateSet({ account, at }))
      .returning('courierId').executeTakeFirst()
      .catch((err: unknown) => {
        // the account is another rider's: the (kind, account) key refused it
        if (/unique|duplicate/i.test(String((err as Error)?.message))) return undefined
        // Any other failure must reach the caller, or it would read as an account already taken.
        throw err
      })
    return row !== undefined
  }

  card(courierId: number, trx: Executor = this.db): Promise<CardRow | undefined> {
    return trx.selectFrom('bank_cards').selectAll().where('courierId', '=', courierId).executeTakeFirst()
  }

  cardHolder(cardNum: string, trx: Executor = this.db) {
    return trx.selectFrom('bank_cards').select('courierId').where('cardNum', '=', cardNum).executeTakeFirst()
  }

  async saveCard(c: Omit<CardRow, 'cardId'>, trx: Executor = this.db): Promise<void> {
    // The rider is the conflict key, so a replacement sets only the other fields and the row keeps
    // its `cardId`.
    const { courierId: _rider, ...rest } = c
    await trx.insertInto('bank_cards').values(c).onConflict((oc) => oc.column('courierId').doUpdateSet(rest)).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    wallet: WalletRepository
  }
}

/**
 * `app.db` must exist before this runs; `fp` makes the decoration visible outside the plugin's own
 * scope.
 */
export default fp(async (app) => {
  app.decorate('wallet', new WalletRepository(app.db))
}, { name: 'wallet-repository' })
