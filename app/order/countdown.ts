const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const OVERDUE = '已超时'

/** The time left as the detail screen shows it: "0天1小时5分9秒", or "已超时" once past. */
export function countdownText(leftMs: number): string {
  if (!(leftMs >= 0)) return OVERDUE
  const days = Math.floor(leftMs / DAY)
  const hours = Math.floor(leftMs / HOUR) % 24
  const minutes = Math.floor(leftMs / MINUTE) % 60
  const seconds = Math.floor(leftMs / SECOND) % 60
  return `${days}天${hours}小时${minutes}分${seconds}秒`
}

const WIRE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A deadline as the server writes it ("YYYY-MM-DD HH:mm:ss", China time) in epoch ms; NaN when
 * it is empty or unreadable. China time is meant whatever zone the phone is set to.
 */
export function deadlineOf(text: string | null | undefined): number {
  const m = WIRE_TIME.exec((text ?? '').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h) - 8, Number(mi), Number(s))
}
