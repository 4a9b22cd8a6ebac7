/** A refusal the rider sees: answered as a 400 envelope with this message. */
export class Refusal extends Error {
  constructor(message: string, readonly body: unknown = null, readonly status = 400) {
    super(message)
    this.name = 'Refusal'
  }
}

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

export function refuse<T = null>(message: string, body: T = null as T) {
  return { status: 400, body, message }
}
