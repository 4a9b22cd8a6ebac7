import fp from 'fastify-plugin'
import type { Selectable } from 'kysely'
import { NoticeCategory } from '@kestrun/contract'
import type { Db } from '../db/database.ts'
import type { MessageTable } from '../db/schema.ts'
import { affected, type Executor } from './transaction.ts'

export type MessageRow = Selectable<MessageTable>

export interface NewMessage {
  courierId: number
  title: string
  content: string
  category?: string
  /** pushed to the rider's open connections by a listening server */
  push: boolean
}

/** The rider's messages: queries only, no rules. */
export class MessagesRepository {
  constructor(private db: Db) {}

  /** The hall's badge: messages neither seen in the list nor read. */
  async unreadCount(courierId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId)
      .where('seenAt', 'is', null)
      .where('readAt', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async add(message: NewMessage, now: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto('messages').values({
      courierId: message.courierId,
      title: message.title,
      content: message.content,
      category: message.category ?? NoticeCategory.system,
      createdAt: now,
      readAt: null,
      push: message.push ? 'pending' : '',
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Newest first, one more than asked so the caller can tell whether more follow. */
  async page(courierId: number, offset: number, limit: number, trx: Executor = this.db): Promise<MessageRow[]> {
    return trx.selectFrom('messages').selectAll()
      .where('courierId', '=', courierId)
      .orderBy('id', 'desc')
      .limit(limit).offset(offset)
      .execute()
  }

  async count(courierId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx.selectFrom('messages').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('courierId', '=', courierId).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Marks read only the rider's own messages among `ids`. */
  async markRead(courierId: number, ids: number[], now: number, trx: Executor = this.db): Promise<number> {
    if (ids.length === 0) return 0
    const result = await trx.updateTable('messages').set({ readAt: now })
      .where('courierId', '=', courierId).where('id', 'in', ids).where('readAt', 'is', null)
      .executeTakeFirst()
    return affected(result)
  }

  async markSeen(courierId: number, now: number, trx: Executor = this.db): Promise<number> {
    const result = await trx.updateTable('messages').set({ seenAt: now })
      .where('courierId', '=', courierId).where('seenAt', 'is', null)
      .executeTakeFirst()
    return affected(result)
  }

  /** Messages waiting to be pushed, oldest first. */
  async pendingPushes(limit: number, trx: Executor = this.db) {
    return trx.selectFrom('messages').select(['id', 'courierId', 'content'])
      .where('push', '=', 'pending').orderBy('id').limit(limit).execute()
  }

  /** Claims pending pushes; only the ids this call moved are returned, so two servers never push one at once. */
  async claimPushes(ids: number[], at: number, trx: Executor = this.db): Promise<number[]> {
    if (ids.length === 0) return []
    const rows = await trx.updateTable('messages').set({ push: 'sending', pushClaimedAt: at })
      .where('id', 'in', ids).where('push', '=', 'pending')
      .returning('id').execute()
    return rows.map((r) => r.id)
  }

  /** Ends claimed pushes: 'sent' once the broker confirmed them, back to 'pending' when it did not. */
  async endPushes(ids: number[], confirmed: boolean, trx: Executor = this.db): Promise<void> {
    if (ids.length === 0) return
    await trx.updateTable('messages').set({ push: confirmed ? 'sent' : 'pending' }).where('id', 'in', ids).where('push', '=', 'sending').execute()
  }

  /** Gives pushes claimed before `cutoff` and never confirmed (their process ended) back to be pushed. */
  async reopenPushes(cutoff: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('messages').set({ push: 'pending' }).where('push', '=', 'sending').where('pushClaimedAt', '<', cutoff).execute()
  }

  /** The riders' pushes claimed since `since`, confirmed or not yet, oldest first. */
  async pushedSince(courierIds: number[], since: number, limit: number, trx: Executor = this.db) {
    if (courierIds.length === 0) return []
    return trx.selectFrom('messages').select(['id', 'courierId', 'content'])
      .where('courierId', 'in', courierIds).where('push', 'in', ['sending', 'sent']).where('pushClaimedAt', '>=', since)
      .orderBy('id').limit(limit).execute()
  }

  /** What the notice service needs to know of a recipient. */
  async recipient(courierId: number, trx: Executor = this.db) {
    return trx.selectFrom('couriers').select(['courierId', 'courierStatus', 'jobStatus'])
      .where('courierId', '=', courierId).executeTakeFirst()
  }

  /** Riders whose latest position lies in the box (through the position index). */
  async ridersInBox(box: { latMin: number, latMax: number, lngMin: number, lngMax: number }, trx: Executor = this.db) {
    return trx.selectFrom('courier_positions')
      .innerJoin('couriers', 'couriers.courierId', 'courier_positions.courierId')
      .select(['courier_positions.courierId', 'lng', 'lat', 'couriers.courierStatus', 'couriers.jobStatus'])
      .where('lat', '>=', box.latMin).where('lat', '<=', box.latMax)
      .where('lng', '>=', box.lngMin).where('lng', '<=', box.lngMax)
      .execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    messages: MessagesRepository
  }
}

export default fp(async (app) => {
  app.decorate('messages', new MessagesRepository(app.db))
}, { name: 'messages-repository' })
