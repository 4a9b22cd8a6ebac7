import { COURIER_NEWS_TABLE, NewsPaths, isOk, type Envelope, type NewsPage, type NewsRecord, type NoticeDetail } from '@kestrun/contract'
import { client, directRequest, store } from '@/net'

/** How many of the rider's messages are unread; null when the server does not say. */
export async function unreadCount(tableName = COURIER_NEWS_TABLE): Promise<number | null> {
  const reply = await client.get<number>(NewsPaths.unreadCount, { params: { tableName } })
  return isOk(reply) ? Number(reply.body) || 0 : null
}

// the lists read `body.records` whatever the status; a reply without them (410, 412: null body) is no page
function recordsOf(data: Envelope<NewsPage> | null | undefined): NewsRecord[] | null {
  const records = data?.body?.records
  return Array.isArray(records) ? records : null
}

/** One page of the rider's messages, newest first (a direct request). */
export async function messagePage(current: number, size: number): Promise<NewsRecord[] | null> {
  const reply = await directRequest<NewsPage>({
    path: NewsPaths.messages, params: { courierId: String(store.get('USERID') ?? ''), size, current },
  })
  return recordsOf(reply.data)
}

/** Clears the hall badge's "new" mark; the reply is not used. */
export async function markSeen(): Promise<void> {
  await client.get(NewsPaths.seen, { params: { tableName: COURIER_NEWS_TABLE } })
}

/** Marks the listed messages read, each posted back as it was received. */
export function markRead(messages: readonly NewsRecord[]): Promise<Envelope<number>> {
  return client.post<number>(NewsPaths.read, messages)
}

/** One page of the platform's notices (a direct request). */
export async function noticePage(current: number, size: number): Promise<NewsRecord[] | null> {
  const reply = await directRequest<NewsPage>({ path: NewsPaths.notices, params: { size, current } })
  return recordsOf(reply.data)
}

/** One notice in full; null unless the server answers 200. */
export async function noticeDetail(newsId: number): Promise<NoticeDetail | null> {
  try {
    const reply = await client.get<NoticeDetail>(NewsPaths.notice, { params: { newsId } })
    return isOk(reply) && reply.body ? reply.body : null
  } catch {
    return null
  }
}
