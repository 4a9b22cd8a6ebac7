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

export function refuse<T = null>(message: string, body: T = null as T) {
  return { status: 400, body, message }
}
