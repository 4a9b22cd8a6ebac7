// Paths and words of the rider's messages and the platform's notices; the wire shapes are in ./schemas/news.ts.
export type { UnreadCountQuery, NewsRecord, NewsPage, NoticeDetail, MessagePageQuery, NoticePageQuery, NoticeDetailQuery, ReadMarkItem } from './schemas/news.ts'

export const NewsPaths = {
  unreadCount: '/delivery/api/news/get/news/num',
  /** the rider's messages, newest first (a direct request) */
  messages: '/delivery/api/news/getCourierId',
  /** clears the badge's "new" mark of every message */
  seen: '/delivery/api/news/update/news/true',
  read: '/delivery/api/news/update/isRead',
  /** platform-wide notices (a direct request) */
  notices: '/delivery/api/news/getNews',
  notice: '/delivery/api/news/seeNew',
} as const

/** The `tableName` with which the hall and the message list name the riders' messages. */
export const COURIER_NEWS_TABLE = 't_courier'

/** The most messages one read mark may name. */
export const READ_MARK_LIMIT = 200

export const NewsRefusals = {
  notFound: '公告不存在',
} as const
