import { Type, type Static } from 'typebox'
import { Ignored, RowId } from './common.ts'
import { ORDER_FIELDS } from './order.ts'

const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

// the app posts its whole order record; only the key, the amount and the scanned code are read from it
export const CodePayBody = Type.Object({
  ...Ignored(ORDER_FIELDS),
  id: Type.Optional(RowId),
  orderId: Type.Optional(RowId),
  orderFactPrice: Type.Optional(Amount),
  /** the customer's payment code as scanned */
  payWay: Type.Optional(Type.String({ maxLength: 64 })),
}, { additionalProperties: false })
export type CodePayBody = Static<typeof CodePayBody>

/** The rider pays on the customer's behalf: the order and the amount in yuan. */
export const BehalfQuery = Type.Object({ orderId: RowId, price: Type.String({ maxLength: 20 }) })
export type BehalfQuery = Static<typeof BehalfQuery>
