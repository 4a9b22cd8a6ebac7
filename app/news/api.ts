import { NewsPaths, isOk } from '@kestrun/contract'
import { client } from '@/net'

/** How many of the rider's messages are unread; null when the server does not say. */
export async function unreadCount(tableName = 't_courier'): Promise<number | null> {
  const reply = await client.get<number>(NewsPaths.unreadCount, { params: { tableName } })
  return isOk(reply) ? Number(reply.body) || 0 : null
}
