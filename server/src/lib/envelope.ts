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

/** A body already written as JSON text, for an answer that is sent as it is. */
export class JsonBody {
  constructor(readonly text: string) {}
}

/** The text of `ok(body)` for a body already written as JSON text. */
export function okText(body: JsonBody, message = '操作成功'): string {
  return `{"status":200,"body":${body.text},"message":${JSON.stringify(message)}}`
}
