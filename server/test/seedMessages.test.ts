/*
 * Fills the database with thousands of riders and checks that seeding gives each of them exactly
 * three messages, although the values exceed what one statement may bind.
 */
import { expect, it } from 'vitest'
import { build } from './helper.ts'
import { seedDemoMessages } from '../src/db/seed/notices.ts'

it('seeds the demo messages for more riders than one INSERT can carry', async () => {
  const server = await build()
  // 4000 riders × 3 messages × 6 values make 72,000 values.
  const db = server.app.db
  // three messages of six values each per rider: past both SQLite's and PostgreSQL's limit on one statement's values
  const riders = 4000
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < riders; i += 1000) {
      await trx.insertInto('couriers')
        .values(Array.from({ length: 1000 }, (_, k) => ({ courierPhone: `1770${String(i + k).padStart(7, '0')}`, createdAt: 0 }))).execute()
    }
  })
  // Clears earlier messages, so the counts below come from this seeding alone.
  await db.deleteFrom('messages').execute()
  // Counts the whole table, since riders may exist besides the 4000 inserted above.
  const all = Number((await db.selectFrom('couriers').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)

  await db.transaction().execute((trx) => seedDemoMessages(trx))

  const perRider = await db.selectFrom('messages').select(['courierId', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('courierId').execute()
  expect(perRider).toHaveLength(all)
  expect(perRider.every((r) => Number(r.n) === 3)).toBe(true)
})
