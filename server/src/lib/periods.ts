import { chinaDayStart } from './time.ts'

const CHINA = 8 * 3600 * 1000
const DAY = 24 * 3600 * 1000

export interface Period { start: number, end: number }

/** The China-time day of `ms`, as [start, end). */
export function chinaToday(ms: number): Period {
  const start = chinaDayStart(ms)
  return { start, end: start + DAY }
}

/** The China-time week of `ms`, from Monday 00:00. */
export function chinaWeek(ms: number): Period {
  const mondayFirst = (new Date(ms + CHINA).getUTCDay() + 6) % 7
  const start = chinaDayStart(ms) - mondayFirst * DAY
  return { start, end: start + 7 * DAY }
}

/** The China-time month of `ms`, from the 1st 00:00. */
export function chinaMonth(ms: number): Period {
  const local = new Date(ms + CHINA)
  const y = local.getUTCFullYear()
  const m = local.getUTCMonth()
  return { start: Date.UTC(y, m, 1) - CHINA, end: Date.UTC(y, m + 1, 1) - CHINA }
}
