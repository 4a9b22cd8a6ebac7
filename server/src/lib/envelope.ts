/**
 * A refusal the rider sees: answered as a 400 envelope with this message. It carries no stack: a
 * refusal is an answer, not a fault, and a busy hall refuses most grabs, each thrown and caught.
 */
export class Refusal extends Error {
  constructor(message: string, readonly body: unknown = null, readonly status = 400) {
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
  }
}
Refusal.prototype.name = 'Refusal'

export function ok<T>(body: T, message = '操作成功') {
  return { status: 200, body, message }
}
