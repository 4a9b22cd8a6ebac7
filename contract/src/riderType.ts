// Paths and words of the rider type switch; the wire shapes are in ./schemas/riderType.ts.
export type { TypeInfo, TypeChangeRequest, TypeChangeReply } from './schemas/riderType.ts'

export const RiderTypePaths = {
  info: '/delivery/api/type/service/courier/gettypeinfo',
  change: '/delivery/api/type/settypeexamine',
} as const

/** The rider types in their fixed order; a type's position is the index the type information is asked by. */
export const RIDER_TYPES = ['全职', '兼职', '营销'] as const
export const FULL_TIME = '全职'
