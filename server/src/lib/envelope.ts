import { Type, type TSchema } from 'typebox'

/** A refusal the rider sees: answered as a 400 envelope with this message. */
export class Refusal extends Error {
  constructor(message: string, readonly body: unknown = null, readonly status = 400) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A row's key as a request names it: the databases keep keys in 32 bits. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

export function ok<T>(body: T, message = '操作成功') {
  return { status: 200, body, message }
}

export function refuse<T = null>(message: string, body: T = null as T) {
  return { status: 400, body, message }
}

/** Response schema of an envelope; the body schema also strips fields a rider must not see. */
export function envelopeOf<T extends TSchema>(body: T) {
  return Type.Object({
    status: Type.Number(),
    body: Type.Union([body, Type.Null()]),
    message: Type.String(),
  })
}

export const AnyEnvelope = Type.Object({
  status: Type.Number(),
  body: Type.Unknown(),
  message: Type.String(),
})
