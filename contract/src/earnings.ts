// Paths of the rider's earnings at a glance; the wire shapes are in ./schemas/earnings.ts.
export type { EarningsDay } from './schemas/earnings.ts'

export const EarningsPaths = {
  /** the last days' income, oldest first, one entry a day */
  days: '/delivery/api/wallet/get/earnings/days',
} as const

/** How many China-time days the bill's chart shows, today included. */
export const EARNINGS_DAYS = 14
