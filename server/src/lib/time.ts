// China keeps one offset all year, so the wire's local times need no time-zone data.
const CHINA = 8 * 3600 * 1000
export const CHINA_OFFSET_MS = CHINA

/** "YYYY-MM-DD HH:mm:ss" in China time; "" for no time. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms == null) return ''
  return new Date(ms + CHINA).toISOString().slice(0, 19).replace('T', ' ')
}

/** The China-time day, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA).toISOString().slice(0, 10)
}

/** When the China-time day of `ms` began. */
export function chinaDayStart(ms: number): number {
  return ms - ((ms + CHINA) % (24 * 3600 * 1000))
}
