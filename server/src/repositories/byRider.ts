import type { Selectable } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Executor } from './transaction.ts'

/** The tables of what customers said about a rider's orders; each row names its order and its rider. */
export type AboutRider = 'ratings' | 'complaints'

export type AboutRow<T extends AboutRider, C extends keyof Selectable<Database[T]>> = Pick<Selectable<Database[T]>, C> & { orderNum: string }

/** A page of `table`'s rows about the rider, newest first, each with its order's number, and how many there are. */
export async function pageByRider<T extends AboutRider, C extends keyof Selectable<Database[T]> & string>(
  trx: Executor, table: T, columns: readonly C[], courierId: number, current: number, size: number,
): Promise<{ rows: AboutRow<T, C>[], total: number }> {
  const about = trx.dynamic.table(table as AboutRider).as('about')
  const rows = await trx.selectFrom(about).innerJoin('orders', 'orders.id', 'about.orderId')
    .select(columns.map((c) => trx.dynamic.ref(`about.${c}`)))
    .select('orders.orderNum')
    .where('about.courierId', '=', courierId)
    .orderBy('about.createdAt', 'desc').orderBy('about.id', 'desc')
    .limit(size).offset((current - 1) * size)
    .execute()
  const count = await trx.selectFrom(about).select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('about.courierId', '=', courierId).executeTakeFirstOrThrow()
  // the columns are picked by name at run time, so the builder cannot type them; `C` has checked the names
  return { rows: rows as AboutRow<T, C>[], total: Number(count.n) }
}
