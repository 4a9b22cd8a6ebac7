import { sql, type Kysely } from 'kysely'
import { TIME } from './helpers.ts'

/**
 * A push is 'sending' from its claim until the broker confirms it ('sent'); the claim's time lets a
 * push whose process died be claimed again, and a process whose broker link was lost hand its
 * riders what was pushed meanwhile.
 */
export const noticeReceipts = () => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('messages').addColumn('pushClaimedAt', TIME).execute()
    await db.schema.createIndex('messages_push_sending').on('messages').columns(['push', 'pushClaimedAt'])
      .where(sql.ref('push'), '=', 'sending').execute()
    await db.schema.createIndex('messages_pushed').on('messages').columns(['courierId', 'pushClaimedAt']).execute()
  },
})
