import { Type, type Static } from 'typebox'

/** The renewed token, or the upload's stored picture address: a plain string body. */
export const TokenReply = Type.String()
export const UploadReply = Type.String()

export const AppUpdateQuery = Type.Object({
  system: Type.String({ maxLength: 40 }),
  version: Type.String({ maxLength: 40 }),
  role: Type.String({ maxLength: 40 }),
})
export type AppUpdateQuery = Static<typeof AppUpdateQuery>

/** The newest release the app may update to. */
export const AppRelease = Type.Object({
  system: Type.String(),
  version: Type.String(),
  text: Type.String(),
  url: Type.String(),
  type: Type.String(),
})
export type AppRelease = Static<typeof AppRelease>

/** A stored picture's name as the file address carries it. */
export const StoredFileParams = Type.Object({ name: Type.String({ maxLength: 64 }) })
export type StoredFileParams = Static<typeof StoredFileParams>

/** The development route planner's query: positions "lng,lat". */
export const DevRouteQuery = Type.Object({
  origin: Type.String({ maxLength: 60 }),
  destination: Type.String({ maxLength: 60 }),
})
export type DevRouteQuery = Static<typeof DevRouteQuery>

/** A driving route in the shape the public route service answers. */
export const PlannedRoute = Type.Object({
  paths: Type.Array(Type.Object({
    distance: Type.String(),
    steps: Type.Array(Type.Object({ distance: Type.String(), polyline: Type.String() })),
  })),
})
export type PlannedRoute = Static<typeof PlannedRoute>

export const RouteKey = Type.Object({ vxKey: Type.String() })
export type RouteKey = Static<typeof RouteKey>

export const SmsOutboxQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 20 })) })
export type SmsOutboxQuery = Static<typeof SmsOutboxQuery>

export const SmsMessage = Type.Object({ phone: Type.String(), text: Type.String(), sentAt: Type.Number() })
export type SmsMessage = Static<typeof SmsMessage>
