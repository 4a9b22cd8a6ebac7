import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { LedgerAccount, LedgerKind } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

export interface NewEntry {
  /** Names what the movement is of ('income:<orderId>', 'payout:<id>', ...): a second write of it is no movement. */
  entryKey: string
  courierId: number
  account: LedgerAccount
  kind: LedgerKind
  amountFen: number
  orderId?: number | null
  payoutId?: number | null
  paymentId?: number | null
  lateMinutes?: number
  takenBy?: number | null
  at: number
}

export interface Taken {
  amountFen: number
  lateMinutes: number
  fineFen: number
}

const num = (v: unknown) => Number(v ?? 0)

const DAY_MS = 24 * 3600 * 1000

export interface DayIncome {
  /** the day's number counted from 1970-01-01 in the time zone `offsetMs` east of UTC */
  dayNumber: number
  amountFen: number
  orders: number
}

/** The ledger of the riders' money: queries only, no rules. */
export class LedgerRepository {
  constructor(private db: Db) {}

  /** Writes the entry unless its key was written before; true when it is new. */
  async add(entry: NewEntry, trx: Executor = this.db): Promise<boolean> {
    const row = await trx.insertInto('ledger_entries').values({
      orderId: null, payoutId: null, paymentId: null, takenBy: null, lateMinutes: 0, ...entry,
    }).onConflict((oc) => oc.column('entryKey').doNothing()).returning('id').executeTakeFirst()
    return row !== undefined
  }

  /** The sum of a rider's entries in one account. */
  async balance(courierId: number, account: LedgerAccount, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number | string | null>('amountFen').as('fen'))
      .where('courierId', '=', courierId).where('account', '=', account).executeTakeFirstOrThrow()
    return num(row.fen)
  }

  /** The wallet entries no payout has taken yet. */
  async untaken(courierId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number | string | null>('amountFen').as('fen'))
      .where('courierId', '=', courierId).where('account', '=', 'wallet').where('takenBy', 'is', null).executeTakeFirstOrThrow()
    return num(row.fen)
  }

  /**
   * Marks every available wallet entry of the rider as taken by the payout and sums them. One
   * conditional update: an entry is taken by one payout only, however many ask at once.
   */
  async take(courierId: number, payoutId: number, trx: Executor = this.db): Promise<Taken> {
    await trx.updateTable('ledger_entries').set({ takenBy: payoutId })
      .where('courierId', '=', courierId).where('account', '=', 'wallet').where('takenBy', 'is', null).execute()
    return this.sumTaken(payoutId, trx)
  }

  /** What the entries a payout took add up to, with the late minutes and fines among them. */
  async sumTaken(payoutId: number, trx: Executor = this.db): Promise<Taken> {
    const row = await trx.selectFrom('ledger_entries')
      .select((eb) => [
        eb.fn.sum<number | string | null>('amountFen').as('fen'),
        eb.fn.sum<number | string | null>(eb.case().when('kind', '=', 'fine').then(eb.ref('lateMinutes')).else(0).end()).as('minutes'),
        eb.fn.sum<number | string | null>(eb.case().when('kind', '=', 'fine').then(eb.neg(eb.ref('amountFen'))).else(0).end()).as('fine'),
      ])
      .where('takenBy', '=', payoutId).executeTakeFirstOrThrow()
    return { amountFen: num(row.fen), lateMinutes: num(row.minutes), fineFen: num(row.fine) }
  }

  /**
   * What a rider's sign-offs brought (income, reward and fine entries) per day since `from`, days
   * counted in the zone `offsetMs` east of UTC; days without entries are left out.
   */
  async incomeByDay(courierId: number, from: number, offsetMs: number, trx: Executor = this.db): Promise<DayIncome[]> {
    // "at" is a double on both databases, hence floor(); literals, so that PostgreSQL sees the
    // grouped expression as the selected one
    const dayNumber = sql<number | string>`floor((${sql.ref('at')} + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(DAY_MS)})`
    const rows = await trx.selectFrom('ledger_entries')
      .select((eb) => [
        dayNumber.as('dayNumber'),
        eb.fn.sum<number | string | null>('amountFen').as('fen'),
        eb.fn.sum<number | string | null>(eb.case().when('kind', '=', 'income').then(1).else(0).end()).as('orders'),
      ])
      .where('courierId', '=', courierId).where('account', '=', 'wallet')
      .where('kind', 'in', ['income', 'reward', 'fine']).where('at', '>=', from)
      .groupBy(dayNumber).execute()
    return rows.map((r) => ({ dayNumber: num(r.dayNumber), amountFen: num(r.fen), orders: num(r.orders) }))
  }

  /** A rider's entries of one kind, for the invariant check and the audit. */
  sumOfKind(courierId: number, kind: LedgerKind, trx: Executor = this.db): Promise<number> {
    return trx.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number | string | null>('amountFen').as('fen'))
      .where('courierId', '=', courierId).where('kind', '=', kind).executeTakeFirstOrThrow().then((r) => num(r.fen))
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ledger: LedgerRepository
  }
}

export default fp(async (app) => {
  app.decorate('ledger', new LedgerRepository(app.db))
}, { name: 'ledger-repository' })
