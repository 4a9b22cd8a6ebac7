import { Type, type Static } from 'typebox'
import { HallCard } from './order.ts'
import { RowId } from './common.ts'

/** The rider's open offer: the order as the hall's card shows it and the seconds left to take it. */
export const OfferRecord = Type.Object({
  orderId: Type.Number(),
  secondsLeft: Type.Number(),
  card: HallCard,
}, { additionalProperties: false })
export type OfferRecord = Static<typeof OfferRecord>

export const OfferQuery = Type.Object({ orderId: RowId })
export type OfferQuery = Static<typeof OfferQuery>
