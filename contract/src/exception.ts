// Paths and words of exception reports; the wire shapes are in ./schemas/exception.ts.
export type { ExceptionReport } from './schemas/exception.ts'

export const ExceptionPaths = {
  save: '/delivery/api/order/exception/save',
} as const

/** The configuration list of the exception types. */
export const EXCEPTION_TYPES = 'order_exception'
