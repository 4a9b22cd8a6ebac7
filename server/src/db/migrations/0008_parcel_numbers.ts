import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.ts'

/** A tracking number names one parcel: two records written at once can no longer share one. */
export const parcelNumbers = (_dialect: DialectName) => ({
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('logistics_num').execute()
    // a record not yet given its number is not a number in use
    await db.schema.createIndex('logistics_num_unique').on('logistics').column('logisticsNum').unique()
      .where(sql.ref('logisticsNum'), '<>', '').execute()
  },
})
