// Paths and words of the rider's messages; the wire shapes are in ./schemas/news.ts.
export type { UnreadCountQuery } from './schemas/news.ts'

export const NewsPaths = {
  unreadCount: '/delivery/api/news/get/news/num',
} as const
