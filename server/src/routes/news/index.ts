/*
 * Serves two kinds of news in one record shape: messages that belong to a courier and notices that
 * are the same for everybody. Message calls carry the courier's id and keep a read state; notice
 * calls carry neither. Both lists fetch one page of rows, rename the columns for the app and then
 * add the total from a separate count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { NewsPaths, NewsRefusals } from '@kestrun/contract'
import {
  EnvelopeOf, MessagePageQuery, NewsPage, NoticeDetail, NoticeDetailQuery, NoticePageQuery, ReadMarkBody, UnreadCountQuery,
} from '@kestrun/contract/schemas'
import { ok, Refusal } from '../../lib/envelope.ts'
import { chinaTime } from '../../lib/time.ts'

/**
 * Pages are rounded up, so 45 records at size 20 make 3 pages, and a total of 0 makes 0 pages.
 * size must not be 0, as it is the divisor.
 */
function pageOf<T>(records: T[], total: number, current: number, size: number) {
  return { records, total, size, current, pages: Math.ceil(total / size) }
}

const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(NewsPaths.unreadCount, {
    schema: { querystring: UnreadCountQuery, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await app.messages.unreadCount(request.courierId)))

  app.get(NewsPaths.messages, {
    schema: { querystring: MessagePageQuery, response: { 200: EnvelopeOf(NewsPage) } },
  }, async (request) => {
    const { current, size } = request.query
    // Pages count from 1 while the store takes an offset: page 3 at size 20 skips 40 rows.
    const rows = await app.messages.page(request.courierId, (current - 1) * size, size)
    const records = rows.map((m) => ({
      newsId: m.id, newsClass: m.category, newsTitle: m.title, newsDesc: m.content,
      createTime: chinaTime(m.createdAt), newsRead: m.readAt !== null,
    }))
    // The count is a second query after the rows, so a message that arrives between the two can be
    // in the total and not on the page.
    return ok(pageOf(records, await app.messages.count(request.courierId), current, size))
  })

  // A GET that writes: it marks this courier's messages as seen at the server's time and answers
  // with the number the store returns.
  app.get(NewsPaths.seen, {
    schema: { querystring: UnreadCountQuery, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await app.messages.markSeen(request.courierId, Date.now())))

  // Ids sent twice are merged before the update, so 5, 5, 8 reaches the store as 5, 8. The
  // courier's id goes along with them, to tie the marking to the caller.
  app.post(NewsPaths.read, {
    schema: { body: ReadMarkBody, response: { 200: EnvelopeOf(Type.Number()) } },
  }, async (request) => ok(await app.messages.markRead(request.courierId, [...new Set(request.body.map((m) => m.newsId))], Date.now())))

  app.get(NewsPaths.notices, {
    schema: { querystring: NoticePageQuery, response: { 200: EnvelopeOf(NewsPage) } },
  }, async (request) => {
    const { current, size } = request.query
    const rows = await app.notices.page((current - 1) * size, size)
    // Notices have no read state for each rider, so newsRead is fixed at false to fill the shared
    // record shape. The list carries the summary; the full content comes with the single notice.
    const records = rows.map((n) => ({
      newsId: n.id, newsClass: n.category, newsTitle: n.title, newsDesc: n.summary, createTime: chinaTime(n.createdAt), newsRead: false,
    }))
    return ok(pageOf(records, await app.notices.count(), current, size))
  })

  app.get(NewsPaths.notice, {
    schema: { querystring: NoticeDetailQuery, response: { 200: EnvelopeOf(NoticeDetail) } },
  }, async (request) => {
    const n = await app.notices.one(request.query.newsId)
    if (!n) throw new Refusal(NewsRefusals.notFound)
    return ok({ newsId: n.id, newsTitle: n.title, newsClass: n.category, createTime: chinaTime(n.createdAt), newsContent: n.content })
  })
}

export default newsRoutes
