import { Type, type Static } from 'typebox'
import { RowId } from './common.ts'

export const ProofQuery = Type.Object({ orderId: RowId }, { additionalProperties: false })
export type ProofQuery = Static<typeof ProofQuery>

/** One proof photo of an order, with when and where the step that used it was taken. */
export const ProofPhoto = Type.Object({
  /** the step's action word: 确认取件, 确认收货, 异常上报 */
  action: Type.String(),
  photo: Type.String(),
  /** China time, "YYYY-MM-DD HH:mm:ss" */
  time: Type.String(),
  lng: Type.Union([Type.Number(), Type.Null()]),
  lat: Type.Union([Type.Number(), Type.Null()]),
})
export type ProofPhoto = Static<typeof ProofPhoto>
