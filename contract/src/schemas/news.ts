import { Type, type Static } from 'typebox'
import { PageQuery, RowId } from './common.ts'

export const UnreadCountQuery = Type.Object({
  tableName: Type.Optional(Type.String({ maxLength: 40 })),
}, { additionalProperties: false })
export type UnreadCountQuery = Static<typeof UnreadCountQuery>

/** A message of the rider, or a notice of the platform (which has no read state). */
export const NewsRecord = Type.Object({
  newsId: Type.Number(),
  newsClass: Type.String(),
  newsTitle: Type.String(),
  newsDesc: Type.String(),
  createTime: Type.String(),
  newsRead: Type.Boolean(),
})
export type NewsRecord = Static<typeof NewsRecord>

export const NewsPage = Type.Object({
  records: Type.Array(NewsRecord),
  total: Type.Number(),
  size: Type.Number(),
  current: Type.Number(),
  pages: Type.Number(),
})
export type NewsPage = Static<typeof NewsPage>

// the app sends its stored rider id; the server lists the token's rider whatever it says
export const MessagePageQuery = Type.Object({
  ...PageQuery,
  courierId: Type.Optional(Type.String({ maxLength: 20 })),
}, { additionalProperties: false })
export type MessagePageQuery = Static<typeof MessagePageQuery>

export const NoticePageQuery = Type.Object({ ...PageQuery }, { additionalProperties: false })
export type NoticePageQuery = Static<typeof NoticePageQuery>

export const NoticeDetailQuery = Type.Object({ newsId: RowId }, { additionalProperties: false })
export type NoticeDetailQuery = Static<typeof NoticeDetailQuery>

export const NoticeDetail = Type.Object({
  newsId: Type.Number(),
  newsTitle: Type.String(),
  newsClass: Type.String(),
  createTime: Type.String(),
  newsContent: Type.String(),
})
export type NoticeDetail = Static<typeof NoticeDetail>

// the app posts back every message as it received it; only `newsId` is read, the record's other fields are ignored
export const ReadMarkItem = Type.Object({
  newsId: RowId,
  newsClass: Type.Optional(Type.Unknown()),
  newsTitle: Type.Optional(Type.Unknown()),
  newsDesc: Type.Optional(Type.Unknown()),
  createTime: Type.Optional(Type.Unknown()),
  newsRead: Type.Optional(Type.Unknown()),
}, { additionalProperties: false })
export type ReadMarkItem = Static<typeof ReadMarkItem>
export const ReadMarkBody = Type.Array(ReadMarkItem, { maxItems: 200 })
