import fp from 'fastify-plugin'
import type { Insertable } from 'kysely'
import { CertStatus, CourierStatus, TRANSFER_REASONS } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { OrderTransferTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

const ACTIVE = { courierStatus: CourierStatus.normal, courierAuth: CertStatus.certified } as const

/** A configuration item of one list, or undefined. */
export function configItem(trx: Executor, group: string, configId: number) {
  return trx.selectFrom('configs').select(['configId', 'configName'])
    .where('configGroup', '=', group).where('configId', '=', configId).executeTakeFirst()
}

/** The order the rider holds, or undefined. */
export function heldOrder(trx: Executor, orderId: number, courierId: number) {
  return trx.selectFrom('orders').select(['id', 'orderNum', 'orderStatus'])
    .where('id', '=', orderId).where('courierId', '=', courierId).executeTakeFirst()
}

export type TransferSideName = 'from' | 'to'

/** Orders handed between riders: queries only, no rules. */
export class TransfersRepository {
  constructor(private db: Db) {}

  reason(configId: number, trx: Executor = this.db) {
    return configItem(trx, TRANSFER_REASONS, configId)
  }

  heldOrder(orderId: number, courierId: number, trx: Executor = this.db) {
    return heldOrder(trx, orderId, courierId)
  }

  /** A certified rider whose account is in use. */
  activeRider(courierId: number, trx: Executor = this.db) {
    return trx.selectFrom('couriers').select(['courierId', 'courierName'])
      .where('courierId', '=', courierId).where('courierStatus', '=', ACTIVE.courierStatus).where('courierAuth', '=', ACTIVE.courierAuth)
      .executeTakeFirst()
  }

  activeRiderByPhone(phone: string, trx: Executor = this.db) {
    return trx.selectFrom('couriers').select(['courierId', 'courierName'])
      .where('courierPhone', '=', phone).where('courierStatus', '=', ACTIVE.courierStatus).where('courierAuth', '=', ACTIVE.courierAuth)
      .executeTakeFirst()
  }

  async phoneOf(courierId: number, trx: Executor = this.db): Promise<string | undefined> {
    return (await trx.selectFrom('couriers').select('courierPhone').where('courierId', '=', courierId).executeTakeFirst())?.courierPhone
  }

  /** Moves the order to `to` if `from` still holds it in `status`; how many rows moved (0 or 1). */
  async handOver(o: { orderId: number, from: number, to: number, status: string }, trx: Executor = this.db): Promise<number> {
    const result = await trx.updateTable('orders').set({ courierId: o.to })
      .where('id', '=', o.orderId).where('courierId', '=', o.from).where('orderStatus', '=', o.status)
      .executeTakeFirst()
    return affected(result)
  }

  async insert(record: Insertable<OrderTransferTable>, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('order_transfers').values(record).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** A page of the records the rider handed (`from`) or was handed (`to`), newest first, one more than asked when more follow. */
  page(courierId: number, side: TransferSideName, offset: number, limit: number, trx: Executor = this.db) {
    return trx.selectFrom('order_transfers').select(['id', 'createdAt', 'orderNum', 'transferType', 'content'])
      .where(side === 'from' ? 'fromCourierId' : 'toCourierId', '=', courierId)
      .orderBy('id', 'desc').limit(limit + 1).offset(offset).execute()
  }

  /** Whether the order was ever handed by or to the rider. */
  async linked(courierId: number, orderId: number, trx: Executor = this.db): Promise<boolean> {
    const row = await trx.selectFrom('order_transfers').select('id').where('orderId', '=', orderId)
      .where((eb) => eb.or([eb('fromCourierId', '=', courierId), eb('toCourierId', '=', courierId)]))
      .limit(1).executeTakeFirst()
    return row !== undefined
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    transfers: TransfersRepository
  }
}

export default fp(async (app) => {
  app.decorate('transfers', new TransfersRepository(app.db))
}, { name: 'transfers-repository' })
