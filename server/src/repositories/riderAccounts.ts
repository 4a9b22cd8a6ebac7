import fp from 'fastify-plugin'
import { CourierStatus, OrderStatus } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import { affected, type Executor } from './transaction.ts'

export interface AccountChange {
  courierName: string
  courierPhone: string
  jobStatus: string
  assignSwitch: string
  /** absent: the password stays */
  passwordHash?: string
}

const DELETED = CourierStatus.closed

/** The rider's own account: settings, deletion and the links it opens. Queries only. */
export class RiderAccountsRepository {
  constructor(private db: Db) {}

  async phoneOwner(phone: string, trx: Executor = this.db): Promise<number | null> {
    const row = await trx.selectFrom('couriers').select('courierId').where('courierPhone', '=', phone).executeTakeFirst()
    return row?.courierId ?? null
  }

  /** False when the rider's phone is no longer the one the change was checked against. */
  async update(courierId: number, expectedPhone: string, change: AccountChange, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('couriers').set(change)
      .where('courierId', '=', courierId).where('courierPhone', '=', expectedPhone).where('courierStatus', '<>', DELETED)
      .executeTakeFirst()
    return affected(result) === 1
  }

  /** Orders the rider holds that have not been completed. */
  async openOrderCount(courierId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('orders').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId).where('orderStatus', 'not in', [OrderStatus.done, OrderStatus.waiting])
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Marks the account deleted and blanks what names the person; `placeholderPhone` frees the
   * number for a new registration. False when it was deleted already, or while the rider holds an
   * open order, money in the wallet or a payout on its way: checked in the same statement, so a
   * payout refused or an order signed off between a caller's reads and this cannot strand money.
   */
  async erase(courierId: number, placeholderPhone: string, trx: Executor = this.db): Promise<boolean> {
    const result = await trx.updateTable('couriers').set({
      courierStatus: DELETED, courierAuth: '', courierName: '', courierPhone: placeholderPhone, passwordHash: '',
      courierCard: '', courierAddress: '', courierCardUrl: '', courierContUrl: '', courierInsUrl: '', cid: '',
    }).where('courierId', '=', courierId).where('courierStatus', '<>', DELETED)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('id')
        .where('courierId', '=', courierId).where('orderStatus', 'not in', [OrderStatus.done, OrderStatus.waiting]))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payouts').select('id').where('courierId', '=', courierId).where('status', '=', 'pending'))))
      .where((eb) => eb(eb.fn.coalesce(eb.selectFrom('ledger_entries').select((e) => e.fn.sum<number>('amountFen').as('fen'))
        .where('courierId', '=', courierId).where('account', '=', 'wallet'), eb.lit(0)), '<=', 0))
      .executeTakeFirst()
    if (affected(result) === 0) return false
    for (const table of [
      'vehicles', 'driving_licences', 'type_changes', 'certifications', 'wechat_bindings', 'link_tickets', 'courier_positions', 'position_history',
      'bank_cards', 'bound_accounts',
    ] as const) {
      await trx.deleteFrom(table).where('courierId', '=', courierId).execute()
    }
    return true
  }

  async isDeleted(courierId: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx.selectFrom('couriers').select('courierStatus').where('courierId', '=', courierId).executeTakeFirst()
    return row?.courierStatus === DELETED
  }

  async addTicket(ticketHash: string, courierId: number, purpose: string, expiresAt: number, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('link_tickets').values({ ticketHash, courierId, purpose, expiresAt, usedAt: null }).execute()
  }

  /** The rider of a live ticket, without using it up. */
  async ticketHolder(ticketHash: string, purpose: string, now: number, trx: Executor = this.db): Promise<number | null> {
    const row = await trx.selectFrom('link_tickets').select('courierId')
      .where('ticketHash', '=', ticketHash).where('purpose', '=', purpose)
      .where('usedAt', 'is', null).where('expiresAt', '>', now).executeTakeFirst()
    return row?.courierId ?? null
  }

  /** Uses the ticket up; its rider, or null when it was not live. */
  async useTicket(ticketHash: string, purpose: string, now: number, trx: Executor = this.db): Promise<number | null> {
    const courierId = await this.ticketHolder(ticketHash, purpose, now, trx)
    if (courierId === null) return null
    const result = await trx.updateTable('link_tickets').set({ usedAt: now })
      .where('ticketHash', '=', ticketHash).where('usedAt', 'is', null).executeTakeFirst()
    return affected(result) === 1 ? courierId : null
  }

  async bindWechat(courierId: number, now: number, trx: Executor = this.db): Promise<void> {
    await trx.insertInto('wechat_bindings').values({ courierId, boundAt: now })
      .onConflict((oc) => oc.column('courierId').doUpdateSet({ boundAt: now })).execute()
  }

  async wechatBound(courierId: number, trx: Executor = this.db): Promise<boolean> {
    return (await trx.selectFrom('wechat_bindings').select('courierId').where('courierId', '=', courierId).executeTakeFirst()) !== undefined
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    riderAccounts: RiderAccountsRepository
  }
}

export default fp(async (app) => {
  app.decorate('riderAccounts', new RiderAccountsRepository(app.db))
}, { name: 'rider-accounts-repository' })
