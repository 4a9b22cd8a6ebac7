/** Every reply of the platform server is this object. */
export interface Envelope<T = unknown> {
  status: number | string
  body: T
  message: string
}

export const Status = {
  ok: 200,
  refused: 400,
  renew: 410,
  renewAlt: 411,
  expired: 412,
} as const

/** A few callers compare the status as text; both spellings mean the same. */
export function isOk(envelope: Pick<Envelope, 'status'> | null | undefined): boolean {
  return envelope != null && Number(envelope.status) === 200
}

/** A paged list as the server returns it in `body`. */
export interface Page<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}
