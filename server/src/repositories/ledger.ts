import fp from 'fastify-plugin'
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
