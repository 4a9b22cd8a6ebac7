/*
 * Lays out orders and what hangs on them: the steps taken, daily insurances, rider positions and
 * messages. The orders table is assembled in stages on one builder and reaches the database only
 * at its execute call, after which order_steps can reference it. Rows that reference a courier
 * react differently to that courier's removal: orders stay and lose the link, insurances and
 * messages go, while steps and positions carry a plain number and remain. The indexes are shaped
 * for particular lookups, so their column order matters.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../database.ts'
import { idColumn, TIME } from './helpers.ts'

/**
 * Suffixes of the address columns, joined to a side below: 'mailing' and 'City' give mailingCity.
 * Renaming an entry renames two columns.
 */
const ADDRESS = ['Province', 'City', 'Area', 'Address', 'Detail'] as const

export const orders = (dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    // Held in a variable because Kysely's builders are immutable: each addColumn returns a new
    // builder, and a result that is not assigned back loses its column. The nullable courierId
    // with 'set null' lets an order outlive its rider.
    let table = idColumn(db.schema.createTable('orders'), 'id', dialect)
      .addColumn('orderNum', 'text', (c) => c.notNull().unique())
      .addColumn('orderStatus', 'text', (c) => c.notNull())
      .addColumn('courierId', 'integer', (c) => c.references('couriers.courierId').onDelete('set null'))
      .addColumn('franId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('orderBatchNum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('orderCreateTime', TIME, (c) => c.notNull())
      .addColumn('acceptanceTime', TIME)
      .addColumn('orderEndTime', TIME)
      .addColumn('surplusPickTime', TIME)
      .addColumn('orderExpectTime', TIME)
      .addColumn('pickTime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wayName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wayConfigId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expert', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mailingName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mailingPhone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receiptName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('receiptPhone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contactPhone', 'text', (c) => c.notNull().defaultTo(''))
    // Both ends of the trip get the same columns: two sides with five address parts and two
    // coordinates each make 14 columns.
    for (const side of ['mailing', 'receipt']) {
      for (const part of ADDRESS) table = table.addColumn(`${side}${part}`, 'text', (c) => c.notNull().defaultTo(''))
      // Coordinates have no default, unlike the address texts, so an insert that omits one fails
      // instead of placing the order at 0, 0.
      table = table
        .addColumn(`${side}Lng`, 'double precision', (c) => c.notNull())
        .addColumn(`${side}Lat`, 'double precision', (c) => c.notNull())
    }
    // The database does not derive mailingBand from mailingLat; whoever writes the latitude must
    // write the matching band, or a lookup by band misses the order. A band is about 1.1 km from
    // south to north.
    await table
      // the 0.01° latitude band of the pickup point: the hall looks up only the bands near the rider
      .addColumn('mailingBand', 'integer', (c) => c.notNull())
      .addColumn('cargoName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cargoConfigId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cargoWeight', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('worthName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('worthConfigId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('vehicleName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('vehicleConfigId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('playerId', 'integer')
      .addColumn('orderRemarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('paymentType', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payWay', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expectFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('factFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('courierFen', 'integer')
      .addColumn('rewardFen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('orderDistanceDec', 'double precision', (c) => c.notNull().defaultTo(0))
      .execute()
    // Status and band are matched exactly, then the longitude narrows to a range inside each band.
    // The latitude comes last so that it can be checked from the index entry before the order
    // itself is read.
    await db.schema.createIndex('orders_near').on('orders').columns(['orderStatus', 'mailingBand', 'mailingLng', 'mailingLat']).execute()
    // Within one status the entries are already sorted by creation time, so reading them backwards
    // gives the newest first without a sort; id settles the order of equal times.
    await db.schema.createIndex('orders_newest').on('orders').columns(['orderStatus', 'orderCreateTime', 'id']).execute()
    // With courierId leading, this also finds the orders to unlink when a courier is deleted.
    await db.schema.createIndex('orders_courier').on('orders').columns(['courierId', 'orderStatus']).execute()

    // every step a rider takes on an order, with where and when
    await idColumn(db.schema.createTable('order_steps'), 'id', dialect)
      .addColumn('orderId', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('fromStatus', 'text', (c) => c.notNull())
      .addColumn('toStatus', 'text', (c) => c.notNull())
      .addColumn('lng', 'double precision')
      .addColumn('lat', 'double precision')
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('signMethod', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', TIME, (c) => c.notNull())
      .execute()
    // Returns an order's steps in the order of their ids without sorting, and serves the cascade
    // from orders.
    await db.schema.createIndex('order_steps_order').on('order_steps').columns(['orderId', 'id']).execute()

    // The key on courier and day allows one insurance per rider per day: a repeat on the same day
    // is rejected, the next day makes a new row.
    await db.schema.createTable('insurances')
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      // the day in China time, YYYY-MM-DD
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('insurances_pk', ['courierId', 'day'])
      .execute()

    // no foreign keys here: one report of a rider removed meanwhile must not fail a whole batch
    await db.schema.createTable('courier_positions')
      .addColumn('courierId', 'integer', (c) => c.primaryKey())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('at', TIME, (c) => c.notNull())
      // reports sent so far; a report's history slot is its number modulo the history size
      .addColumn('seq', 'integer', (c) => c.notNull())
      .execute()

    // A ring of reports per rider: the key on courier and slot bounds the rows by the history
    // size. With 100 slots, report 205 lands in slot 5, where report 105 was, so it has to replace
    // that row; a plain insert would break the key. seq tells which of the two a slot holds.
    await db.schema.createTable('position_history')
      .addColumn('courierId', 'integer', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('position_history_pk', ['courierId', 'slot'])
      .execute()

    await idColumn(db.schema.createTable('messages'), 'id', dialect)
      .addColumn('courierId', 'integer', (c) => c.notNull().references('couriers.courierId').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', TIME, (c) => c.notNull())
      .addColumn('readAt', TIME)
      .execute()
    // readAt stays null until the message is read, and both databases index nulls, so a rider's
    // unread messages sit together here.
    await db.schema.createIndex('messages_unread').on('messages').columns(['courierId', 'readAt']).execute()
  },
})
