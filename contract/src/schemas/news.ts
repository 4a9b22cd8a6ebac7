import { Type, type Static } from 'typebox'

export const UnreadCountQuery = Type.Object({
  tableName: Type.Optional(Type.String({ maxLength: 40 })),
}, { additionalProperties: false })
export type UnreadCountQuery = Static<typeof UnreadCountQuery>
